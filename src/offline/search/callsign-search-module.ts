/** Finds the member a typed text names, among the own identity and the presence list. */
import type { AppNamespace, CallsignResolveOptions, CallsignSearchObject } from '../../globals.d.ts';
import { resolveCallsign } from './callsign-match.ts';

export interface CallsignSearchNeighbours {
  presence(): CallsignResolveOptions['presence'] | undefined;
  identity(): CallsignResolveOptions['identity'] | undefined;
  app(): Pick<AppNamespace, 'gps'> | undefined;
}

export interface CallsignSearchPage {
  now(): number;
}

export function createCallsignSearch(
  neighbours: CallsignSearchNeighbours,
  page: CallsignSearchPage,
): CallsignSearchObject {
  // An option left undefined falls back to the neighbours, which are asked at each call, so a
  // change in them is seen by the next search. Presence, identity and gps are compared with
  // undefined so that a caller's null stands: a null presence gives an empty entry list instead of
  // the neighbour's. For `now`, null falls back too.
  function resolve(text: unknown, options: CallsignResolveOptions = {}) {
    const presence = options.presence !== undefined ? options.presence : neighbours.presence();
    return resolveCallsign(text, {
      identity: options.identity !== undefined ? options.identity : (neighbours.identity() ?? null),
      entries: presence?.getEntries() ?? [],
      gps: options.gps !== undefined ? options.gps : neighbours.app()?.gps,
      now: options.now ?? page.now(),
    });
  }

  return Object.freeze({ resolve });
}
