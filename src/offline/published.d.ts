/** Provisional: stand-ins for offline maps, place search, sight analysis, until their modules are built. */
import type { AppMap } from '../map/published.d.ts';
import type { ForecastRequest } from '../shell/published.d.ts';

export interface OfflineMapsObject {
  init(map: AppMap): Promise<void>;
  readonly active: unknown;
  setVisible(visible: boolean): void;
}

export interface CallsignSearchObject {
  resolve(text: string): Promise<unknown>;
}

export interface PointerObject {
  init(map: AppMap, options: { apiBase: string }): void;
  toggle(): void;
  readonly isActive: boolean;
}

export interface SpottedObject {
  init(map: AppMap): void;
  toggle(): void;
}

export interface SightAnalysisObject {
  init(options: { map: AppMap; container: HTMLElement | null; requestForecast: ForecastRequest }): unknown;
}

declare global {
  interface Window {
    OfflineMaps?: OfflineMapsObject;
    /** The offline map's layer definitions, already darkened at night. */
    OfflineMapStyle?: () => unknown[];
    CallsignSearch?: CallsignSearchObject;
    Pointer?: PointerObject;
    Spotted?: SpottedObject;
    SightAnalysis?: SightAnalysisObject;
  }
}
