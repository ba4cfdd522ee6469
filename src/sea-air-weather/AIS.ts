/**
 * Publishes the AIS ship layer with the situation stream and the ship details sheet. The situation cache is
 * published first, so that the page has it even when the lookups are missing.
 */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createAIS } from './ais/ais-module.ts';

const ships = createAIS(
  {
    app: () => window.App,
    mobile: () => window.QuillmarMobile,
    mapEngine: () => window.MapEngine,
    lookups: () => window.AISLookups,
    units: () => window.Units,
  },
  {
    document,
    events: window,
    storage: () => window.localStorage,
    timers: window,
    now: () => Date.now(),
    instance: shellInstance(window),
    openStream: (address) => new EventSource(address),
  },
);
window.situationCache = ships.situationCache;
if (ships.ais) {
  window.AIS = ships.ais;
  window.showShipDetails = (mmsi) => ships.showShipDetails(mmsi);
  window.closeShipDetails = ships.closeShipDetails;
}
