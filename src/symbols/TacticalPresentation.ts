/** Publishes `TacticalPresentation`: colours, inks and arrow heads of the tactical picture, at load. */
import { createTacticalPresentation } from './visuals/tactical-presentation-module.ts';
import { isDarkMap } from './visuals/tactical-presentation.ts';

window.TacticalPresentation = createTacticalPresentation({ darkMap: () => isDarkMap(window) });
