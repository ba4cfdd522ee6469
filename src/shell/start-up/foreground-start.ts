/** Start-up waits until the app is in the foreground. */

export interface AppLifecycle {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export async function waitForForeground(app: AppLifecycle): Promise<void> {
  if ((await app.getState()).isActive) return;
  let resolveActive: () => void = () => {};
  const active = new Promise<void>((resolve) => {
    resolveActive = resolve;
  });
  const handle = await app.addListener('appStateChange', (state) => {
    if (state.isActive) resolveActive();
  });
  try {
    // An activation between the first read and the listener counts.
    if ((await app.getState()).isActive) resolveActive();
    await active;
  } finally {
    await handle.remove().catch(() => {});
  }
}
