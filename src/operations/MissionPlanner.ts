/**
 * Publishes the drone mission planner. The page does not load it; a caller loads the script and calls `init`
 * with the map and its JSON reader.
 */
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
    fetch: (input, init) => window.fetch(input, init),
    timers: window,
    now: () => Date.now(),
    alert: (text) => window.alert(text),
    confirm: (text) => window.confirm(text),
  },
);
