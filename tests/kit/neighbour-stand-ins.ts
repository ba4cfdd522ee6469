/**
 * The getters of a factory's neighbours over a record of stand-ins: each getter reads the record when it is
 * called, as a publisher's getter reads the page, so a test may add, swap or delete a stand-in later.
 */
export function gettersOver<Getters>(standIns: Record<string, unknown>): Getters {
  return new Proxy({}, { get: (_target, name: string) => () => standIns[name] }) as Getters;
}
