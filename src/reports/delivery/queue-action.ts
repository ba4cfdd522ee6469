/**
 * Queues a report action in the report outbox. The outbox keeps one row per idempotency key and hands back
 * the row it already has; when that row failed, queuing the action again re-arms it for a new attempt, so that
 * a repeated tap is never reported as queued while nothing will be sent.
 */
import type { OutboxIdentity } from '../../context/delivery/sync-queue-module.ts';

export const NOT_REARMED = 'Åtgärden kunde inte skickas på nytt. Försök igen via leveranslistan.';

export interface ReportOutbox {
  enqueue(
    type: string,
    payload: Record<string, unknown>,
    options: { url?: string; idempotencyKey?: string; identityKey?: string },
  ): Promise<{ id: string; status: string }>;
  retryItem(id: string): Promise<boolean>;
  flush(): Promise<void>;
  identity?(): Promise<OutboxIdentity>;
}

/** Queues (or re-arms) the action and starts a send run without waiting for it. */
export async function queueAction(
  outbox: ReportOutbox,
  type: string,
  payload: Record<string, unknown>,
  options: { url: string; idempotencyKey: string; identityKey: string },
): Promise<void> {
  const row = await outbox.enqueue(type, payload, options);
  if (row.status === 'failed' && !(await outbox.retryItem(row.id))) throw new Error(NOT_REARMED);
  void outbox.flush();
}
