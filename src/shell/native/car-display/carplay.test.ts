/*
 * Checks the car display in two halves: the pure step that turns page state into a snapshot, and
 * the service that publishes it on a timer. The snapshot tests change one part of a sound
 * navigation record at a time and compare the result. The publishing tests run `installCarPlay` on
 * a fake transport, a bare event target and fake timers, so each tick and each native event
 * happens at a chosen moment. They then read the recorded publish calls, where revision and
 * sequence show which state was sent and how often.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCarPlay } from './carplay.ts';
import { type CarPlayInput, carPlayPresentation } from './carplay-snapshot.ts';
import type { CarPlayState } from '../native-contracts.ts';

const OWNER = 'owner-1';
/**
 * The second position carries an altitude of 12, which must be missing from the expected route.
 */
const LINE = [
  [18.06, 59.33],
  [18.07, 59.34, 12],
  [18.08, 59.35],
];
/**
 * Sound for the three positions of `LINE`: begins at 0, never falls and arrives at index 2. The
 * first instruction has a control character and a trailing space to clean away, and the later
 * entries have no street, which must come out as an empty string.
 */
const MANEUVERS = [
  {
    begin_shape_index: 0,
    end_shape_index: 1,
    instruction: 'Kör\u0007 norrut ',
    type: 'start',
    street: 'Sveavägen',
    time_s: 30,
  },
  { begin_shape_index: 1, end_shape_index: 2, instruction: 'Sväng höger', type: 'right', time_s: 20 },
  { begin_shape_index: 2, end_shape_index: 2, instruction: 'Framme', type: 'arrive', time_s: 0 },
];

/**
 * Overrides replace whole entries, not nested fields: a changed `summary` loses the default
 * `time_s` unless it gives its own. `change.route` is spread last, so a `response` inside it would
 * replace the one built here.
 */
function navigation(change: { route?: Record<string, unknown>; response?: Record<string, unknown> } = {}) {
  return {
    active: true,
    arrived: false,
    route: {
      carPlayRouteOwner: OWNER,
      request: { to: { lat: 59.35, lon: 18.08, label: '  Mål\n A  ' } },
      response: {
        status: 'ok',
        geometry: { type: 'LineString', coordinates: LINE },
        summary: { distance_km: 2.5, time_s: 300 },
        maneuvers: MANEUVERS,
        debug: { constraints_respected: true },
        ...change.response,
      },
      ...change.route,
    },
  };
}

/**
 * The clock value ends in 500 ms so that the conversion to seconds must keep its fraction, giving
 * 1700000000.5.
 */
const present = (input: Partial<CarPlayInput>) =>
  carPlayPresentation({ basemap: 'base', navigation: null, owner: OWNER, now: 1_700_000_000_500, ...input });

describe('car display snapshot', () => {
  it('carries the chosen route with its manoeuvres', () => {
    expect(present({ navigation: navigation() })).toEqual({
      schema: 'ostrel.carplay.v1',
      capturedAt: 1_700_000_000.5,
      basemap: 'base',
      notice: '',
      route: {
        destination: { lat: 59.35, lon: 18.08 },
        label: 'Mål A',
        coordinates: [
          [18.06, 59.33],
          [18.07, 59.34],
          [18.08, 59.35],
        ],
        mode: 'active',
        distanceM: 2500,
        timeS: 300,
        maneuvers: [
          { begin: 0, end: 1, instruction: 'Kör norrut', type: 'start', street: 'Sveavägen', timeS: 30 },
          { begin: 1, end: 2, instruction: 'Sväng höger', type: 'right', street: '', timeS: 20 },
          { begin: 2, end: 2, instruction: 'Framme', type: 'arrive', street: '', timeS: 0 },
        ],
      },
    });
  });

  // 'offline', an unknown name and undefined all fall back to 'base', but only 'offline' brings a
  // notice.
  it.each([
    ['offline', null, 'base', 'Offlinekartan finns på telefonen. CarPlay-kartan kräver nät.'],
    ['ortho', null, 'base', ''],
    ['sjokort', null, 'sjokort', ''],
    [undefined, null, 'base', ''],
  ])('base map %s without a route', (basemap, nav, expected, notice) => {
    expect(present({ basemap, navigation: nav })).toMatchObject({ basemap: expected, route: null, notice });
  });

  it('sends no route of another login', () => {
    const notice = 'Välj eller starta färdvägen på telefonen för den aktuella inloggningen.';
    expect(present({ navigation: navigation(), owner: 'owner-2' })).toMatchObject({ route: null, notice });
    // The route has no owner mark at all here; the case below has a marked route but no current
    // owner. Neither may count as a match.
    expect(present({ navigation: navigation({ route: { carPlayRouteOwner: undefined } }) })).toMatchObject({
      route: null,
      notice,
    });
    expect(present({ navigation: navigation(), owner: undefined })).toMatchObject({ route: null, notice });
  });

  // Each row spoils one condition and leaves the others sound, so the notice can only come from
  // the condition named. 40001 km is just above the limit of 40000.
  it.each([
    ['a failed route', { response: { status: 'error' } }],
    ['a route that broke its constraints', { response: { debug: { constraints_respected: false } } }],
    ['a line of one position', { response: { geometry: { type: 'LineString', coordinates: [[18, 59]] } } }],
    [
      'a position off the globe',
      {
        response: {
          geometry: {
            type: 'LineString',
            coordinates: [
              [18, 59],
              [18, 91],
            ],
          },
        },
      },
    ],
    ['a distance of 40001 km', { response: { summary: { distance_km: 40001, time_s: 1 } } }],
    ['a destination off the globe', { route: { request: { to: { lat: 95, lon: 18 } } } }],
  ])('shows %s as a notice only', (_case, change) => {
    expect(present({ navigation: navigation(change) })).toMatchObject({
      route: null,
      notice: 'Färdvägen kunde inte visas. Kontrollera rutten i telefonen.',
    });
  });

  // The lists are otherwise sound, so one rule fails per row. In the falling case the begins are
  // 0, 2, 1, 2, and the third entry is the one refused.
  it.each([
    ['a last manoeuvre that is not "arrive"', [MANEUVERS[0], { ...MANEUVERS[2], type: 'right' }]],
    ['a first manoeuvre after index 0', [{ ...MANEUVERS[0], begin_shape_index: 1 }, MANEUVERS[2]]],
    ['falling begin indexes', [MANEUVERS[0], MANEUVERS[2], MANEUVERS[1], MANEUVERS[2]]],
    ['an empty instruction', [{ ...MANEUVERS[0], instruction: ' \u0001 ' }, MANEUVERS[2]]],
    ['a single manoeuvre', [MANEUVERS[2]]],
  ])('drops the manoeuvres for %s and says so', (_case, maneuvers) => {
    // The offline base map already sets a notice, which proves that the second sentence is
    // appended and does not replace the first.
    const snapshot = present({ basemap: 'offline', navigation: navigation({ response: { maneuvers } }) });
    expect(snapshot.route?.maneuvers).toEqual([]);
    expect(snapshot.notice).toBe(
      'Offlinekartan finns på telefonen. CarPlay-kartan kräver nät. Svänginstruktioner saknas för denna färdväg.',
    );
  });

  it('caps the route time at 30 days and names the mode', () => {
    // 40 days is 3456000 s, above the cap. The distance must be given again, since the override
    // replaces the whole summary.
    const long = present({
      navigation: navigation({ response: { summary: { distance_km: 1, time_s: 40 * 86400 } } }),
    });
    expect(long.route?.timeS).toBe(2592000);
    // `active` is still true here, so this also shows that 'arrived' takes precedence over
    // 'active'.
    const arrived = { ...navigation(), arrived: true };
    expect(present({ navigation: arrived }).route?.mode).toBe('arrived');
    expect(present({ navigation: { ...navigation(), active: false } }).route?.mode).toBe('preview');
    // Nothing is left of this label after cleaning, which is what brings in the default text.
    const unnamed = navigation({ route: { request: { to: { lat: 59.35, lon: 18.08, label: '\u0000 ' } } } });
    expect(present({ navigation: unnamed }).route?.label).toBe('Valt mål');
  });
});

describe('car display publishing', () => {
  const KEY = `qk_${'c'.repeat(40)}`;
  // Set by the fake `addListener`; calling it plays the part of the native side reporting a
  // connection change.
  let connection: (event: Partial<CarPlayState>) => void;

  // Returns the service as a promise that is not awaited. `installCarPlay` runs up to its first
  // await at once, so the owner and `connection` are set on return; the state query and the timer
  // come only when the test lets pending promises run.
  function install(options: { platform?: string; state?: Promise<CarPlayState> } = {}) {
    const transport = {
      getCarPlayState: vi.fn(() => options.state ?? Promise.resolve({ connected: true, revision: 4 })),
      publishCarPlay: vi.fn(async (_options: unknown) => {}),
      addListener: vi.fn(async (_name: string, listener: (event: Partial<CarPlayState>) => void) => {
        connection = listener;
        return { remove: vi.fn(async () => {}) };
      }),
    };
    // A bare event target is enough, because the service uses the window only to add and remove
    // credential listeners.
    const win = new EventTarget() as unknown as Window;
    const shell: { appActive: boolean; carPlayRouteOwner?: string } = { appActive: true };
    // Read through `currentKey` at each publish, so `setKey` takes effect without installing
    // again.
    let key: string | null = KEY;
    const service = installCarPlay({
      transport: transport as never,
      platform: options.platform ?? 'ios',
      win,
      shell,
      currentKey: () => key,
      basemap: () => 'topo',
      navigation: () => null,
    });
    return { service, transport, win, shell, setKey: (next: string | null) => (key = next) };
  }
  const published = (transport: ReturnType<typeof install>['transport']) =>
    transport.publishCarPlay.mock.calls.map(([call]) => call as unknown as Record<string, unknown>);

  beforeEach(() => {
    // Must come before `install`, so that the service's interval is created on the fake clock.
    vi.useFakeTimers();
    // The platform digest settles outside the event loop's timers; this one settles at once.
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (_algorithm, data) => {
      const bytes = createHash('sha256')
        .update(new Uint8Array(data as ArrayBuffer))
        .digest();
      // A Node Buffer can be a view into a larger shared buffer; the slice hands over exactly the
      // 32 digest bytes.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('publishes each second with the revision as text, a rising sequence and the fingerprint', async () => {
    const { service, transport, shell } = install();
    // Advancing by 0 ms moves no clock but lets pending promises settle, so the state query
    // answers and the first publish goes out.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    const calls = published(transport);
    // One publish from the state query plus the ticks at 1000 and 2000 ms makes three. The number
    // 4 from the native side goes back as the text '4'.
    expect(calls.map((call) => [call.revision, call.sequence])).toEqual([
      ['4', 1],
      ['4', 2],
      ['4', 3],
    ]);
    expect(calls[0].credentialFingerprint).toBe(createHash('sha256').update(KEY).digest('hex'));
    expect(calls[0].snapshot).toMatchObject({ basemap: 'topo', route: null });
    // The owner is a random UUID, 36 characters long, so only its form can be checked.
    expect(shell.carPlayRouteOwner).toMatch(/^[0-9a-f-]{36}$/);

    // Three more seconds after closing would give three more calls if the timer were still
    // running.
    (await service).close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(published(transport)).toHaveLength(3);
  });

  it('a connection event wins over a slower state query, and a disconnected car gets nothing', async () => {
    let answer: (state: CarPlayState) => void = () => {};
    // Keeps the state query open until the test calls `answer`, so that the connection event can
    // overtake it.
    const { transport } = install({ state: new Promise((resolve) => (answer = resolve)) });
    await vi.advanceTimersByTimeAsync(0);
    connection({ connected: true, revision: 'rev-9' });
    await vi.advanceTimersByTimeAsync(0);
    // This late answer says disconnected. Had it been accepted, the next tick would send nothing
    // and only one 'rev-9' would be recorded.
    answer({ connected: false, revision: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(published(transport).map((call) => call.revision)).toEqual(['rev-9', 'rev-9']);
    // Only a strict true counts as connected, so the truthy 1 stops publishing.
    connection({ connected: 1 as unknown as boolean, revision: 'rev-10' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(published(transport)).toHaveLength(2);
  });

  // `JSON.parse` gives the object an own `toString` that is not a function, so plain string
  // conversion of it would throw inside the listener.
  it.each([
    ['its own toString', JSON.parse('{"toString":1}')],
    ['a list', [{ valueOf: {} }]],
  ])('a revision with %s is no revision', async (_case, revision) => {
    const { transport } = install();
    await vi.advanceTimersByTimeAsync(0);
    expect(() => connection({ connected: true, revision })).not.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    // Reads the latest call because the first one still carries revision '4' from the state query.
    expect(published(transport).at(-1)?.revision).toBe('');
  });

  it('publishes nothing in the background or without a key, and renews the owner on a credential change', async () => {
    const { transport, shell, win, setKey } = install();
    await vi.advanceTimersByTimeAsync(0);
    const owner = shell.carPlayRouteOwner;
    // Two ticks pass in the background and two more without a key; the count of 1 is the publish
    // made at the start.
    shell.appActive = false;
    await vi.advanceTimersByTimeAsync(2000);
    shell.appActive = true;
    setKey(null);
    await vi.advanceTimersByTimeAsync(2000);
    expect(published(transport)).toHaveLength(1);
    setKey(`${KEY}x`);
    win.dispatchEvent(new Event('quillmar:credentials-changed'));
    // Checked before any promise runs: the owner is renewed within the event itself, so routes
    // marked for the old login stop matching at once.
    expect(shell.carPlayRouteOwner).not.toBe(owner);
    await vi.advanceTimersByTimeAsync(0);
    // Skipped ticks use up no sequence number, so the next publish is 2 and not 6.
    expect(published(transport).map((call) => call.sequence)).toEqual([1, 2]);
  });

  it('a publication under way when the app goes to the background is not sent', async () => {
    const { transport, shell } = install();
    await vi.advanceTimersByTimeAsync(0);
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    // Puts the app in the background while the fingerprint is being computed, after the first
    // check has passed. Only the second check, behind the await, can stop this publish. The
    // override lasts for one call, so the inner call reaches the ordinary mock.
    vi.mocked(crypto.subtle.digest).mockImplementationOnce(async (algorithm, data) => {
      shell.appActive = false;
      return digest(algorithm, data);
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(published(transport)).toHaveLength(1);
  });

  it('on Android installs nothing', async () => {
    const { service, transport, shell } = install({ platform: 'android' });
    const car = await service;
    // The standby service still has both methods, so callers need no platform check of their own.
    car.refresh();
    car.close();
    expect(transport.addListener).not.toHaveBeenCalled();
    expect(shell.carPlayRouteOwner).toBeUndefined();
  });
});
