/** Publishes the TAK bridge's state: the dot in the instance badge and its panel. */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createTakBridgeStatus } from './tak/tak-bridge-status-module.ts';

window.TakBridgeStatus = createTakBridgeStatus(
  {
    app: () => window.App,
    operationSession: () => window.OperationSession,
    instanceBrand: () => window.InstanceBrand,
  },
  {
    document,
    events: window,
    timers: window,
    now: () => Date.now(),
    instance: shellInstance(window),
    watchChildren(node, changed) {
      const observer = new MutationObserver(changed);
      observer.observe(node, { childList: true });
      return () => observer.disconnect();
    },
  },
);
