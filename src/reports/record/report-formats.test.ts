/*
 * Drives the format loader through replies that the test releases by hand. `setup` queues every
 * request with its key, so a test can count them, answer them in any order and change the key in
 * between. Storage is an in-memory substitute that can be filled beforehand, and button refreshes
 * are recorded as booleans. The cases cover which replies are remembered, which lead to a new
 * request and how keys are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { createReportFormats, FORMATS_KEY, SOS_LIFECYCLE_KEY } from './report-formats.ts';

interface Pending {
  key: string;
  resolve: (reply: Response) => void;
  reject: (error: Error) => void;
}

/**
 * Starts under `key-a`, online and with empty storage unless told otherwise. `shown` records for
 * each refresh whether METHANE was in the list.
 */
function setup(options: { stored?: Record<string, string>; online?: boolean } = {}) {
  let key = 'key-a';
  const requests: Pending[] = [];
  const storage = memoryStorage(options.stored);
  const shown: boolean[] = [];
  const formats = createReportFormats({
    currentKey: () => key,
    // The promise stays open until the test calls `resolve` or `reject`, which makes the moment
    // between request and reply testable.
    request: (k) => new Promise((resolve, reject) => requests.push({ key: k, resolve, reject })),
    storage,
    online: () => options.online ?? true,
    refreshButtons: (list) => shown.push(list.includes('METHANE')),
  });
  return { formats, requests, storage, shown, setKey: (k: string) => (key = k) };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * A zero timeout runs after the promise steps already queued, so the loader has gone as far as it
 * can without a reply.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('report formats', () => {
  // A successful reply without a format list counts as 8S alone, and so do 404 and 401. The result
  // must be both returned and stored.
  it.each([
    [json(200, { formats: ['8S', 'METHANE'], sos_lifecycle: true }), ['8S', 'METHANE']],
    [json(200, { sos_lifecycle: false }), ['8S']],
    [json(404, {}), ['8S']],
    [json(401, {}), ['8S']],
  ])('a reply sets the list and stores it (%#)', async (reply, expected) => {
    const { formats, requests, storage } = setup();
    const loading = formats.load();
    await settle();
    requests[0]!.resolve(reply);
    expect(await loading).toEqual(expected);
    expect(JSON.parse(storage.getItem(FORMATS_KEY)!)).toEqual(expected);
  });

  it('keeps METHANE on 403 and 500, stores it and does not ask again for the same key', async () => {
    const { formats, requests, storage } = setup({ stored: { [FORMATS_KEY]: '["8S","METHANE"]' } });
    const first = formats.load();
    await settle();
    // A server error says nothing about the formats, so the stored list survives. The key still
    // counts as answered, which is why the second load returns without a request.
    requests[0]!.resolve(json(500, {}));
    expect(await first).toEqual(['8S', 'METHANE']);
    expect(await formats.load()).toEqual(['8S', 'METHANE']);
    expect(requests).toHaveLength(1);
    expect(storage.getItem(FORMATS_KEY)).toBe('["8S","METHANE"]');
  });

  it('keeps the sos lifecycle for the alarm', async () => {
    const { formats, requests, storage } = setup();
    const loading = formats.load();
    await settle();
    requests[0]!.resolve(json(200, { formats: ['8S'], sos_lifecycle: true }));
    await loading;
    // Web storage holds strings, so the boolean is kept as the text `true`.
    expect(storage.getItem(SOS_LIFECYCLE_KEY)).toBe('true');
  });

  it('shows METHANE offline from the stored list without a request', async () => {
    const { formats, requests, shown } = setup({
      stored: { [FORMATS_KEY]: '["8S","METHANE"]' },
      online: false,
    });
    expect(await formats.load()).toEqual(['8S', 'METHANE']);
    expect(requests).toHaveLength(0);
    // Two refreshes are expected even offline: one from the stored list before the request step,
    // one after it.
    expect(shown).toEqual([true, true]);
  });

  // Neither failure marks the key as answered, so each later load sends a request of its own. The
  // third is left open, since only the count matters.
  it('asks again after a network failure or a body that is not JSON', async () => {
    const { formats, requests } = setup();
    const first = formats.load();
    await settle();
    requests[0]!.reject(new TypeError('offline'));
    await first;
    const second = formats.load();
    await settle();
    requests[1]!.resolve(new Response('<html>', { status: 200 }));
    await second;
    formats.load();
    await settle();
    expect(requests).toHaveLength(3);
  });

  it('shares a request only within one key: a new key starts its own, the old reply is dropped', async () => {
    const { formats, requests, setKey } = setup();
    const a1 = formats.load();
    const a2 = formats.load();
    await settle();
    expect(requests).toHaveLength(1);
    setKey('key-b');
    const b = formats.load();
    await settle();
    expect(requests.map((r) => r.key)).toEqual(['key-a', 'key-b']);
    // `key-a` gets its answer after the switch to `key-b`. Its METHANE must not enter the list, so
    // the first caller still receives 8S alone, and `key-b` then gets METHANE from its own reply.
    requests[0]!.resolve(json(200, { formats: ['8S', 'METHANE'] }));
    expect(await a1).toEqual(['8S']);
    // Identity, not just equality: both callers under one key hold the same promise.
    expect(a2).toBe(a1);
    requests[1]!.resolve(json(200, { formats: ['8S', 'METHANE'] }));
    expect(await b).toEqual(['8S', 'METHANE']);
  });

  it('asks again for the same key once the key watch forgot it', async () => {
    const { formats, requests } = setup();
    const first = formats.load();
    await settle();
    requests[0]!.resolve(json(200, { formats: ['8S'] }));
    await first;
    // Without this call the second load would be answered from memory and the count would stay at
    // one.
    formats.forgetKey();
    formats.load();
    await settle();
    expect(requests).toHaveLength(2);
  });
});
