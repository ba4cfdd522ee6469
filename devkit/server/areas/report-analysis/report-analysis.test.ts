/*
 * Tests the search twice over: directly, by running bodies through checkQuery and searchIndex on
 * entries built here, and over HTTP against a test server that mounts the reports and
 * report-analysis areas. The direct tests send their bodies through checkQuery first, so they
 * search with the same kind of query as the route does. The HTTP test fills the two areas' state
 * through their hooks, then checks the answer, the refusals and the log of accepted searches, in
 * that order, since the log count depends on the requests before it.
 */
import distance from '@turf/distance';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../tests/kit/seeded-random.ts';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { reports } from '../reports/index.ts';
import { reportAnalysis } from './index.ts';
import { checkQuery, entryPosition, type IndexEntry, searchIndex } from './search-index.ts';

const OPERATION = 'op-vinterstorm';
/**
 * Optional fields stay missing unless given, which is how the tests get entries without a position
 * or a registration time; `fields` is spread last and wins over the defaults.
 */
const entry = (id: string, fields: Partial<IndexEntry> = {}): IndexEntry => ({
  ra_id: `ra-${id}`,
  original_report_id: id,
  text: '',
  operation_id: OPERATION,
  ...fields,
});

describe('the search index', () => {
  it('keeps exactly the entries inside the circle, as an independent distance measures them', () => {
    const random = seededRandom(119);
    const centre = { lat: 59.5, lon: 18.46 };
    // The offsets reach 0.1° of latitude and 0.2° of longitude, both about 11 km here, so points
    // fall on either side of the 5 km circle. Longitude is given as text to cover the numeric-text
    // form as well.
    const entries = Array.from({ length: 400 }, (_, index) =>
      entry(`p${index}`, {
        lat: centre.lat + (random() - 0.5) * 0.2,
        lon: String(centre.lon + (random() - 0.5) * 0.4),
      }),
    );
    // Neither entry has a position: an empty latitude must not be read as 0, and a missing one is
    // no match. Both still count in total_indexed, hence 402.
    entries.push(entry('blank', { lat: '', lon: 18.46 }), entry('none'));
    const radius = 5000;
    // The limit of 500 exceeds the 402 entries, so nothing is cut and `returned` must equal
    // `matched`.
    const reply = searchIndex(
      entries,
      checkQuery({ limit: 500, area: { type: 'circle', ...centre, radius_m: radius } }),
    );
    const inside = entries
      .filter((candidate) => {
        // Only the distance is independent; the position comes from the index's own parsing, as
        // [lon, lat], which is also the order turf takes.
        const position = entryPosition(candidate);
        return (
          position !== null && distance(position, [centre.lon, centre.lat], { units: 'meters' }) <= radius
        );
      })
      .map((candidate) => candidate.original_report_id)
      .sort();
    // Without this, two empty lists would pass the comparison below.
    expect(inside.length).toBeGreaterThan(20);
    expect(reply.results.map((hit) => hit.original_report_id).sort()).toEqual(inside);
    expect(reply.meta).toEqual({ total_indexed: 402, matched: inside.length, returned: inside.length });
  });

  it('filters by kind, activity, window and terms, orders by registration and cuts at the limit', () => {
    const entries = [
      entry('a', {
        slag: 'Infanteri',
        activity_type: 'Rör sig',
        registered_at: '2026-04-28T10:00:00Z',
        text: 'Grupp vid BRON',
      }),
      entry('b', {
        slag: 'Infanteri',
        activity_type: 'Spaning',
        registered_at: '2026-04-28T11:00:00Z',
        text: 'grupp vid bron',
      }),
      entry('c', {
        slag: 'Fartyg',
        activity_type: 'Rör sig',
        registered_at: '2026-04-28T12:00:00Z',
        text: 'båt',
      }),
      entry('d', { slag: 'Infanteri', text: 'grupp vid bron' }),
    ];
    const ids = (body: unknown) =>
      searchIndex(entries, checkQuery(body)).results.map((hit) => hit.original_report_id);
    // Entry d has no registration time and stays last in both orders.
    expect(ids({ limit: 10 })).toEqual(['c', 'b', 'a', 'd']);
    expect(ids({ limit: 10, sort: 'oldest' })).toEqual(['a', 'b', 'c', 'd']);
    expect(ids({ limit: 2 })).toEqual(['c', 'b']);
    // Values within one list are alternatives, while the two lists must both match; d has no
    // activity and drops out.
    expect(ids({ limit: 10, slag: ['Infanteri'], activity_types: ['Rör sig', 'Spaning'] })).toEqual([
      'b',
      'a',
    ]);
    // Both bounds are inclusive: c, registered exactly at time_to, stays. Entry d drops out
    // because an undated entry fails a time bound.
    expect(ids({ limit: 10, time_from: '2026-04-28T10:30:00Z', time_to: '2026-04-28T12:00:00Z' })).toEqual([
      'c',
      'b',
    ]);
    // Every term must occur, in any letter case: "Bron" finds "BRON" in a, while c has neither
    // word.
    expect(ids({ limit: 10, terms: ['grupp', 'Bron'] })).toEqual(['b', 'a', 'd']);
  });

  it.each([
    [{}, 'limit ska vara ett heltal 1–500.'],
    [{ limit: 501 }, 'limit ska vara ett heltal 1–500.'],
    [{ limit: 5, slag: 'Infanteri' }, 'slag ska vara en lista med texter.'],
    [{ limit: 5, time_from: 'igår' }, 'time_from är ingen tid.'],
    [{ limit: 5, area: { type: 'circle', lat: 59, lon: 18, radius_m: 0 } }, 'Sökcirkeln är ogiltig.'],
    [{ limit: 5, sort: 'random' }, 'sort ska vara "oldest" eller "newest".'],
  ])('refuses %j', (body, reason) => {
    expect(() => checkQuery(body)).toThrow(reason);
  });
});

describe('POST /report-analysis/ai/search', () => {
  const server = routeServerForTests(reports, reportAnalysis);
  const hooks = () => reportAnalysis.hooksOf(server.state);
  const search = async (persona: Persona, body: unknown, operation = OPERATION) => {
    const reply = await fetch(`${server.base}/report-analysis/ai/search`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${demoKey(server.state, persona)}`,
        'Content-Type': 'application/json',
        'X-Quillmar-Operation': operation,
      },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes null, so the status can still be checked.
    return { status: reply.status, body: await reply.json().catch(() => null) };
  };

  it('searches the operation’s history and stored 8S reports for the staff operator, refuses the soldier', async () => {
    // The hook hands out the store's own array, so a push here changes what the route searches.
    // The second entry belongs to another operation and must not appear in the answer.
    hooks().history.push(
      entry('hist-1', { registered_at: '2026-04-28T10:00:00Z' }),
      entry('other', { operation_id: 'op-hostdimma' }),
    );
    // Put straight into the map, so no routing or announcement takes place.
    reports.of(server.state).observations.set('stored-1', {
      id: 'stored-1',
      report_format: '8S',
      operation_id: OPERATION,
      received_at: '2026-04-28T11:00:00Z',
      origin_callsign: 'AQ11-3',
      lat: 59.5,
      lon: 18.4,
      payload: { slag: 'Fordon (hjul)', sysselsattning: 'Rör sig', styrka: '2 fordon', stund: '1012' },
    });
    const found = await search('staff_operator', { limit: 50 });
    expect(found.status).toBe(200);
    // The stored report comes first as the newer one, and neither hit carries the text or
    // operation_id of its entry.
    expect(found.body.results).toEqual([
      {
        ra_id: 'ra-stored-1',
        original_report_id: 'stored-1',
        registered_at: '2026-04-28T11:00:00Z',
        observed_time_raw: '1012',
        slag: 'Fordon (hjul)',
        activity_type: 'Rör sig',
        styrka: '2 fordon',
        reporting_callsign: 'AQ11-3',
        lat: 59.5,
        lon: 18.4,
      },
      { ra_id: 'ra-hist-1', original_report_id: 'hist-1', registered_at: '2026-04-28T10:00:00Z' },
    ]);
    expect((await search('soldier', { limit: 50 })).status).toBe(403);
    expect((await search('staff_operator', { limit: 0 })).status).toBe(400);
    // Just the first search is logged: the 403 and the 400 are answered before the route adds to
    // the log.
    expect(hooks().searches).toHaveLength(1);
  });
});
