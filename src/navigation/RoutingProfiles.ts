/** Publishes the routing profiles and their settings controls. */
import type { RoutingProfilesObject } from '../globals.d.ts';
import { mountProfileControls } from './profiles/profile-controls.ts';
import {
  describeRequest,
  normalizeSettings,
  PROFILE_LABELS,
  profileOptions,
  profileSignature,
} from './profiles/routing-profiles.ts';

/**
 * The freeze is shallow: readers of the window object can't replace its functions, but
 * PROFILE_LABELS itself is not frozen by it. The same object is exported and published.
 */
export const RoutingProfiles: RoutingProfilesObject = Object.freeze({
  labels: PROFILE_LABELS,
  normalize: normalizeSettings,
  options: profileOptions,
  signature: profileSignature,
  describe: describeRequest,
  mount: mountProfileControls,
});

window.RoutingProfiles = RoutingProfiles;
