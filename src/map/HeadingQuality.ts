/** Publishes the heading rules: the device GPS tracker and road navigation each keep a tracker of their own. */
import type { HeadingQualityObject } from '../globals.d.ts';
import { compass, createHeadingTracker, fresh, vector } from './own-position/heading-quality.ts';

export const HeadingQuality: HeadingQualityObject = Object.freeze({
  compass,
  fresh,
  vector,
  create: createHeadingTracker,
});

window.HeadingQuality = HeadingQuality;
