/** Publishes `EventLog`: the history timeline of reports and tasks, and two small readers of a history. */
import {
  countEvents,
  EVENT_LABELS,
  latestEvent,
  renderTimeline,
  STATUS_SV,
  type TimelineOptions,
  toggleExpand,
} from './history/event-log.ts';

window.EventLog = Object.freeze({
  renderTimeline: (history: unknown, options?: TimelineOptions) => renderTimeline(document, history, options),
  _toggleExpand: toggleExpand,
  countEvents,
  latestEvent,
  EVENT_LABELS,
  STATUS_SV,
});
