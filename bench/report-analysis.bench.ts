/**
 * The report analysis's pure work: finding the time clusters of 5000 hits against d3-array sorting the same
 * hits by their parsed registration time, and the text export of 500 hits with MGRS positions against the mgrs
 * package's forward and a join of the same report lines.
 */
import { sort } from 'd3-array';
import * as mgrsModule from 'mgrs';
import { forward as mgrsForward } from '../src/map/coordinates/mgrs-conversion.ts';
import { findTemporalClusters } from '../src/reports/analysis/analysis-clusters.ts';
import { exportText } from '../src/reports/analysis/analysis-export.ts';
import { describeQuery } from '../src/reports/analysis/analysis-query.ts';
import { localDateTime } from '../src/reports/analysis/analysis-time.ts';
import { OPTIONS_8S } from '../src/reports/record/observation-record.ts';
import { randomPoints, SWEDEN_AREA, seededRandom } from '../tests/kit/seeded-random.ts';
import { bestOf } from './best-of.ts';
import type { Bench, BenchRow } from './run.ts';

/** Node loads the package's UMD build, whose functions sit on its default export. */
const mgrs = (mgrsModule as { default?: typeof mgrsModule }).default ?? mgrsModule;
const ROUNDS = 20;

function hits(count: number, seed: number) {
  const random = seededRandom(seed);
  const start = Date.parse('2026-04-01T00:00:00Z');
  return randomPoints(count, seed, SWEDEN_AREA).map(([lat, lon], index) => ({
    ra_id: `ra-${index}`,
    original_report_id: `report-${index}`,
    // Bursts of reports every few hours, in no particular order, as a server may return them.
    registered_at: new Date(
      start + Math.floor(random() * 2000) * 600_000 + Math.floor(random() * 20) * 60_000,
    ).toISOString(),
    slag: OPTIONS_8S.slag[index % OPTIONS_8S.slag.length],
    activity_type: OPTIONS_8S.sysselsattning[index % OPTIONS_8S.sysselsattning.length],
    styrka: `${index % 12} man`,
    reporting_callsign: `AQ1${index % 4}`,
    lat: index % 3 === 0 ? String(lat) : lat,
    lon: index % 3 === 0 ? String(lon) : lon,
  }));
}

/** The same report lines written directly: the shared time text, the fields as they stand, mgrs.forward, a join. */
function baselineExport(rows: ReturnType<typeof hits>): number {
  const lines = rows.flatMap((hit, index) => [
    `  #${index + 1}  ${localDateTime(Date.parse(hit.registered_at), true)}`,
    `      ${[hit.slag, hit.activity_type, hit.styrka].join(' · ')}`,
    `      ${hit.reporting_callsign}`,
    `      ${hit.original_report_id}`,
    `      ${mgrs.forward([Number(hit.lon), Number(hit.lat)], 5)}`,
    '',
  ]);
  return lines.join('\n').length;
}

function row(name: string, goal: number, ours: () => number, baseline: () => number): BenchRow {
  ours();
  baseline();
  return { name, ours: bestOf(ours, ROUNDS), baseline: bestOf(baseline, ROUNDS), unit: 'ms', goal };
}

const bench: Bench = async () => {
  const many = hits(5000, 119);
  const few = hits(500, 121);
  const searched = describeQuery({ limit: 500, slag: ['Infanteri'] }, OPTIONS_8S);
  const meta = { returned: 500, matched: 500, total_indexed: 5000 };
  const now = new Date('2026-04-28T12:00:00Z');
  return [
    row(
      'clusters of 5000 hits (d3-array sort by parsed time)',
      1.5,
      () => findTemporalClusters(many).length,
      () => sort(many, (hit) => Date.parse(hit.registered_at)).length,
    ),
    row(
      'export of 500 hits with MGRS (mgrs.forward and a join)',
      2,
      () =>
        exportText({ searched, meta, rows: few, now, coordinate: (lat, lon) => mgrsForward(lat, lon, 5) })
          .length,
      () => baselineExport(few),
    ),
  ];
};

export default bench;
