/** Publishes `ObsTriage`: the suggested priority of a report, with its frozen tables; no state, no storage. */
import {
  COLORS,
  color,
  compareNewest,
  comparePriority,
  ICONS,
  icon,
  LABELS,
  label,
  PRIORITIES,
  SLAG_SCORES,
  STRIDSVARDE_SCORES,
  SYSSEL_SCORES,
  score,
  THRESHOLDS,
} from './triage/triage-score.ts';

window.ObsTriage = Object.freeze({
  score: (report: unknown, now?: number) => score(report, now),
  comparePriority: (a: unknown, b: unknown) => comparePriority(a, b),
  compareNewest,
  label,
  color,
  icon,
  PRIORITIES,
  LABELS,
  COLORS,
  ICONS,
  THRESHOLDS,
  SLAG_SCORES,
  SYSSEL_SCORES,
  STRIDSVARDE_SCORES,
});
