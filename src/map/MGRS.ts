/** Publishes the MGRS converter for every module that shows or reads grid references. */
import type { MgrsObject } from '../globals.d.ts';
import {
  decode100kLetters,
  forward,
  get100kLetters,
  getLatBand,
  getLatBandIdx,
  gridSquare,
  inverse,
  latLonToUTM,
  utmToLatLon,
} from './coordinates/mgrs-conversion.ts';

export const MGRS: MgrsObject = Object.freeze({
  forward,
  gridSquare,
  formatCursor: (lat: number, lon: number) => forward(lat, lon, 5),
  inverse,
  _latLonToUTM: latLonToUTM,
  _utmToLatLon: utmToLatLon,
  _get100kLetters: get100kLetters,
  _decode100kLetters: decode100kLetters,
  _getLatBand: getLatBand,
  _getLatBandIdx: getLatBandIdx,
});

window.MGRS = MGRS;
