/*
 * Checks how the mission client turns calls into requests and replies into results, against an
 * instance client with scripted answers. Each test queues its answers, makes calls and then looks
 * at the recorded requests or at the outcome. Writes are expected to hand back any reply that can
 * be read as JSON, whatever its status, while a load is expected to reject on a failed status or
 * an unusable mission.
 */
import { describe, expect, it } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { createMissionClient, newMission } from './mission-record.ts';

/**
 * Answers are taken from the front of the given array, one for each request, and the array
 * shrinks; once it is empty, requests get status 200 with an empty object. The key is a function,
 * so a test can change it between requests.
 */
function fakeInstance(answers: { status: number; body: string }[], key: () => string | null = () => 'k') {
  const calls: { url: string; init: RequestInit }[] = [];
  const instance = instanceOver(async (url, init) => {
    calls.push({ url, init });
    const answer = answers.shift() ?? { status: 200, body: '{}' };
    return new Response(answer.body, { status: answer.status });
  }, key);
  return { instance, calls };
}

const headersOf = (init: RequestInit) => init.headers as Record<string, string>;

describe('the mission client', () => {
  it('reads the write replies whatever the status, a refused key included, with the key at each request', async () => {
    let key = 'first';
    const { instance, calls } = fakeInstance(
      [
        { status: 422, body: '{"ok":false,"error":"Nej"}' },
        { status: 200, body: '{"ok":true,"drone_direct":false,"drone_error":"borta"}' },
        { status: 401, body: '{"ok":false,"error":"Okänd nyckel"}' },
      ],
      () => key,
    );
    const client = createMissionClient({ instance });
    // A 422 resolves with its status and reply, so the caller can show the reason.
    expect(await client.save(newMission())).toEqual({ status: 422, reply: { ok: false, error: 'Nej' } });
    // The client is not made anew, so the next header shows that the key is read at each request
    // and not once at creation.
    key = 'second';
    expect((await client.send(newMission())).reply).toMatchObject({ ok: true, drone_direct: false });
    expect((await client.save(newMission())).reply).toEqual({ ok: false, error: 'Okänd nyckel' });
    expect(calls.map((call) => [call.url, call.init.method, headersOf(call.init).Authorization])).toEqual([
      ['https://instance.test/missions', 'POST', 'Bearer first'],
      ['https://instance.test/missions/send', 'POST', 'Bearer second'],
      ['https://instance.test/missions', 'POST', 'Bearer second'],
    ]);
    expect(JSON.parse(String(calls[0].init.body))).toEqual(newMission());
    expect(headersOf(calls[0].init)['Content-Type']).toBe('application/json');
  });

  it('deletes by a POST with the override and an encoded id under the named API base, without a key header when no key is set', async () => {
    const { instance, calls } = fakeInstance([{ status: 403, body: '' }], () => null);
    await createMissionClient({ instance, apiBase: 'https://other.test/api' }).remove('a/b c');
    // The slash and the space in the id are encoded, so a/b c stays one path segment.
    expect(calls[0].url).toBe('https://other.test/api/missions/a%2Fb%20c');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBeUndefined();
    // An exact comparison: with no key there must be no Authorization header, and without a body
    // no content type either.
    expect(headersOf(calls[0].init)).toEqual({ 'X-HTTP-Method-Override': 'DELETE' });
  });

  // In the last case the reply is sound JSON with status 200, and just the longitude of 200, past
  // the limit of 180, makes the load reject.
  it.each([
    ['a failed status', { status: 500, body: '{}' }],
    ['a refused key', { status: 401, body: '{}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a mission off the map', { status: 200, body: '{"id":"m","waypoints":[{"lat":0,"lon":200}]}' }],
  ])('rejects a load with %s', async (_name, answer) => {
    const { instance } = fakeInstance([answer]);
    await expect(createMissionClient({ instance }).load('m')).rejects.toThrow();
  });

  // The status alone does not fail a write, but a body that is not JSON does, since there is no
  // reply to hand back.
  it('rejects a write whose reply cannot be read', async () => {
    const { instance } = fakeInstance([{ status: 502, body: 'Bad gateway' }]);
    await expect(createMissionClient({ instance }).save(newMission())).rejects.toThrow();
  });
});
