// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLayerMap } from '../../../tests/kit/dom/layer-map.ts';
import { createHumanActivitiesLayer } from './human-activities.ts';

const REPLY = {
  type: 'FeatureCollection',
  features: [{ type: 'Feature', geometry: null, properties: { layer_type: 'cables' } }],
};

/**
 * Each fetch stays pending until the test calls its entry in replies, where the index is the order
 * of the requests. That lets a test place a reply before or after a switch.
 */
function setUp() {
  const map = createLayerMap();
  const replies: ((reply: unknown) => void)[] = [];
  const render = createHumanActivitiesLayer({
    map: map.api as never,
    fetchJSON: () => new Promise((resolve) => replies.push(resolve)),
  });
  // Undefined means the line layer was never added, which differs from a layer present with
  // visibility 'none'.
  const visibility = () => map.layers.get('ha-cables-line')?.layout;
  return { map, replies, render, visibility };
}

describe('the human-activities layer', () => {
  it('stays hidden when a reply comes after it was switched off', async () => {
    const { replies, render, visibility } = setUp();
    const shown = render(true);
    await render(false);
    // The answer arrives only after the switch-off has finished, so it must not add the layer.
    replies[0](REPLY);
    await shown;
    expect(visibility()).toBeUndefined();
  });

  it('stays hidden after off and on until the new reply, and draws that one', async () => {
    const { map, replies, render, visibility } = setUp();
    const first = render(true);
    replies[0](REPLY);
    await first;
    expect(visibility()).toEqual({ visibility: 'visible' });
    await render(false);
    const second = render(true);
    // The layer from the first reply still exists but stays hidden while the second request is
    // pending.
    expect(visibility()).toEqual({ visibility: 'none' });
    replies[1]({ type: 'FeatureCollection', features: [] });
    await second;
    expect(visibility()).toEqual({ visibility: 'visible' });
    expect(map.sources.get('ha-cables')?.data).toEqual({ type: 'FeatureCollection', features: [] });
  });
});
