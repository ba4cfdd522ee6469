/**
 * The sea, air and weather picture: the ship and aircraft layers, the depth points with the own depth and the
 * sea route, the current and fairway overlays, the weather widget and the weather warnings.
 */
import type { Marker } from 'maplibre-gl';
import type { AppMap, NeighbourReader, TelemetryObject } from '../map/published.d.ts';
import type { AircraftEntry, AircraftRecord } from './aircraft/read-cycle.ts';
import type { AISLookupsObject } from './ais/lookups.ts';
import type { RiskEntry, ShipCacheEntry, ShipRisk, ShipTarget } from './ais/ship-rules.ts';
import type { TrackEntry, UnifiedTrack } from './ais/track-cache.ts';
import type { TurnableIcon } from './details/sheet-dom.ts';
import type { ForecastStep, WeatherSample } from './weather/weather-rules.ts';

export type {
  AISLookupsObject,
  AircraftRecord,
  ForecastStep,
  RiskEntry,
  ShipRisk,
  ShipTarget,
  UnifiedTrack,
  WeatherSample,
};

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
  /** Only its raw message is read, for the own position of the threat reads. */
  Telemetry?: Pick<TelemetryObject, 'getLastMsgRaw'>;
  scheduleUIContractSummary: (reason?: string) => void;
  /** Default the page's "toggle-ais". */
  chkAIS: HTMLInputElement | null;
  /** Default the page's "toggle-unified-sources". */
  chkUnifiedSources: HTMLInputElement | null;
}

/** A marker with the record it shows and the heading last applied to its icon. */
interface HeadedMarker extends Marker {
  appliedHeading: number | null;
  icon: TurnableIcon;
}

export interface ShipMarker extends HeadedMarker {
  target: ShipTarget;
}

export interface UnifiedMarker extends HeadedMarker {
  track: UnifiedTrack;
}

export interface AircraftMarker extends HeadedMarker {
  aircraft: AircraftRecord;
}

export interface AISObject extends AISLookupsObject {
  init(map: AppMap, options: AISInitOptions): void;
  /** Reads and redraws the ships of the view, or clears them for false. */
  renderAIS(show: boolean): Promise<void>;
  /** Draws the held fused tracks, or removes them all for false. */
  renderUnified(show: boolean): void;
  /** Turns every ship and fused-track icon to its heading minus the map bearing. */
  updateShipIconRotations(): void;
  getShipRisk(mmsi: unknown): ShipRisk | null;
  shouldShowShip(shipType: unknown, mmsi: unknown): boolean;
  createShipIcon(type: unknown, heading: number | null, mmsi: unknown): HTMLDivElement;
  createShipBasicPopup(target: ShipTarget): HTMLDivElement;
  connectSituationStream(): void;
  disconnectSituationStream(): void;
  /** One read of GET "/situation/situation", handled like a stream message; null on failure. */
  fetchSituation(): Promise<unknown>;
  getContractData(): AisContractData;
  readonly cache: ReadonlyMap<string, ShipCacheEntry>;
  readonly markers: readonly ShipMarker[];
  readonly unifiedCache: ReadonlyMap<string, TrackEntry>;
  readonly unifiedMarkers: readonly UnifiedMarker[];
  readonly unifiedMmsiSet: ReadonlySet<string>;
  readonly situationCache: ReadonlyMap<string, RiskEntry>;
}

export interface TransponderInitOptions {
  fetchJSON: NeighbourReader;
}

export interface TransponderObject {
  init(map: AppMap, options: TransponderInitOptions): void;
  /** Polls every 15 s while the layer switch is on, unless it already polls. */
  start(): void;
  /** Ends the poll and drops a read in flight; the markers stay. */
  stop(): void;
  render(show: boolean): Promise<void>;
  clear(): Promise<void>;
  /** Restores the aircraft filter boxes 100 ms later. */
  restoreFilterState(): void;
  readonly cache: ReadonlyMap<string, AircraftEntry>;
  readonly markers: readonly AircraftMarker[];
}

export type RouteMode = 'idle' | 'pick-start' | 'pick-goal' | 'loading';

/** The reply of POST "/route" last drawn. */
export interface DepthRouteResult {
  route: [number, number][];
  stats: Record<string, unknown>;
}

export interface DepthObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  /** Removes the depth points; true then reads the view, false forgets the last loaded bounds. */
  render(show: boolean): void;
  /** Reads again after its own delay when the view moved far enough. */
  updateData(): void;
  /** The depth under the own position; a method, as the telemetry panel calls it. */
  ownDepth(): number | null;
  poll(): Promise<void>;
  startPolling(): void;
  stopPolling(): void;
  /** Two map clicks, start and goal, then the route of POST "/route" with its popup. */
  planRoute(): void;
  cancelRoute(): void;
  clearRoute(): void;
  readonly routeMode: RouteMode;
}

export interface MarineLayerOptions {
  /** The strict marine reader of the page, `fetchMarineLayer`. */
  fetchJSON: NeighbourReader;
}

export interface MarineLayerObject {
  init(map: AppMap, options: MarineLayerOptions): void;
  setVisible(show: boolean): void;
}

export interface CurrentsObject extends MarineLayerObject {
  /** Re-colours the arrows for the display mode in force. */
  updateColors(): void;
  /** Re-places the arrows for the view. */
  updateGrid(): void;
}

export interface WeatherObject {
  init(map: AppMap, options: { fetchJSON: NeighbourReader }): void;
  /** Restores and wires the "Väder / vind" switch and the forecast slider. */
  setupEventListeners(): void;
  /** Without force it reads only after a move of 2000 m or when the last read is 120 s old. */
  updateWidget(force?: boolean): Promise<void>;
  /** When the weather panel opens: the forecast block, a throttled read and the forecast. */
  openDetails(): void;
  readonly isVisible: boolean;
  readonly lastWeather: WeatherSample | null;
  /** Merges the fields into `lastWeather` and redraws the arrows while the layer is on. */
  setWeatherData(values: Record<string, unknown>): void;
  setForecastData(steps: unknown[]): void;
  updateWindGrid(): void;
  clearWindGrid(): void;
  updateRotation(): void;
  updateArrowColors(): void;
}

export interface WeatherWarningsObject {
  init(map: AppMap): void;
  /** A forced read of the warning envelope. */
  refresh(): Promise<void>;
}

declare global {
  interface Window {
    AISLookups?: Readonly<AISLookupsObject>;
    AIS?: Readonly<AISObject>;
    Transponder?: Readonly<TransponderObject>;
    Depth?: Readonly<DepthObject>;
    Currents?: Readonly<CurrentsObject>;
    Fairways?: Readonly<MarineLayerObject>;
    Weather?: Readonly<WeatherObject>;
    WeatherWarnings?: Readonly<WeatherWarningsObject>;
  }
}
