/** The UI contract: coalesced summaries of the ship picture for automated interface checks. */
import type { AisContractData, UIContract, UIContractSummary } from '../../globals.d.ts';

type Authority = keyof UIContractSummary['unified']['authority'];

function hasClass(marker: { getElement(): HTMLElement }, name: string): boolean {
  return marker.getElement().classList.contains(name);
}

function authorityOf(value: unknown): Authority {
  return value === 'AIS' || value === 'CAMERA' ? value : 'UNKNOWN';
}

export function buildUIContractSummary(
  reason: string,
  data: AisContractData | null,
  now: number,
): UIContractSummary {
  const ships = data?.aisMarkers ?? [];
  const tracks = data?.unifiedMarkers ?? [];
  const authority = { AIS: 0, CAMERA: 0, UNKNOWN: 0 };
  for (const marker of tracks) authority[authorityOf(marker.track?.position_authority)] += 1;
  return {
    ts: now,
    reason,
    toggles: {
      ais_enabled: data?.chkAIS?.checked === true,
      show_unified_sources: data?.chkUnifiedSources?.checked === true,
    },
    ais: {
      total: ships.length,
      ghost_sources: ships.filter((marker) => hasClass(marker, 'ghost-source')).length,
      cache_size: data?.aisCache.size ?? 0,
    },
    unified: {
      total: tracks.length,
      stale: tracks.filter((marker) => hasClass(marker, 'unified-stale')).length,
      merged: tracks.filter((marker) => marker.track?.merge_state === 'MERGED').length,
      unmerged: tracks.filter((marker) => marker.track?.merge_state === 'UNMERGED').length,
      authority,
    },
    sets: { unified_mmsi: data?.unifiedMmsiSet.size ?? 0 },
  };
}

export interface UIContractOptions {
  enabled: boolean;
  intervalMs: number;
  /** `getContractData` of the ship picture, or null while it is missing. */
  contractData: () => AisContractData | null;
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** Shows a summary in the read-out box; called only in UI contract mode. */
  show: (summary: UIContractSummary) => void;
}

/**
 * Emits into `existing` when a contract record was already there, else into a new one. `schedule`
 * coalesces: at most one summary per interval, with the last reason given.
 */
export function createUIContract(
  options: UIContractOptions,
  existing?: UIContract,
): { contract: UIContract; schedule: (reason?: string) => void } {
  let lastReason: string | null = null;
  let waiting = false;

  const emit = (reason: string): UIContractSummary => {
    const summary = buildUIContractSummary(reason, options.contractData(), options.now());
    lastReason = reason;
    contract.summary = summary;
    contract.updates.push(summary);
    contract.ready = true;
    contract.readyAt = summary.ts;
    if (options.enabled) options.show(summary);
    return summary;
  };

  const contract: UIContract = existing ?? {
    enabled: options.enabled,
    summary: null,
    updates: [],
    ready: false,
    readyAt: null,
    capture: (reason = 'manual') => emit(reason),
    getSummary: () => contract.summary,
  };

  const schedule = (reason?: string): void => {
    if (!options.enabled) return;
    if (reason) lastReason = reason;
    if (waiting) return;
    waiting = true;
    options.setTimeout(() => {
      waiting = false;
      emit(lastReason ?? 'update');
    }, options.intervalMs);
  };

  return { contract, schedule };
}
