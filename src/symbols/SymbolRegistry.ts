/** The symbol registry: built at load, published mutable so the military extension can extend it. */
import type { SymbolRegistryObject } from '../globals.d.ts';
import { createSymbolRegistry, loadLine } from './registry/symbol-registry.ts';
import { logAfterRun } from '../common/after-run-log.ts';

const registry: SymbolRegistryObject = createSymbolRegistry({
  colourRule: () => window.TacticalPresentation?.objectColor ?? null,
  markerConcept: (key) => window.OverlayStore?.getMarkerConcept?.(key) ?? null,
  warn: (message) => console.warn(message),
  info: (message) => logAfterRun('info', message),
});

window.SymbolRegistry = registry;
logAfterRun('info', loadLine());
