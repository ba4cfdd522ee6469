/** Publishes distance, bearing and arrival times from the measurement reference; needs the shared helpers. */
import type { MeasureObject } from '../globals.d.ts';
import { createMeasure } from './measure/measure-model.ts';

const utils = window.Utils;

if (!utils) {
  console.error('[Measure] Utils not loaded');
} else {
  const measure: MeasureObject = createMeasure({
    haversineMeters: utils.haversineMeters,
    azimuthDeg: utils.azimuthDeg,
    degToCompass: utils.degToCompass,
    fmtTimeSec: utils.fmtTimeSec,
    fmtDist: utils.fmtDist,
    fmtNm: utils.fmtNm,
    latestTelemetry: () => window.Telemetry?.getLatestTelem(),
    findObject: (objectId) => window.OverlayStore?.findObject(objectId),
  });
  window.Measure = Object.freeze(measure);
}
