// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { NativeCapabilities } from './native-contracts.ts';
import { applyFeatureAvailability, placeholderReporter, platformFeatures } from './platform-features.ts';
import type { PresenceReporter } from './presence/presence-reporter.ts';

/**
 * Meets the strict test for full support: api 2 with all five flags exactly true. The cases below
 * spread it and change a field or two, so the changed fields alone decide the outcome.
 */
const FULL: NativeCapabilities = {
  api: 2,
  presence: true,
  voice: true,
  nativeVoice: true,
  heading: true,
  backgroundRadio: true,
};
/**
 * OFF and ON leave out the reporter, because toEqual compares the whole result and each case must
 * say which reporter it expects.
 */
const OFF = { presence: false, voice: false, nativeVoice: false, heading: false, backgroundRadio: false };
const ON = { presence: true, voice: true, nativeVoice: true, heading: true, backgroundRadio: true };
const nativeReporter = { start: vi.fn() } as unknown as PresenceReporter;

/**
 * Returns the promise without awaiting it, so a test can check a resolved value or a rejection and
 * still inspect both spies.
 */
function derive(platform: string, capabilities: Partial<NativeCapabilities>) {
  const transport = { getCapabilities: vi.fn(async () => capabilities as NativeCapabilities) };
  const connect = vi.fn(async () => nativeReporter);
  return { result: platformFeatures(platform, transport, connect), transport, connect };
}

describe('platform features', () => {
  // An empty record would stop start-up on Android, so a full result here also shows that iOS
  // never consults the record.
  it('on iOS asks for no capabilities and has every feature', async () => {
    const { result, transport, connect } = derive('ios', {});
    expect(await result).toEqual({ ...ON, reporter: nativeReporter });
    expect(transport.getCapabilities).not.toHaveBeenCalled();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  // In the api 1 row nativeVoice, heading and backgroundRadio are still true from FULL, yet the
  // result has them false: at api 1 only presence and voice are read, and the outcome is all
  // features or none.
  it.each([
    ['api 2 with every flag', FULL, { ...ON, reporter: nativeReporter }],
    [
      'api 1 without presence and voice, whatever else it says',
      { ...FULL, api: 1, presence: false, voice: false },
      { ...OFF, reporter: placeholderReporter },
    ],
  ])('Android %s', async (_case, capabilities, expected) => {
    expect(await derive('android', capabilities).result).toEqual(expected);
  });

  // Each row matches neither level. A false heading or a flag of 1 fails the strict comparison
  // with true, api 3 fits no branch, api 1 needs presence to be false, and an empty record has no
  // api at all.
  it.each([
    ['api 2 with heading false', { ...FULL, heading: false }],
    ['api 2 with a flag that is 1, not true', { ...FULL, backgroundRadio: 1 as unknown as boolean }],
    ['api 3', { ...FULL, api: 3 }],
    ['api 1 with presence', { ...FULL, api: 1, voice: false }],
    ['no record', {}],
  ])('Android %s stops start-up', async (_case, capabilities) => {
    const { result, connect } = derive('android', capabilities);
    await expect(result).rejects.toThrow('Android-modulens version stöds inte av det här bygget.');
    // The level is checked before the reporter is connected, so an unsupported module never gets a
    // connection attempt.
    expect(connect).not.toHaveBeenCalled();
  });

  // The connection error reaches the caller unchanged; there is no fall back to the placeholder
  // when the module claims presence.
  it('a native presence that cannot be connected stops start-up', async () => {
    const transport = { getCapabilities: async () => FULL };
    await expect(
      platformFeatures('android', transport, () => Promise.reject(new Error('unsafe'))),
    ).rejects.toThrow('unsafe');
  });

  it('the placeholder reporter refuses to start and reads as inactive', async () => {
    await expect(placeholderReporter.start({ apiKey: 'k', clientId: 'c' })).rejects.toThrow(
      'Positionsdelning kommer i ett senare Android-bygge.',
    );
    // Stop and state reads resolve although start rejects, so callers can stop or poll without
    // knowing which reporter they hold.
    expect(await placeholderReporter.stop()).toEqual({ active: false });
    expect(await placeholderReporter.getState()).toEqual({ active: false });
    expect(placeholderReporter.prepare).toBeUndefined();
  });
});

describe('controls of missing features', () => {
  // Both checkboxes start checked, otherwise the assertions that they end up unchecked would prove
  // nothing.
  const page = `
    <input id="toggle-presence-sharing" type="checkbox" checked><p id="presence-sharing-status">x</p>
    <button id="voice-connect"></button><button id="voice-reconnect"></button>
    <button id="voice-microphone"></button><input id="voice-auto-connect" type="checkbox" checked>
    <p id="voice-status">y</p>`;
  const control = (id: string) => document.getElementById(id) as HTMLInputElement;

  it('switches sharing off and disables voice with the reasons', () => {
    document.body.innerHTML = page;
    applyFeatureAvailability(document, { presence: false, voice: false });
    expect([control('toggle-presence-sharing').checked, control('toggle-presence-sharing').disabled]).toEqual(
      [false, true],
    );
    expect(control('presence-sharing-status').textContent).toBe(
      'Positionsdelning är inte tillgänglig i det här Android-bygget.',
    );
    for (const id of ['voice-connect', 'voice-reconnect', 'voice-microphone', 'voice-auto-connect']) {
      expect(control(id).disabled).toBe(true);
      expect(control(id).title).toBe('Tal är inte tillgängligt i det här Android-bygget.');
    }
    expect(control('voice-auto-connect').checked).toBe(false);
    expect(control('voice-status').textContent).toBe('Tal är inte tillgängligt i det här Android-bygget.');
  });

  it('leaves the controls of present features, and a page without them, alone', () => {
    document.body.innerHTML = page;
    applyFeatureAvailability(document, { presence: true, voice: true });
    expect(control('toggle-presence-sharing').disabled).toBe(false);
    expect(control('voice-connect').disabled).toBe(false);
    // With no elements every lookup gives null, and the unchecking and status text must be skipped
    // instead of throwing.
    document.body.innerHTML = '';
    expect(() => applyFeatureAvailability(document, { presence: false, voice: false })).not.toThrow();
  });
});
