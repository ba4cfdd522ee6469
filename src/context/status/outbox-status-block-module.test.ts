// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxStats } from '../delivery/report-outbox.ts';
import { createOutboxStatusBlock } from './outbox-status-block-module.ts';

const EMPTY: OutboxStats = { total: 0, pending: 0, syncing: 0, synced: 0, failed: 0, quarantined: 0 };

/**
 * Shared by the stubs and the tests and reset before each one; online is read through a function
 * at every draw, so a test can change it after start.
 */
let online: boolean;
let events: EventTarget;
/**
 * Null until the block subscribes; calling it plays a change of the queue.
 */
let listener: ((stats: OutboxStats) => void) | null;
let calls: string[];
let retryFails: boolean;

function start(stats: OutboxStats): void {
  const queue = {
    getStats: () => stats,
    onChange: (next: (stats: OutboxStats) => void) => {
      listener = next;
    },
    // Records the call before it throws, so a failing retry still shows in the order of calls.
    retryFailed: async () => {
      calls.push('retry');
      if (retryFails) throw new Error('Lokal lagring misslyckades.');
    },
    flush: async () => void calls.push('flush'),
  };
  createOutboxStatusBlock(
    {
      syncQueue: () => queue as unknown as Window['SyncQueue'],
      observation: () =>
        ({ storageError: (text: string) => calls.push(`error ${text}`) }) as unknown as Window['Observation'],
    },
    { document, events: events as unknown as Pick<Window, 'addEventListener'>, online: () => online },
  ).start();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  // New elements and a new event target leave the listeners of the previous test behind; otherwise
  // one event would reach several blocks.
  document.body.innerHTML = `<div id="pwa-status"></div><div id="pwa-sync-badge"></div>
    <div id="pwa-install-banner" hidden><button id="pwa-install-accept"></button>
    <button id="pwa-install-dismiss"></button></div>`;
  online = true;
  events = new EventTarget();
  listener = null;
  calls = [];
  retryFails = false;
});

describe('the outbox status block', () => {
  it('follows the connection in its status line', () => {
    start(EMPTY);
    expect(byId('pwa-status').textContent).toBe('● Online');
    online = false;
    // Changing online alone redraws nothing; the event makes the block ask again.
    events.dispatchEvent(new Event('offline'));
    expect([byId('pwa-status').textContent, byId('pwa-status').className]).toEqual(['● Offline', 'offline']);
  });

  it.each<[string, Partial<OutboxStats>, string | null, string]>([
    ['nothing waits', {}, null, ''],
    ['rows wait', { pending: 3, failed: 1 }, 'has-pending', '⏳ 3 väntar'],
    ['rows failed', { failed: 2 }, 'has-failed', '❌ 2 misslyckade'],
    [
      'only rows without an owner are left',
      { quarantined: 4 },
      'has-failed',
      '4 äldre rapportåtgärder kräver kontroll',
    ],
  ])('shows the badge when %s', (_, stats, className, text) => {
    start(EMPTY);
    // Goes through the subscription, not the first draw; with 3 pending and 1 failed the pending
    // text wins, and the failed row does not show.
    listener?.({ ...EMPTY, ...stats });
    const badge = byId('pwa-sync-badge');
    expect([badge.hidden, badge.textContent]).toEqual([className === null, text]);
    if (className) expect(badge.classList.contains(className)).toBe(true);
  });

  it('retries the failed rows and sends on a tap, and names a retry that could not be stored', async () => {
    retryFails = true;
    start({ ...EMPTY, failed: 1 });
    byId('pwa-sync-badge').click();
    // The click handler calls flush without waiting for the retry, whose rejection is handled in a
    // later microtask, so the error comes last.
    await vi.waitFor(() => expect(calls).toEqual(['retry', 'flush', 'error Lokal lagring misslyckades.']));
  });

  it('shows the install offer when the page gets one and hides it when it is turned down', () => {
    start(EMPTY);
    // Must be cancelable, or preventDefault would leave defaultPrevented false; the two added
    // members are those the accept button uses.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {},
      userChoice: Promise.resolve(),
    });
    events.dispatchEvent(offer);
    expect([byId('pwa-install-banner').hidden, offer.defaultPrevented]).toEqual([false, true]);
    byId('pwa-install-dismiss').click();
    expect(byId('pwa-install-banner').hidden).toBe(true);
  });
});
