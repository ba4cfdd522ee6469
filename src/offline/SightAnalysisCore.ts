/** The sight analysis kernel on the page: the panel and the elevation reader plan with it; the worker runs it. */
import type { SightAnalysisCoreObject } from '../globals.d.ts';
import { createSightAnalysisKernel, sightWorkerSource } from './sight/sight-kernel.ts';

const kernel = createSightAnalysisKernel();

export const SightAnalysisCore: SightAnalysisCoreObject = Object.freeze({
  plan: kernel.plan,
  run: kernel.run,
  mergeParts: kernel.mergeParts,
  lngLatToPixel: kernel.lngLatToPixel,
  pixelToLngLat: kernel.pixelToLngLat,
  distanceM: kernel.distanceM,
  states: kernel.states,
  limits: kernel.limits,
  workerSource: sightWorkerSource,
  createKernel: createSightAnalysisKernel,
});

window.SightAnalysisCore = SightAnalysisCore;
