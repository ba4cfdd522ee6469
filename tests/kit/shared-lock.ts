/** One lock for several tabs, granted only when free, as the page's lock manager does with `ifAvailable`. */
export function sharedLock(): LockManager {
  let held = false;
  return {
    async request(_name: string, _options: unknown, work: (lock: Lock | null) => Promise<void>) {
      if (held) return work(null);
      held = true;
      try {
        return await work({} as Lock);
      } finally {
        held = false;
      }
    },
  } as unknown as LockManager;
}
