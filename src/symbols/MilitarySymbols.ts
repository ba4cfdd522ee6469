/** The military symbol extension: acts once when its script runs and publishes nothing of its own. */
import { installMilitaryExtension } from './registry/military-extension.ts';
import { logAfterRun } from '../common/after-run-log.ts';

installMilitaryExtension(window.SymbolRegistry, window.OverlayStore, {
  warn: (message) => console.warn(message),
  info: (message) => logAfterRun('info', message),
});
