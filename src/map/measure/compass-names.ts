/** The 16 English compass point names of a bearing, for the heading readout and the measure result. */
import { norm360 } from '../../context/geodesy/geodesy.ts';

const NAMES = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

/** Sectors of 22.5 degrees centred on each name: 348.75 up to 11.25 is "N". */
export function dir16(degrees: number): string {
  return NAMES[Math.floor((norm360(degrees) + 11.25) / 22.5) % 16];
}
