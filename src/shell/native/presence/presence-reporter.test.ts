/*
 * Exercises the presence reporter against a fake native plugin that writes its calls into one
 * shared list. Because that list spans several plugin methods, the tests can check the order of
 * native steps as well as their arguments. The groups follow the reporter's life: what building it
 * refuses, what a start does and how it backs out, and how connecting at start-up wraps both. Each
 * test makes its own fake, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationProbeCapabilities, QuillmarLocationProbePlugin } from '../native-contracts.ts';
import {
  connectNativePresence,
  createPresenceReporter,
  type IdentityReader,
  probeIdentityReader,
} from './presence-reporter.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
/**
 * 43 characters, three for the prefix and forty for the rest, which lies within the accepted
 * length of 32 to 512.
 */
const KEY = `qk_${'a'.repeat(40)}`;
/**
 * Everything the reporter looks for is switched on here; a case spreads this object and changes
 * the one capability it is about.
 */
const FULL: LocationProbeCapabilities = {
  presenceSession: 1,
  stopAndDrain: true,
  identityVerification: true,
  backgroundPresenceResume: 1,
  prepareSession: true,
  navigationSession: 1,
};
const STATE = { active: false, userStopped: false, issue: null, delivery: {} };

function fakeProbe(
  identity: Record<string, unknown> = { client_id: 'c-1', role: 'soldier', auth_disabled: false },
) {
  const calls: string[] = [];
  const record =
    <T>(name: string, value?: T) =>
    async (options?: unknown) => {
      // A call without options is logged as its bare name, otherwise the options follow as JSON.
      // Expected strings therefore depend on the property order the reporter uses.
      calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
      return value as T;
    };
  // `getCapabilities` and `getState` answer without being logged, so they do not appear in the
  // expected call lists.
  const probe = {
    getCapabilities: vi.fn(async () => FULL),
    verifyIdentity: vi.fn(record('verifyIdentity', identity)),
    configureDelivery: vi.fn(record('configureDelivery')),
    start: vi.fn(record('start')),
    stopAndDrain: vi.fn(record('stopAndDrain', STATE)),
    clearDelivery: vi.fn(record('clearDelivery')),
    prepareSession: vi.fn(record('prepareSession')),
    getState: vi.fn(async () => STATE),
    updateNavigation: vi.fn(record('updateNavigation')),
  } as unknown as QuillmarLocationProbePlugin;
  return { probe, calls };
}

function reporterFor(
  probe: QuillmarLocationProbePlugin,
  capabilities: LocationProbeCapabilities = FULL,
  origin = ORIGIN,
  readIdentity: IdentityReader | null = probeIdentityReader(probe),
) {
  // The allowed list stays fixed at `ORIGIN`, so passing a different `origin` is enough to provoke
  // a refusal.
  return createPresenceReporter({ probe, capabilities, origin, allowedOrigins: [ORIGIN], readIdentity });
}

describe('building the reporter', () => {
  // The first row shows that the capability must be exactly true: a 1 is truthy but still refused.
  // The origin rows each break one part of a plain https origin, or name one that is not on the
  // list.
  it.each([
    [
      'stopAndDrain reported as 1',
      { ...FULL, stopAndDrain: 1 as unknown as boolean },
      ORIGIN,
      'Appens nativeversion stöder inte säker positionsdelning.',
    ],
    [
      'no identity verification',
      { ...FULL, identityVerification: undefined },
      ORIGIN,
      'Appens nativeversion stöder inte säker positionsdelning.',
    ],
    [
      'presence session 2',
      { ...FULL, presenceSession: 2 },
      ORIGIN,
      'Appens nativeversion stöder inte säker positionsdelning.',
    ],
    ['an http origin', FULL, 'http://kvr36.ostrel.test', 'Mobilappen kräver en godkänd HTTPS-instans.'],
    ['an origin with a path', FULL, `${ORIGIN}/api`, 'Mobilappen kräver en godkänd HTTPS-instans.'],
    [
      'an origin with a user',
      FULL,
      'https://u@kvr36.ostrel.test',
      'Mobilappen kräver en godkänd HTTPS-instans.',
    ],
    ['an origin with a query', FULL, `${ORIGIN}/?a=1`, 'Mobilappen kräver en godkänd HTTPS-instans.'],
    ['another origin', FULL, 'https://other.ostrel.test', 'Mobilappen kräver en godkänd HTTPS-instans.'],
  ])('refuses %s', (_case, capabilities, origin, text) => {
    // Building is synchronous, so the refusal is a throw and not a rejected promise.
    expect(() => reporterFor(fakeProbe().probe, capabilities, origin)).toThrow(text);
  });

  it('needs an identity reader and the delivery operations', () => {
    const { probe } = fakeProbe();
    expect(() => reporterFor(probe, FULL, ORIGIN, null)).toThrow('Identitetskontroll saknas.');
    // The spread keeps the other methods, so the one undefined operation alone causes the refusal.
    expect(() => reporterFor({ ...probe, clearDelivery: undefined } as never)).toThrow(
      'Native positionsmodul saknas.',
    );
  });

  it('offers navigation updates only with navigation sessions', async () => {
    const { probe, calls } = fakeProbe();
    await reporterFor(probe).updateNavigation?.(null);
    // Null must arrive as an explicit value in the options.
    expect(calls).toEqual(['updateNavigation {"navigation":null}']);
    expect(reporterFor(probe, { ...FULL, navigationSession: undefined }).updateNavigation).toBeUndefined();
  });
});

describe('starting the delivery', () => {
  const start = (clientId = 'c-1', apiKey = KEY, signal?: AbortSignal) => ({
    apiBase: ORIGIN,
    apiKey,
    clientId,
    signal,
  });

  it('prepares, verifies the key natively, configures and starts, in that order', async () => {
    const { probe, calls } = fakeProbe();
    await reporterFor(probe).start(start());
    // Comparing the whole list also proves that nothing is stopped or cleared when the session can
    // be prepared for resuming.
    expect(calls).toEqual([
      'prepareSession',
      `verifyIdentity {"url":"${ORIGIN}/client/me","token":"${KEY}"}`,
      `configureDelivery {"address":"${ORIGIN}","token":"${KEY}","backgroundResume":true}`,
      'start',
    ]);
  });

  it('a role that is no text is no platform role, and the start goes on', async () => {
    // Turning this object into text with `String` would throw, since neither `toString` nor
    // `valueOf` is a function. Reaching the native start shows that the role check copes with it.
    const { probe } = fakeProbe(JSON.parse('{"client_id":"c-1","role":{"toString":1,"valueOf":{}}}'));
    await reporterFor(probe).start(start());
    expect(probe.start).toHaveBeenCalled();
  });

  it('stops and clears instead of preparing without the resume capability', async () => {
    const { probe, calls } = fakeProbe();
    // The value 0 is not 1, so preparing falls back to stopping, and the same decision reaches
    // `configureDelivery` as `backgroundResume` false.
    await reporterFor(probe, { ...FULL, backgroundPresenceResume: 0 }).start(start());
    expect(calls.slice(0, 2)).toEqual(['stopAndDrain', 'clearDelivery']);
    expect(calls).toContain(
      `configureDelivery {"address":"${ORIGIN}","token":"${KEY}","backgroundResume":false}`,
    );
  });

  // The key of 31 characters is one short of the minimum, and the blank falls outside the accepted
  // character range. Rows with an undefined identity get the fake's default reply for c-1, so
  // there the start options alone cause the refusal.
  it.each([
    ['a 31-character key', start('c-1', 'k'.repeat(31)), undefined],
    ['a key with a blank', start('c-1', `${KEY} x`), undefined],
    ['another client id than the verified one', start('c-2'), undefined],
    ['a platform role', start(), { client_id: 'c-1', role: 'usv' }],
    ['authentication disabled', start(), { client_id: 'c-1', role: 'soldier', auth_disabled: true }],
    ['another instance origin', { ...start(), apiBase: 'https://other.ostrel.test' }, undefined],
  ])('refuses %s without configuring the delivery', async (_case, options, identity) => {
    const { probe } = fakeProbe(identity);
    // Every row expects the same text, because the caller is not told which check failed.
    await expect(reporterFor(probe).start(options)).rejects.toThrow(
      'Bakgrundsdelningen kunde inte startas för aktuell identitet.',
    );
    expect(probe.configureDelivery).not.toHaveBeenCalled();
    expect(probe.start).not.toHaveBeenCalled();
  });

  it('stops and clears a delivery whose start was cancelled after the native start', async () => {
    const { probe, calls } = fakeProbe();
    const controller = new AbortController();
    // Aborting inside the native start means that only the check after it can notice. The cleanup
    // must then be a full stop, not another `prepareSession`.
    vi.mocked(probe.start).mockImplementation(async () => {
      calls.push('start');
      controller.abort();
    });
    await expect(reporterFor(probe).start(start('c-1', KEY, controller.signal))).rejects.toThrow(
      'Bakgrundsdelningen kunde inte startas för aktuell identitet.',
    );
    expect(calls.slice(-3)).toEqual(['start', 'stopAndDrain', 'clearDelivery']);
  });

  it('an identity check cancelled while the plugin answers fails without waiting for it', async () => {
    const { probe } = fakeProbe();
    // This promise does not settle, so the read can only end through the abort listener.
    vi.mocked(probe.verifyIdentity).mockReturnValue(new Promise(() => {}));
    const controller = new AbortController();
    const read = probeIdentityReader(probe)({
      url: `${ORIGIN}/client/me`,
      token: KEY,
      signal: controller.signal,
    });
    controller.abort();
    await expect(read).rejects.toThrow('Avbruten identitetskontroll.');
    vi.mocked(probe.verifyIdentity).mockRejectedValue(new Error('native'));
    // No signal is passed here, which also covers the optional path; the plugin's own error text
    // is replaced.
    await expect(probeIdentityReader(probe)({ url: '', token: KEY })).rejects.toThrow(
      'Identiteten kunde inte verifieras.',
    );
  });
});

describe('connecting at start-up', () => {
  it('reads the capabilities, prepares once, and fails safely with one text', async () => {
    const { probe, calls } = fakeProbe();
    const reporter = await connectNativePresence(() => probe, ORIGIN);
    expect(calls).toEqual(['prepareSession']);
    expect(typeof reporter.start).toBe('function');

    vi.mocked(probe.getCapabilities).mockResolvedValue({ ...FULL, stopAndDrain: 1 as unknown as boolean });
    // The reporter's more exact refusal is replaced by the one connection text.
    await expect(connectNativePresence(() => probe, ORIGIN)).rejects.toThrow(
      'Mobilens positionsmodul kunde inte anslutas säkert.',
    );
  });
});
