/*
 * Follows one page's event stream through a live push, a dropped connection and a stay in the
 * background. The page collects what its `EventSource` receives in an object on `window`; the
 * tests copy that out and compare it with the server's list of connections and published ids. All
 * tests share the page and its growing list, so they depend on their order: one event after the
 * first, three after the second, four after the third.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_ORIGIN, until, useE2E } from './fixture.ts';

const e2e = useE2E();
let page: Page;

interface Probe {
  events: { data: string; id: string }[];
  opens: number;
  errors: number;
  readyState: number;
  url: string;
}

beforeAll(async () => {
  page = await e2e.openApp({ credential: e2e.keys.soldier });
  // A listener of the page's own, on the stream client the shell put in place.
  await page.evaluate(() => {
    // The key goes in as a query parameter here; the first test checks that the resulting `url` no
    // longer has it.
    const source = new EventSource(
      `/events/stream?token=${encodeURIComponent(window.QuillmarMobile?.apiKey ?? '')}`,
    );
    const probe = { source, events: [] as { data: string; id: string }[], opens: 0, errors: 0 };
    // The server publishes under the event name `probe`, which `onmessage` would not receive.
    source.addEventListener('probe', (event) => {
      const message = event as MessageEvent;
      probe.events.push({ data: message.data, id: message.lastEventId });
    });
    source.onopen = () => {
      probe.opens += 1;
    };
    source.onerror = () => {
      probe.errors += 1;
    };
    // Kept on `window` so that later `evaluate` calls find the same source and counters.
    Object.assign(window, { __probe: probe });
  });
});

/**
 * Returns a serialised copy, so an earlier snapshot stays as it was when more events arrive. The
 * `EventSource` cannot cross to the test, so its state is read in the page.
 */
function probe(): Promise<Probe> {
  return page.evaluate(() => {
    const { source, events, opens, errors } = (
      window as unknown as { __probe: Probe & { source: EventSource } }
    ).__probe;
    return { events, opens, errors, readyState: source.readyState, url: source.url };
  });
}

const openConnections = () =>
  e2e.server.areas.streams.connections().filter((entry) => entry.path === '/events/stream' && entry.open);

describe('event streams over the native transport', () => {
  it('delivers a pushed event to a page listener, with the key only in the bearer header', async () => {
    // Waits for state 1, open, so that the event is pushed over a live connection and not caught
    // up later.
    await until(async () => expect((await probe()).readyState).toBe(1));
    const id = e2e.server.areas.streams.publish('/events/stream', 'probe', { n: 1 });
    await until(async () => expect((await probe()).events).toEqual([{ data: '{"n":1}', id: String(id) }]));

    const seen = await probe();
    expect(seen.url).toBe(`${INSTANCE_ORIGIN}/events/stream`);
    const relayed = e2e.server.hooks.relayedRequests.filter((entry) => entry.kind === 'stream');
    expect(relayed.length).toBeGreaterThan(0);
    for (const entry of relayed) expect(entry.url).not.toContain(e2e.keys.soldier);
    expect(openConnections().at(-1)?.role).toBe('soldier');
    expect(e2e.console(page).join('\n')).not.toContain(e2e.keys.soldier);
  });

  it('after the server drops the stream it reconnects with Last-Event-ID and misses nothing', async () => {
    const before = await probe();
    // The id of the first test's event, which the reconnection has to send back.
    const lastId = before.events.at(-1)?.id;
    e2e.server.areas.streams.drop('/events/stream');
    // Published in the same synchronous step as the drop, before the page can have reconnected, so
    // both events must be caught up.
    const missed = [2, 3].map((n) => e2e.server.areas.streams.publish('/events/stream', 'probe', { n }));

    await until(async () => expect((await probe()).events).toHaveLength(3));
    const after = await probe();
    // Skips the event with n 1; index 0 then stands for `{"n":2}` and index 1 for `{"n":3}`.
    expect(after.events.slice(1)).toEqual(
      missed.map((id, i) => ({ data: `{"n":${i + 2}}`, id: String(id) })),
    );
    expect(after.errors).toBe(before.errors + 1);
    expect(after.readyState).toBe(1);
    expect(openConnections().at(-1)?.lastEventId).toBe(lastId);
  });

  it('rests in the background and catches up at once in the foreground', async () => {
    await page.evaluate(() => window.__devkitNative?.setForeground(false));
    // Both ends must be without a stream before the next event is published; otherwise it could
    // arrive live and prove no catching up.
    await until(() => expect(openConnections()).toEqual([]));
    await expect.poll(() => page.evaluate(() => window.__devkitNative?.streams())).toEqual([]);
    const before = await probe();
    const id = e2e.server.areas.streams.publish('/events/stream', 'probe', { n: 4 });

    await page.evaluate(() => window.__devkitNative?.setForeground(true));
    await until(async () =>
      expect((await probe()).events.at(-1)).toEqual({ data: '{"n":4}', id: String(id) }),
    );
    const after = await probe();
    expect(after.events).toHaveLength(4);
    // Returning to the foreground must not reach the page as an error, unlike the server's drop
    // above, which added one.
    expect(after.errors).toBe(before.errors);
  });
});
