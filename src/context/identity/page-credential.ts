/**
 * The key that the page works with: that of `App` once the main application script has set it, else the
 * shell's (an earlier module may make `App` without a key). Read at each use, so a changed key is seen at once.
 */

interface CredentialHolders {
  App?: { apiKey?: string | null };
  QuillmarMobile?: { apiKey: string | null };
}

export function currentApiKey(win: CredentialHolders): string {
  return (win.App?.apiKey !== undefined ? win.App.apiKey : win.QuillmarMobile?.apiKey) || '';
}
