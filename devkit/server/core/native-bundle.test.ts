import { afterAll, describe, expect, it } from 'vitest';
import { createNativeBundle } from './native-bundle.ts';

const bundle = createNativeBundle();
afterAll(() => bundle.dispose());

describe('the emulated native side', () => {
  it('bundles into one script that defines the page plugins', async () => {
    const script = await bundle.script();
    for (const plugin of ['MobileTransport', 'QuillmarLocationProbe', 'Geolocation'])
      expect(script).toContain(plugin);
  });
});
