/**
 * Publishes the drone mission planner. The page does not load it; a caller loads the script and calls `init`
 * with the map and its JSON reader.
 */
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createMissionPlanner } from './missions/mission-planner-module.ts';

window.MissionPlanner = createMissionPlanner(
  {
    app: () => window.App,
    mapEngine: () => window.MapEngine,
    uiControls: () => window.UIControls,
    depth: () => window.Depth,
  },
  {
    document,
    instance: shellInstance(window),
    timers: window,
    now: () => Date.now(),
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
  },
);
