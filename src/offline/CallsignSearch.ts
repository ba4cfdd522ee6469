/** Publishes the callsign search over the own identity and the presence list. */
import { createCallsignSearch } from './search/callsign-search-module.ts';

window.CallsignSearch = createCallsignSearch(
  {
    presence: () => window.Presence,
    identity: () => window.Identity,
    app: () => window.App,
  },
  { now: () => Date.now() },
);
