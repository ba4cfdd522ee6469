/**
 * The key that the page works with: that of `App` once it exists, else the shell's. Read at each
 * use, so a changed key is seen at once.
 */

interface CredentialHolders {
  App?: { apiKey?: string | null };
  QuillmarMobile?: { apiKey: string | null };
}

export function currentApiKey(win: CredentialHolders): string {
  return (win.App ? win.App.apiKey : win.QuillmarMobile?.apiKey) || '';
}
