/** What the page says about overlay changes that wait for the server. */
import type { SyncStatus } from './overlay-sync.ts';

export const PENDING_STORAGE_NAME = 'overlay_pending_v1';

export function pendingNotice(status: SyncStatus): string {
  if (status.pending === 0) return '';
  const what = status.pending === 1 ? '1 kartändring' : `${status.pending} kartändringar`;
  return `${what} väntar på att servern tar emot ${status.pending === 1 ? 'den' : 'dem'}`;
}
