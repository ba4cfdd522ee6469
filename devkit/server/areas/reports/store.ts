/** What the reports area keeps per state: the reports, the receipts, and the hooks of its writes and reads. */
import type { WriteGuard } from '../../core/write-guard.ts';
import type { ReadHooks } from './read-hooks.ts';

export type Report = Record<string, unknown>;

export interface ReportFormats {
  formats: string[];
  sos_lifecycle: boolean;
}

export interface ReportsStore {
  observations: Map<string, Report>;
  /** Accepted creates, in order: one entry per report the instance stored. */
  created: string[];
  receipts: Report[];
  writes: WriteGuard;
  /** What GET "/report-formats" answers. */
  formats: ReportFormats;
  formatReads: ReadHooks;
  routingReads: ReadHooks;
  listReads: ReadHooks;
  /** The inbox reads ("?addressee="): fail, stall or hold them. */
  inboxReads: ReadHooks;
  /** Entries added to every list as they stand, for the client's handling of broken rows. */
  malformed: unknown[];
  /** Every "observation-new" the area announced, in order. */
  announced: Report[];
  /** Every acknowledgement, retraction and archive change announced, in order. */
  changes: { event: string; data: Report }[];
}
