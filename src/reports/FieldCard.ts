/**
 * Starts the field card: the member's assigned task with the way to its place, the radio line and the state of
 * queued report actions. It publishes nothing.
 */
import { startFieldCard } from './field-card/field-card-view.ts';

startFieldCard(
  {
    app: () => window.App,
    task: () => window.Task,
    observation: () => window.Observation,
    voicePtt: () => window.VoicePTT,
    headingQuality: () => window.HeadingQuality,
    syncQueue: () => window.SyncQueue,
  },
  { document, timers: window },
);
