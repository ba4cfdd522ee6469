/**
 * Changing the key after start-up. A new key is checked with the instance first, as the native store will
 * check it: a key that is refused, or that cannot be checked, leaves everything as it was. Only an accepted
 * key ends the old key's work (awaited, so that no report in flight goes out after the change) before it is
 * stored; the modules start again for the new key once `App` announces it. An empty key removes the stored
 * one and reloads the app.
 */

export interface KeyChangeDeps {
  /** Resolves when the instance accepts the key; rejects with the text for the user otherwise. */
  checkKey(key: string): Promise<void>;
  /** Ends the work bound to the current key, waiting for the native delivery to drain. */
  stopKeyBoundWork(): Promise<void>;
  saveCredential(options: { token: string }): Promise<void>;
  /** The shell's key once it is stored: the value, or null for a removal. */
  setKey(key: string | null): void;
  reload(): void;
}

export function createKeyChange(deps: KeyChangeDeps): (value: string) => Promise<void> {
  return async (value) => {
    if (value) await deps.checkKey(value);
    await deps.stopKeyBoundWork();
    await deps.saveCredential({ token: value });
    deps.setKey(value || null);
    if (!value) deps.reload();
  };
}
