/*
 * Reads the weather routes over HTTP from a test server that holds only this area, and bends the
 * answers through the area's hooks. The warnings are also passed through the page's own envelope
 * code, so the demo list and its digest are held to what the page accepts. All tests share one
 * store, so each test that sets a mode, variant or fault resets it before it ends.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  buildRecords,
  isWaterShortage,
  verifyEnvelope,
} from '../../../../src/sea-air-weather/warnings/warning-envelope.ts';
import { demoKey } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { landShareAt } from '../../foreign/tiles/render.ts';
import { weather } from './index.ts';

const server = routeServerForTests(weather);
const hooks = () => weather.hooksOf(server.state);
/**
 * Headers given by the caller are spread last, so they win over the demo key's authorization.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.base}${path}`, {
    headers: { Authorization: `Bearer ${demoKey(server.state, 'soldier')}`, ...headers },
  });
/**
 * Ignores the status, so a test that cares about it calls get instead.
 */
const json = async (path: string) => (await get(path)).json();

/** Water the ferry of the demo crosses, and the island at the centre of the start view. */
const SEA = { lat: 59.4955, lon: 18.466 };
/**
 * Less than 0.01 degrees north of the sea point, so the two differ in land share while the weather
 * source is the same.
 */
const LAND = { lat: 59.5034, lon: 18.4661 };

describe('the current weather', () => {
  // Berlin lies south of the Swedish box, which begins at latitude 55, but inside the European
  // one.
  it.each([
    ['the start view', SEA.lat, SEA.lon, 'SMHI'],
    ['Berlin', 52.52, 13.4, 'Open-Meteo'],
  ])('answers %s from %s', async (_name, lat, lon, source) => {
    const reply = await json(`/weather?lat=${lat}&lon=${lon}`);
    expect(reply).toMatchObject({
      source,
      wind_speed: expect.any(Number),
      wind_direction: expect.any(Number),
    });
  });

  it('has marine values at sea and none on land, the same for every read of the hour', async () => {
    // Checks the map before the weather, so a changed land model fails here and not as a puzzling
    // missing wave height.
    expect(landShareAt(SEA.lat, SEA.lon)).toBeLessThan(0.5);
    const atSea = await json(`/weather?lat=${SEA.lat}&lon=${SEA.lon}`);
    expect(atSea.wave_height).toEqual(expect.any(Number));
    expect(atSea.sea_temp).toEqual(expect.any(Number));
    expect(landShareAt(LAND.lat, LAND.lon)).toBeGreaterThan(0.5);
    const onLand = await json(`/weather?lat=${LAND.lat}&lon=${LAND.lon}`);
    expect(onLand).toMatchObject({ wave_height: null, sea_temp: null, sea_level: null });
    // The values depend on the position and the whole hour, not on the moment of the read, so the
    // full replies can be compared.
    expect(await json(`/weather?lat=${SEA.lat}&lon=${SEA.lon}`)).toEqual(atSea);
  });

  it('answers an error far off, and the modes the hooks set', async () => {
    // Outside both boxes. The error is an ordinary body with status 200, unlike the 400 for a bad
    // position below.
    expect(await json('/weather?lat=-40&lon=100')).toEqual({ error: 'Ingen väderdata för positionen.' });
    hooks().weather.mode = 'zero-wind';
    expect(await json(`/weather?lat=${SEA.lat}&lon=${SEA.lon}`)).toMatchObject({
      wind_speed: 0,
      wind_direction: 0,
    });
    hooks().weather.mode = 'null-wind';
    expect(await json(`/weather?lat=${SEA.lat}&lon=${SEA.lon}`)).toMatchObject({ wind_speed: null });
    hooks().reset();
    // The position is checked before the faults apply, so this refusal comes whatever the hooks
    // are set to and is not counted as a request.
    expect((await get('/weather?lat=x')).status).toBe(400);
  });
});

describe('the forecast', () => {
  it('gives 24 hourly steps from the coming hour', async () => {
    const { forecast } = await json(`/forecast?lat=${SEA.lat}&lon=${SEA.lon}`);
    expect(forecast).toHaveLength(24);
    const times = forecast.map((step: { time: string }) => Date.parse(step.time));
    expect(times[0]).toBeGreaterThan(Date.now());
    // 24 steps have 23 gaps. Read at 10:20, the steps run from 11:00 to 10:00 the next day.
    expect(times[23] - times[0]).toBe(23 * 3_600_000);
    // An exact match on the keys: a further field in the step would fail here.
    expect(forecast[0]).toEqual({
      time: expect.any(String),
      wind_speed_ms: expect.any(Number),
      wind_dir_deg: expect.any(Number),
      temperature: expect.any(Number),
    });
  });
});

describe('the warning envelope', () => {
  it('is verified by the page with the digest of the list text, and holds what the demo needs', async () => {
    const response = await get('/weather/warnings', { Accept: 'application/json' });
    const text = await response.text();
    const envelope = verifyEnvelope(JSON.parse(text));
    const warnings = envelope.warnings ?? [];
    // Computed anew from the parsed list, which shows that the digest survives the trip through
    // JSON.
    expect(envelope.source_snapshot_sha256).toBe(
      createHash('sha256').update(JSON.stringify(warnings)).digest('hex'),
    );
    const records = buildRecords(warnings);
    expect(records.length).toBeGreaterThan(16);
    expect(new Set(records.map((record) => record.level))).toEqual(
      new Set(['MESSAGE', 'YELLOW', 'ORANGE', 'RED', 'INFO']),
    );
    // No GeometryCollection is expected although the demo sends one: its polygon and point count
    // as geometries of their own.
    const types = new Set(records.flatMap((record) => record.geometries.map((geometry) => geometry.type)));
    expect(types).toEqual(new Set(['Polygon', 'MultiPolygon', 'Point', 'MultiPoint', 'LineString']));
    expect(records.some((record) => record.geometry === null)).toBe(true);
    expect(warnings.some(isWaterShortage)).toBe(true);
    expect(envelope.no_longer_listed.length).toBeGreaterThan(0);
    expect(hooks().warnings.accepts.at(-1)).toBe('application/json');
  });

  // A null code means that the envelope is accepted but marked as not verified; the other variants
  // make the check throw.
  it.each([
    ['unverified', null],
    ['no-array', 'unverified_warning_snapshot'],
    ['upper-digest', 'invalid_warning_envelope'],
  ] as const)('the variant %s is refused with %s', async (variant, code) => {
    hooks().warnings.variant = variant;
    const body = await json('/weather/warnings');
    // Reset before the expectations, so a failing one doesn't leave the variant set for the next
    // test.
    hooks().reset();
    if (code === null) expect(verifyEnvelope(body).snapshot_verified).toBe(false);
    else expect(() => verifyEnvelope(body)).toThrow(code);
  });

  it('answers a fault status with its Retry-After', async () => {
    // Writes into the live store object that the route reads, so the next request already meets
    // the fault.
    Object.assign(hooks().warnings, { status: 503, retryAfter: '120' });
    const response = await get('/weather/warnings');
    hooks().reset();
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('120');
  });
});
