/** The server sync members of the published overlay store. */
import type { SyncStatus } from './sync/overlay-sync.ts';

export type { SyncStatus };

export interface OverlaySyncMembers {
  /** Sets the server base (null: no sync; "": the page's origin) and the key; reopens the stream, restarts the poll. */
  initSync(apiBase?: string | null, apiKey?: string | null): void;
  /** True when the server's overlay was merged; never fails. */
  pullFromServer(): Promise<boolean>;
  /** Guarded: answers null while read-only. Fails with the text to show when the server did not confirm. */
  setDeletionLock(kind: 'layer' | 'group' | string, id: string, locked: boolean): Promise<boolean> | null;
  /** Local changes that wait to be confirmed, and whether a write is under way. */
  readonly syncStatus: SyncStatus;
}
