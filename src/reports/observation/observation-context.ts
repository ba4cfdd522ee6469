/**
 * What the parts of the report module share: its neighbours, the page facilities, the module's state and
 * helpers, the report cache and the parts' functions, which call each other through `parts` once the factory
 * has put them together.
 */
import type { AnyRecord } from '../../common/records.ts';
import type { AppMap } from '../../map/published.d.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import type { createReportCache } from '../cache/report-cache.ts';
import type { ObservationFormPrefill } from '../published.d.ts';
import type { LabelDirectory, Observer } from '../record/observation-record.ts';

export interface ObservationNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
  identity: () => Window['Identity'];
  idbStore: () => Window['IdbStore'];
  syncQueue: () => Window['SyncQueue'];
  mapEngine: () => Window['MapEngine'];
  mgrs: () => Window['MGRS'];
  units: () => Window['Units'];
  presentationView: () => Window['PresentationView'];
  operationSession: () => Window['OperationSession'];
  methaneReport: () => Window['MethaneReport'];
  reportPhotos: () => Window['ReportPhotos'];
  obsTriage: () => Window['ObsTriage'];
  uiControls: () => Window['UIControls'];
  eventLog: () => Window['EventLog'];
  alarm: () => Window['Alarm'];
  task: () => Window['Task'];
}

export interface ObservationPage {
  document: Document;
  /** Where the page-wide events arrive; the working copy saves the form when the page hides. */
  events: Pick<Window, 'addEventListener' | 'document'>;
  storage: () => Storage;
  timers: Pick<Window, 'setTimeout' | 'setInterval'>;
  nextFrame: (run: () => void) => number;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
  online: () => boolean;
  geolocation: () => Geolocation | undefined;
  clipboard: () => Clipboard | undefined;
  confirm: (text: string) => boolean;
  now: () => number;
}

export interface ObservationState {
  map: AppMap | null;
  apiBase: string;
  readOnly: boolean;
  showArchived: boolean;
  viewKey: string;
  observer: Observer;
  renderFrame: number;
}

/** The list a card was opened from: the card takes its place until it goes back to it or closes both. */
export interface CardOrigin {
  back(): void;
  close(): void;
}

export interface ObservationParts {
  renderMarkers(): void;
  renderList(): void;
  /** Shows the report's card, in the place of the list when opened from it; false when it has no cached copy. */
  showDetail(id: string, origin?: CardOrigin): boolean;
  closeDetail(): void;
  openForm(prefill?: ObservationFormPrefill): Promise<void>;
  queueReport(record: AnyRecord, key: string): Promise<void>;
}

export type ReportCache = ReturnType<typeof createReportCache>;

export interface ObservationContext {
  neighbours: ObservationNeighbours;
  page: ObservationPage;
  state: ObservationState;
  cache: ReportCache;
  parts: ObservationParts;
  byId: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  toast(text: string): void;
  storageError(text?: string): void;
  readOnlyView(): boolean;
  apiBase(): string;
  mgrsOf(lat: number, lon: number): string;
  positionText(lat: number, lon: number): string;
  labelDirectory(): LabelDirectory;
  nowISO(): string;
}

export const message = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
