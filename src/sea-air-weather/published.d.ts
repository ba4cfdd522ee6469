/** Provisional: stand-ins for the sea, air and weather picture, until their modules are built. */
import type { AppMap, NeighbourReader } from '../map/published.d.ts';

/** A map marker as the UI contract counts it. */
export interface ContractMarker {
  getElement(): HTMLElement;
}

export interface UnifiedContractMarker extends ContractMarker {
  track?: { merge_state?: string; position_authority?: string };
}

export interface AisContractData {
  aisMarkers: readonly ContractMarker[];
  aisCache: { readonly size: number };
  unifiedMarkers: readonly UnifiedContractMarker[];
  unifiedMmsiSet: { readonly size: number };
  chkAIS: HTMLInputElement | null;
  chkUnifiedSources: HTMLInputElement | null;
}

export interface AISInitOptions {
  fetchJSON: NeighbourReader;
  Telemetry: unknown;
  scheduleUIContractSummary: (reason?: string) => void;
  chkAIS: HTMLInputElement | null;
  chkUnifiedSources: HTMLInputElement | null;
}

export interface AISObject {
  init(map: AppMap, options: AISInitOptions): void;
  connectSituationStream(): void;
  renderAIS(show: boolean): Promise<void> | void;
  renderUnified(show: boolean): void;
  getContractData(): AisContractData;
  updateShipIconRotations(): void;
}

export interface TransponderObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  render(show: boolean): Promise<void> | void;
  /** Restores the aircraft filter boxes 100 ms later. */
  restoreFilterState(): void;
}

export interface DepthObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  render(show: boolean): Promise<void> | void;
  /** Reads again after its own delay when the view moved far enough. */
  updateData(): void;
  ownDepth(): number | null;
}

export interface MarineLayerObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  setVisible(show: boolean): void;
  updateColors(): void;
}

export interface WeatherObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  setupEventListeners(): void;
  /** Without force it reads only after a move of 2000 m or when the last read is 120 s old. */
  updateWidget(force?: boolean): Promise<void> | void;
  openDetails(): void;
  readonly isVisible: boolean;
  readonly lastWeather: Record<string, unknown> | null;
  setWeatherData(values: Record<string, unknown>): void;
  setForecastData(steps: unknown[]): void;
  updateWindGrid(): void;
  updateRotation(): void;
}

export interface WeatherWarningsObject {
  init(map: AppMap): void;
}

declare global {
  interface Window {
    AIS?: AISObject;
    Transponder?: TransponderObject;
    Depth?: DepthObject;
    Currents?: MarineLayerObject;
    Fairways?: MarineLayerObject;
    Weather?: WeatherObject;
    WeatherWarnings?: WeatherWarningsObject;
    /** Shows (true) or hides the human-activities layer of the view. */
    renderHumanActivities?: (show: boolean) => Promise<void> | void;
    updateWindArrowColors?: () => void;
  }
}
