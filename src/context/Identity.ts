/** Publishes who the client is for the current key, with the roster, the organisation and the device id. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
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
    instance: shellInstance(window),
    events: window,
    timers: window,
    apiKey: () => currentApiKey(window),
    randomId: () => crypto.randomUUID(),
  },
);
