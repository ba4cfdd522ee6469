/*
 * Checks two routes over real HTTP against one server that both suites share. Each test sends
 * requests with a soldier's key, then compares status and body with what the area should answer.
 * Through `hooksOf(server.state)` a test reaches the same store the running handlers read, so a
 * fault set there changes the very next answer. Such a fault stays until it is replaced, which is
 * why the tests end by clearing theirs.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../../src/context/geodesy/geodesy.ts';
import { createForecastClient } from '../../../src/offline/sight/forecast-visibility.ts';
import { demoKey } from '../core/state.ts';
import { routeServerForTests } from '../core/test-server.ts';
import { forecast } from './forecast.ts';
import { pointer } from './pointer.ts';
import { streams } from './streams.ts';

const server = routeServerForTests(streams, pointer, forecast);
const bearer = () => ({ Authorization: `Bearer ${demoKey(server.state, 'soldier')}` });

describe('forecast route', () => {
  it('needs a key and answers what the page checks: echoed place, grid point within 2.5 km, fresh rows', async () => {
    expect((await fetch(`${server.base}/api/forecast?lat=59.5&lon=18.4`)).status).toBe(401);
    const answer = await fetch(`${server.base}/api/forecast?lat=59.5034&lon=18.4661&hours=48`, {
      headers: bearer(),
    });
    const body = await answer.json();
    expect(body.requested_location).toEqual({ lat: 59.5034, lon: 18.4661 });
    // The farthest a place can lie from its nearest grid point is half a cell's diagonal: 1250 m ×
    // √2, about 1768 m. The limit of 1800 leaves a little room for rounding.
    expect(
      haversineMeters([18.4661, 59.5034], [body.model_location.lon, body.model_location.lat]),
    ).toBeLessThan(1800);
    // The current hour plus the 48 after it.
    expect(body.forecast).toHaveLength(49);
    expect(body.forecast[0]).toMatchObject({ visibility_km: 0.8, visibility_status: 'available' });
    // The page's own client accepts it as available for the first hour.
    const client = createForecastClient({
      requestForecast: () =>
        Promise.resolve(
          new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }),
        ),
      clock: () => 0,
      online: () => true,
      origin: () => 'https://kvr36.ostrel.test',
      // The callback is dropped, so no timeout can fire during the load.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    });
    const snapshot = await client.load([18.4661, 59.5034]);
    expect(client.evaluate(snapshot, body.forecast[0].time)).toMatchObject({
      usable: true,
      visibilityKm: 0.8,
    });
  });

  it('breaks as the hooks say', async () => {
    const hooks = forecast.hooksOf(server.state);
    hooks.setFault({ empty: true, fields: { weather_model: 'MEPS' } });
    const body = await (
      await fetch(`${server.base}/api/forecast?lat=59&lon=18`, { headers: bearer() })
    ).json();
    expect(body).toMatchObject({ forecast: [], weather_model: 'MEPS' });
    // `setFault` replaces the whole fault, so the empty list and the changed model no longer apply
    // here.
    hooks.setFault({ redirect: true });
    // Without `manual`, fetch would follow the redirect and the 302 would not be seen.
    const moved = await fetch(`${server.base}/api/forecast?lat=59&lon=18`, {
      headers: bearer(),
      redirect: 'manual',
    });
    expect(moved.status).toBe(302);
    hooks.setFault({});
  });
});

describe('pointer route', () => {
  it('refuses a pointer without finite lat and lon, and passes one on to the operation with the callsign', async () => {
    const post = (body: unknown) =>
      fetch(`${server.base}/pointer`, {
        method: 'POST',
        headers: {
          ...bearer(),
          'Content-Type': 'application/json',
          'X-Quillmar-Operation': 'op-vinterstorm',
        },
        body: JSON.stringify(body),
      });
    // The latitude is a string here, so text that looks like a number must be refused too.
    expect((await post({ lat: '59', lon: 18 })).status).toBe(400);
    expect((await post({ lat: 59 })).status).toBe(400);
    expect((await post({ lat: 59.5, lon: 18.4 })).status).toBe(200);
    const hooks = pointer.hooksOf(server.state);
    expect(hooks.requests.at(-1)).toMatchObject({
      operationId: 'op-vinterstorm',
      operationHeader: true,
      status: 200,
    });
    // The body that was just answered with 200 must now get 503, so the status can only come from
    // the hook.
    hooks.refuse(503);
    expect((await post({ lat: 59.5, lon: 18.4 })).status).toBe(503);
    hooks.refuse(null);
  });
});
