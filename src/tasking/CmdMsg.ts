/** Publishes `CmdMsg`: the command message form, list and detail, and the server read of the messages. */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { createCmdMsg } from './command/cmd-msg-module.ts';

if (typeof window !== 'undefined' && !window.CmdMsg) {
  window.CmdMsg = createCmdMsg(
    {
      outbox: () => window.CommandOutbox,
      identity: () => window.Identity,
    },
    {
      document,
      timers: window,
      instance: shellInstance(window),
      currentKey: () => currentApiKey(window),
    },
  );
}
