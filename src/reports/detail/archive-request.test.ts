/*
 * Runs the archive request against a stubbed fetch and checks its three outcomes: done, failed and
 * stale. The setup function builds a fresh request for each case, with spies in place of the cache
 * and the warning line. One variable holds the key that the client, the key reader and the
 * identity all read, so changing it while the stub answers plays a login change in the middle of a
 * request.
 */
import { describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { createArchiveRequest } from './archive-request.ts';

function setup(reply: () => Promise<Response>, { changeKeyDuringFetch = false } = {}) {
  let key = 'k1';
  const cache = vi.fn(async () => undefined);
  const warn = vi.fn();
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    // The key flips before the reply comes back, so the request finds k2 where it had captured k1.
    if (changeKeyDuringFetch) key = 'k2';
    return reply();
  });
  const archive = createArchiveRequest({
    instance: instanceOver(fetch, () => key, 'https://instans.test'),
    currentKey: () => key,
    identity: async () => ({ key, owner: `owner-${key}` }),
    cache,
    warn,
  });
  return { archive, cache, warn, fetch };
}

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('archive request', () => {
  it('posts the archived mark with the key and caches the server copy under the owner', async () => {
    const { archive, cache, fetch } = setup(json(200, { observation: { id: 'r/1', archived: true } }));
    expect(await archive('r/1', true)).toBe('done');
    const [url, init] = fetch.mock.calls[0]!;
    // The slash in the id must arrive as %2F; left bare, it would split the id into two path
    // segments.
    expect(url).toBe('https://instans.test/observation/r%2F1/archive');
    expect(init).toMatchObject({ method: 'POST', body: '{"archived":true}' });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer k1');
    expect(cache).toHaveBeenCalledWith({ id: 'r/1', archived: true }, { key: 'k1', owner: 'owner-k1' });
  });

  it('fails on a refused reply and on a broken connection', async () => {
    expect(await setup(json(403, { error: 'nej' })).archive('r', true)).toBe('failed');
    const broken = setup(async () => {
      throw new TypeError('offline');
    });
    expect(await broken.archive('r', false)).toBe('failed');
    expect(broken.warn).toHaveBeenCalledWith('[Observation] archive error:', 'offline');
  });

  // The rows leave the request by different ways: a broken connection ends up in the catch block,
  // which needs its own key check before it warns.
  it.each([
    ['a success', json(200, { observation: { id: 'r' } })],
    ['a refusal', json(500, {})],
    [
      'a broken connection',
      async () => {
        throw new TypeError('offline');
      },
    ],
  ])('drops %s that arrives after a key change, writing and reporting nothing', async (_name, reply) => {
    const { archive, cache, warn } = setup(reply, { changeKeyDuringFetch: true });
    expect(await archive('r', true)).toBe('stale');
    expect(cache).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
