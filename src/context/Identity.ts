/** Publishes who the client is for the current key, with the roster, the organisation and the device id. */
import { createIdentity } from './identity/identity-module.ts';
import { currentApiKey } from './identity/page-credential.ts';

window.Identity = createIdentity(
  {
    instanceBrand: () => window.InstanceBrand,
    roles: () => window.Roles,
    observation: () => window.Observation,
  },
  {
    document,
    storage: () => window.localStorage,
    fetch: (input, init) => window.fetch(input, init),
    events: window,
    timers: window,
    apiKey: () => currentApiKey(window),
    randomId: () => crypto.randomUUID(),
  },
);
