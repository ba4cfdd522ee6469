/*
 * Runs the traffic route over HTTP and passes its answers to the client's own validators, so that
 * the demo feed and the client can't drift apart unnoticed. All tests share one server and steer
 * it through the area's hooks, which is why the hooks are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { validateHistory } from '../../../../src/navigation/traffic/change-history.ts';
import { COUNTY_CATALOGUE, regionRequest } from '../../../../src/navigation/traffic/counties.ts';
import { validateEnvelope } from '../../../../src/navigation/traffic/envelope.ts';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { traffic } from './index.ts';

const server = routeServerForTests(traffic);
const hooks = () => traffic.hooksOf(server.state);

function read(
  profile: string | null,
  counties: string | null = null,
  key: string | null = demoKey(server.state, 'soldier'),
) {
  return fetch(`${server.base}/api/external-events`, {
    headers: {
      ...(key ? { Authorization: `Bearer ${key}` } : {}),
      ...(profile ? { 'X-Quillmar-Map-Read-Profile': profile } : {}),
      ...(counties ? { 'X-Quillmar-Map-Counties': counties } : {}),
    },
  });
}

// Clears queued statuses, the mutator, the read log and the chosen picture, and lets go any read
// still held, so nothing reaches the next test.
afterEach(() => hooks().reset());

describe('GET /api/external-events', () => {
  // A key of null sends no Authorization header, and undefined stands for the demo key, looked up
  // once the test runs. The county code 99 has the right form of two digits, so its refusal comes
  // from `regionRequest`, whereas the blank in the other list already fails the pattern.
  it.each([
    ['no key', 'situations-v3', null, null, 401],
    ['an unknown profile', 'situations-v2', null, undefined, 400],
    ['no profile', null, null, undefined, 400],
    ['a county code with a blank', 'situations-v3', '12, 07', undefined, 400],
    ['an unknown county', 'situations-v3', '99', undefined, 400],
  ])('refuses %s', async (_name, profile, counties, key, status) => {
    const reply = await read(profile, counties, key === undefined ? demoKey(server.state, 'soldier') : key);
    expect(reply.status).toBe(status);
  });

  it.each([
    ['all of Sweden, situations', 'situations-v3', null],
    ['all of Sweden, with road conditions', 'traffic-and-weather-v3', null],
    ['Skåne with neighbours', 'traffic-and-weather-v3', ['12']],
    ['Stockholm', 'situations-v3', ['01']],
  ] as const)('answers %s with an envelope the client accepts', async (_name, profile, counties) => {
    const scope = counties
      ? regionRequest({ all: false, counties: [...counties], neighbors: true }, COUNTY_CATALOGUE)
      : null;
    // The header carries the county list with neighbours already added, and the route builds its
    // scope from those codes without adding more. The comparison of `region_scope` below checks
    // that both ways end in the same scope.
    const reply = await read(profile, scope?.counties.join(',') ?? null);
    const answer = await reply.json();
    const projection = validateEnvelope(answer, profile, scope);
    expect(projection.events.length).toBeGreaterThan(0);
    const history = validateHistory(answer.change_observation.history);
    expect(history.changes.length).toBeGreaterThan(0);
    expect(answer.region_scope).toEqual(scope);
  });

  it('counts an event that crosses a county border in both counties, and one without position only nationally', async () => {
    const titles = async (counties: string | null) =>
      ((await (await read('situations-v3', counties)).json()).event_set.events as { title: string }[]).map(
        (event) => event.title,
      );
    const border = 'Hinder väg 23 vid länsgränsen';
    // An exact match works here because the border event is the only demo situation that lists
    // county 07.
    expect(await titles('07')).toEqual([border]);
    expect(await titles('12')).toContain(border);
    expect(await titles('12')).not.toContain('Störning i trafikinformationen');
    expect(await titles(null)).toContain('Störning i trafikinformationen');
  });

  it('logs the headers without the key, and follows the test hooks', async () => {
    // Both failures are queued at once, but the route uses up statuses before bodies that are not
    // JSON, so the first read gets the 503 and the second the HTML. Reads are logged before either
    // is applied, which is why all three appear in the log.
    hooks().failNext(503);
    hooks().nonJsonNext();
    expect((await read('situations-v3', '12')).status).toBe(503);
    expect((await (await read('situations-v3')).text()).startsWith('<html>')).toBe(true);
    hooks().mutateEnvelope((envelope) => ({ ...envelope, consumer: 'other' }));
    expect((await (await read('situations-v3')).json()).consumer).toBe('other');
    expect(hooks().readLog()).toEqual([
      { profile: 'situations-v3', counties: '12', authorized: true, cookie: false },
      { profile: 'situations-v3', counties: null, authorized: true, cookie: false },
      { profile: 'situations-v3', counties: null, authorized: true, cookie: false },
    ]);
    expect(JSON.stringify(hooks().readLog())).not.toContain(demoKey(server.state, 'soldier'));
  });

  it('holds reads until released', async () => {
    hooks().hold();
    const pending = read('situations-v3');
    // Waits until the read has reached the hold. Releasing earlier could let it pass without ever
    // being held, and awaiting the read itself first would never finish.
    await expect.poll(() => hooks().heldReads()).toBe(1);
    hooks().release();
    expect((await pending).status).toBe(200);
  });

  it('answers a generated picture of 20,000 events and a production pipeline that the client accepts', async () => {
    hooks().setEventCount(20_000);
    hooks().setPipeline('production');
    const answer = await (await read('situations-v3')).json();
    expect(validateEnvelope(answer, 'situations-v3', null).events).toHaveLength(20_000);
    expect(answer.pipeline_observation.deployment_environment).toBe('production');
    // Generated events were committed 90 minutes before the read, outside the one-hour window, so
    // this checks that a history without changes is accepted as well.
    validateHistory(answer.change_observation.history);
  });
});
