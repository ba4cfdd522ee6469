/**
 * Time clusters among the hits: runs of at least three reports registered within 30 minutes of the run's
 * first, and the note and the verification task made from one. They rest on the registration time in the
 * system, not on the time of observation in the field.
 */
import { type AnalysisResultRow, hitPosition, reportId } from './analysis-hits.ts';
import { localDateTime, parsedTime } from './analysis-time.ts';

export const CLUSTER_WINDOW_MIN = 30;
const CLUSTER_WINDOW_MS = CLUSTER_WINDOW_MIN * 60_000;
const CLUSTER_MIN_COUNT = 3;
const TASK_LISTED_IDS = 6;

export interface TemporalCluster {
  count: number;
  /** Minutes from the first to the last hit, rounded to the nearest minute (halves up). */
  spanMin: number;
  fromTs: number;
  toTs: number;
  /** `original_report_id` of each hit in time order; the empty text for a hit without one. */
  ids: string[];
  rows: AnalysisResultRow[];
}

/** Clusters never overlap: a run that makes a cluster is skipped whole, otherwise the next hit anchors. */
export function findTemporalClusters(rows: readonly AnalysisResultRow[]): TemporalCluster[] {
  const timed = rows
    .map((row, index) => ({ row, index, ms: parsedTime(row.registered_at) }))
    .filter((entry): entry is { row: AnalysisResultRow; index: number; ms: number } => entry.ms !== null)
    .sort((a, b) => a.ms - b.ms || a.index - b.index);
  const clusters: TemporalCluster[] = [];
  let anchor = 0;
  while (anchor < timed.length) {
    let end = anchor + 1;
    while (end < timed.length && timed[end].ms - timed[anchor].ms <= CLUSTER_WINDOW_MS) end += 1;
    if (end - anchor < CLUSTER_MIN_COUNT) {
      anchor += 1;
      continue;
    }
    const run = timed.slice(anchor, end);
    const fromTs = run[0].ms;
    const toTs = run[run.length - 1].ms;
    clusters.push({
      count: run.length,
      spanMin: Math.round((toTs - fromTs) / 60_000),
      fromTs,
      toTs,
      ids: run.map((entry) => reportId(entry.row)),
      rows: run.map((entry) => entry.row),
    });
    anchor = end;
  }
  return clusters;
}

const clusterTime = (ms: number) => localDateTime(ms, true);

export interface ClusterNote {
  summary: string;
  /** "Underlag: " with the short ids, or null when no hit has an id. */
  sources: string | null;
}

export function clusterNote(cluster: TemporalCluster): ClusterNote {
  const span = cluster.spanMin === 0 ? 'under 1 minut' : `${cluster.spanMin} minuter`;
  const range = `${clusterTime(cluster.fromTs)}–${clusterTime(cluster.toTs)}`;
  const ids = cluster.ids.filter(Boolean);
  return {
    summary: `${cluster.count} rapporter registrerades inom ${span}. ${range}`,
    sources: ids.length ? `Underlag: ${ids.map((id) => id.slice(0, 8)).join(', ')}…` : null,
  };
}

export const CLUSTER_TASK_TITLE = 'Verifiera rapportkluster';

export interface ClusterTaskPrefill {
  title: string;
  description: string;
  /** The mean position of the hits that have one; null when none has. */
  lat: number | null;
  lon: number | null;
  priority: 'normal';
  source_observation_id: string;
}

export function clusterTaskPrefill(cluster: TemporalCluster): ClusterTaskPrefill {
  const positions = cluster.rows.map(hitPosition).filter((position) => position !== null);
  const mean = (pick: (position: { lat: number; lon: number }) => number) =>
    positions.length ? positions.reduce((sum, position) => sum + pick(position), 0) / positions.length : null;
  const listed = cluster.ids.filter(Boolean).slice(0, TASK_LISTED_IDS);
  const more = cluster.count > listed.length ? ' m.fl.' : '';
  const description = [
    `Verifiera ett mönster med ${cluster.count} rapporter registrerade mellan ${clusterTime(cluster.fromTs)} och ${clusterTime(cluster.toTs)}.`,
    `Underlag: ${listed.join(', ')}${more}.`,
    'Analysen bygger på registreringstid och ska bekräftas mot aktuell lägesbild.',
  ].join('\n');
  return {
    title: CLUSTER_TASK_TITLE,
    description,
    lat: mean((position) => position.lat),
    lon: mean((position) => position.lon),
    priority: 'normal',
    source_observation_id: listed[0] ?? '',
  };
}
