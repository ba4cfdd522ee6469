/** Publishes the instance's orthophoto base map of the "47" edition. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createLMOrtho } from './style/lm-ortho-module.ts';

// Builds the orthophoto base map from page objects looked up on demand, with storage, page address
// and instance connection handed in, and publishes it on window.
window.LMOrtho = createLMOrtho(
  {
    instanceBrand: () => window.InstanceBrand,
    uiControls: () => window.UIControls,
    mobile: () => window.QuillmarMobile,
  },
  {
    document,
    storage: () => window.localStorage,
    address: () => window.location.href,
    instance: shellInstance(window),
    flags: window,
  },
);
