/** Finds the member a typed text names, among the own identity and the presence list. */
import type { CallsignResolveOptions, CallsignSearchObject } from '../globals.d.ts';
import { resolveCallsign } from './search/callsign-match.ts';

function resolve(text: unknown, options: CallsignResolveOptions = {}) {
  const presence = options.presence !== undefined ? options.presence : window.Presence;
  return resolveCallsign(text, {
    identity: options.identity !== undefined ? options.identity : (window.Identity ?? null),
    entries: presence?.getEntries() ?? [],
    gps: options.gps !== undefined ? options.gps : window.App?.gps,
    now: options.now ?? Date.now(),
  });
}

export const CallsignSearch: CallsignSearchObject = Object.freeze({ resolve });
window.CallsignSearch = CallsignSearch;
