/**
 * Starts the access panel: the settings panel's opener and the key controls inside it, wired as soon as
 * the script runs, so the credential controls work without a map.
 */
import { currentApiKey } from '../context/identity/page-credential.ts';
import { createAccessPanel } from './activation/access-panel-module.ts';
import { shellInstance } from './native/transport/instance-client.ts';

createAccessPanel(
  { app: () => window.App },
  {
    document,
    instance: shellInstance(window),
    storedKey: () => currentApiKey(window),
    confirm: (text) => window.confirm(text),
    timers: window,
    reload: () => window.location.reload(),
    log: console,
  },
).start();
