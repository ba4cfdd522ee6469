import { describe, expect, it } from 'vitest';
import { createMissionClient, newMission } from './mission-record.ts';

function fakeFetch(answers: { status: number; body: string }[]) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const answer = answers.shift() ?? { status: 200, body: '{}' };
    return new Response(answer.body, { status: answer.status });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('the mission client', () => {
  it('reads the write replies whatever the status and the key at each request', async () => {
    const { fetch, calls } = fakeFetch([
      { status: 422, body: '{"ok":false,"error":"Nej"}' },
      { status: 200, body: '{"ok":true,"drone_direct":false,"drone_error":"borta"}' },
    ]);
    let key = 'first';
    const client = createMissionClient({ fetch, apiBase: 'https://i.test', apiKey: () => key });
    expect(await client.save(newMission())).toEqual({ status: 422, reply: { ok: false, error: 'Nej' } });
    key = 'second';
    expect((await client.send(newMission())).reply).toMatchObject({ ok: true, drone_direct: false });
    expect(
      calls.map((call) => [
        call.url,
        (call.init?.headers as Record<string, string> | undefined)?.Authorization,
      ]),
    ).toEqual([
      ['https://i.test/missions', 'Bearer first'],
      ['https://i.test/missions/send', 'Bearer second'],
    ]);
  });

  it('deletes by a POST with the override and an encoded id, without a key header when no key is set', async () => {
    const { fetch, calls } = fakeFetch([]);
    await createMissionClient({ fetch, apiBase: '', apiKey: () => '' }).remove('a/b c');
    expect(calls[0].url).toBe('/missions/a%2Fb%20c');
    expect(calls[0].init).toEqual({ method: 'POST', headers: { 'X-HTTP-Method-Override': 'DELETE' } });
  });

  it.each([
    ['a failed status', { status: 500, body: '{}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a mission off the map', { status: 200, body: '{"id":"m","waypoints":[{"lat":0,"lon":200}]}' }],
  ])('rejects a load with %s', async (_name, answer) => {
    const { fetch } = fakeFetch([answer]);
    await expect(createMissionClient({ fetch, apiBase: '', apiKey: () => 'k' }).load('m')).rejects.toThrow();
  });

  it('rejects a write whose reply cannot be read', async () => {
    const { fetch } = fakeFetch([{ status: 502, body: 'Bad gateway' }]);
    await expect(
      createMissionClient({ fetch, apiBase: '', apiKey: () => 'k' }).save(newMission()),
    ).rejects.toThrow();
  });
});
