/*
 * Sends one mixed list through the grouping and compares each group with entries of that list by
 * index, so moving an input feature changes what the expectations mean.
 */
import { describe, expect, it } from 'vitest';
import { splitHumanActivities } from './human-activities.ts';

const feature = (properties: Record<string, unknown> | null) => ({
  type: 'Feature',
  properties,
  geometry: null,
});

describe('the human-activities groups', () => {
  it('draws a restricted anchorage twice, an unknown kind nowhere, and skips odd members', () => {
    const features = [
      feature({ layer_type: 'cables' }),
      feature({ layer_type: 'anchorage', restriction_type: 'ankringsförbud' }),
      feature({ layer_type: 'anchorage', restriction_type: '' }),
      feature({ layer_type: 'windfarm' }),
      feature({ layer_type: 'military', restriction_type: 'tillträdesförbud' }),
      feature({ layer_type: 'aquaculture' }),
      feature(null),
      'not a feature',
    ];
    // The names follow the order of HUMAN_ACTIVITY_GROUPS. features[2] stays out of the
    // restrictions because its restriction_type is empty, while features[4] enters on its
    // restriction alone, whatever its layer_type.
    const [cables, anchorages, restrictions, windFarms] = splitHumanActivities(features);
    expect(cables).toEqual([features[0]]);
    expect(anchorages).toEqual([features[1], features[2]]);
    expect(restrictions).toEqual([features[1], features[4]]);
    expect(windFarms).toEqual([features[3]]);
  });
});
