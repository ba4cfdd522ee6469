/** Publishes the RT90 2.5 gon V converter for coordinate display and entry. */
import type { RT90Object } from '../globals.d.ts';
import { format, forward, inverse, parse } from './coordinates/rt90-conversion.ts';

export const RT90: RT90Object = Object.freeze({ forward, inverse, format, parse });

window.RT90 = RT90;
