/*
 * Runs the stream routes over real HTTP and reads the responses chunk by chunk, publishing and
 * dropping through the area's hooks. The main test is one ordered story: connect, receive a live
 * event, lose the connection, miss two events, then reconnect and get those two back. The ids
 * returned by publish tie the steps together, since they serve both as the resume point and as the
 * text to look for.
 */
import { describe, expect, it } from 'vitest';
import { demoKey } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { eventBlock, streams } from './streams.ts';

const server = routeServerForTests(streams);
const hooks = () => streams.hooksOf(server.state);

/** Opens a stream and reads its text until `until` holds for it. */
async function openStream(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.base}${path}`, {
    headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}`, ...headers },
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    response,
    // Text accumulates across calls and is tested before each read, so a match that has already
    // arrived returns at once. If the stream ends first, the text so far is returned and the
    // caller's expectation decides.
    async readUntil(done: (text: string) => boolean) {
      while (!done(text)) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        text += decoder.decode(value, { stream: true });
      }
      return text;
    },
    ended: async () => {
      // Reads and discards the rest, resolving once the server has ended the response.
      for (;;) if ((await reader.read()).done) return true;
    },
  };
}

describe('event stream routes', () => {
  it('needs a key', async () => {
    expect((await fetch(`${server.base}/events/stream`)).status).toBe(401);
  });

  it('greets each connection, delivers published events with ids and replays what was missed', async () => {
    const first = await openStream('/overlay/stream');
    expect(first.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await first.readUntil((text) => text.includes('event: connected'));
    const a = hooks().publish('/overlay/stream', 'overlay-updated', { version: 1 });
    hooks().publish('/events/stream', 'situation', { contacts: [] });
    const text = await first.readUntil((seen) => seen.includes('overlay-updated'));
    expect(text).toContain(eventBlock('overlay-updated', '{"version":1}', a));
    expect(text).not.toContain('situation');

    // The connection must be gone before the next two publishes, so that they reach the client
    // through replay alone.
    expect(hooks().drop('/overlay/stream')).toBe(1);
    expect(await first.ended()).toBe(true);
    const b = hooks().publish('/overlay/stream', 'layer-deleted', 'line one\nline two');
    const c = hooks().publish('/overlay/stream', 'overlay-updated', { version: 2 });

    // Ids are shared by both streams. Counting from 1, a is 1, the situation event 2, b 3 and c 4,
    // so resuming after a on this stream replays 3 and 4.
    const second = await openStream('/overlay/stream', { 'Last-Event-ID': String(a) });
    const replay = await second.readUntil((seen) => seen.includes(`id: ${c}`));
    expect(replay).toContain(`id: ${b}\nevent: layer-deleted\ndata: line one\ndata: line two\n\n`);
    expect(replay).not.toContain(`id: ${a}\n`);
    expect(hooks().connections().at(-1)).toMatchObject({
      path: '/overlay/stream',
      lastEventId: String(a),
      role: 'soldier',
      open: true,
    });
    // Without a path, drop ends the connections of both streams, which lets the read below finish.
    hooks().drop();
    await second.ended();
  });
});
