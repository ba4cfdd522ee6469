/*
 * Checks how queueing a report action treats the status of the row that enqueue returns, using a
 * mocked outbox. A failed row has to be re-armed through retryItem before anything is flushed; the
 * other statuses go straight to the flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_REARMED, queueAction } from './queue-action.ts';

function outbox(status: string, rearmed = true) {
  return {
    enqueue: vi.fn(async () => ({ id: 'owner:observation_ack:r1', status })),
    retryItem: vi.fn(async () => rearmed),
    flush: vi.fn(async () => undefined),
  };
}
const options = { url: 'u', idempotencyKey: 'observation_ack:r1', identityKey: 'k' };

describe('queueing a report action', () => {
  it.each(['pending', 'syncing', 'synced'])('leaves a %s row as it is and sends', async (status) => {
    const queue = outbox(status);
    await queueAction(queue, 'observation_ack', { id: 'r1' }, options);
    expect(queue.retryItem).not.toHaveBeenCalled();
    expect(queue.flush).toHaveBeenCalled();
  });

  it('re-arms a failed row, and fails when it cannot', async () => {
    const queue = outbox('failed');
    await queueAction(queue, 'observation_ack', { id: 'r1' }, options);
    expect(queue.retryItem).toHaveBeenCalledWith('owner:observation_ack:r1');
    const stuck = outbox('failed', false);
    // When retryItem answers false, the call must reject and skip the flush, so the caller learns
    // that the action was not sent.
    await expect(queueAction(stuck, 'observation_ack', { id: 'r1' }, options)).rejects.toThrow(NOT_REARMED);
    expect(stuck.flush).not.toHaveBeenCalled();
  });
});
