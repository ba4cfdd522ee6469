/** Publishes the map tool gate, which adapts the map controls it knows at load. */
import { createToolAvailability } from './controls/tool-availability-module.ts';

window.KVR47ToolAvailability = createToolAvailability(
  { uiControls: () => window.UIControls },
  { events: window },
);
