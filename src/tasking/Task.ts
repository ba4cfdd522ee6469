/** Publishes `Task`: the new-task form, the task list and detail, and the server read of the tasks. */
import { currentApiKey, shellInstance } from '../shell/native/transport/instance-client.ts';
import { createTask } from './task/task-module.ts';

if (typeof window !== 'undefined' && !window.Task) {
  window.Task = createTask(
    {
      app: () => window.App,
      outbox: () => window.TaskOutbox,
      identity: () => window.Identity,
      units: () => window.Units,
      mgrs: () => window.MGRS,
      uiControls: () => window.UIControls,
      observation: () => window.Observation,
      methaneReport: () => window.MethaneReport,
    },
    {
      document,
      timers: window,
      instance: shellInstance(window),
      currentKey: () => currentApiKey(window),
      online: () => navigator.onLine !== false,
      vibrate: (pattern) => navigator.vibrate?.(pattern),
    },
  );
}
