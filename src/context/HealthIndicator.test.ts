// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { caseSeeds, FUZZ_TIMEOUT_MS, mutated, seededRandom } from '../../tests/kit/malformed-values.ts';
import type { HealthIndicatorObject } from '../globals.d.ts';

const ORIGIN = 'https://kvr36.ostrel.test';

/**
 * A function rather than a ready Response, because a response body can be read only once and
 * several tests read more than once.
 */
let reply: () => Promise<Response>;
let requests: { url: string; init?: RequestInit }[];
let health: HealthIndicatorObject;

const dot = () => document.getElementById('health-dot') as HTMLElement;
const panel = () => document.getElementById('health-panel') as HTMLElement;

/**
 * A string body is sent as it stands, which is how a test gets a reply that does not parse as
 * JSON; everything else is serialised first.
 */
function answer(body: unknown, status = 200): void {
  reply = async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

async function load(): Promise<void> {
  // Without the reset the import below would return the cached module, and the report held from
  // the previous test would leak into the next one.
  vi.resetModules();
  document.body.innerHTML =
    '<button id="health-dot" class="health-unknown" aria-label="System health" title="System health: unknown"></button>' +
    '<div id="health-panel" hidden></div>';
  requests = [];
  answer({ state: 'nominal', summary: '', computed_at: 1_700_000_000, subsystems: [] });
  // The module looks up window.fetch at each call, so this stub records the requests of init as
  // well as those a test makes itself.
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    return reply();
  }) as typeof fetch;
  await import('./HealthIndicator.ts');
  health = window.HealthIndicator as HealthIndicatorObject;
}

beforeEach(load);

describe('the health dot', () => {
  it('reads the health once at start, without a credential and bypassing caches', async () => {
    health.init(ORIGIN, 'key-a');
    // The start already has a read under way, and this call joins it. That is why the count below
    // is one and not two, and awaiting it also waits for the first answer.
    await health.fetchHealth();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`${ORIGIN}/health`);
    expect(requests[0].init).toEqual({ cache: 'no-store' });
    expect(health.getCurrentState()).toBe('nominal');
    expect(dot().className).toBe('health-nominal');
  });

  it('a critical push turns the dot red and blinking, titled with the label and the summary', async () => {
    health.init(ORIGIN, '');
    // Nothing is awaited between init and the checks, so the nominal answer to the start's own
    // read cannot arrive and replace the pushed state.
    health.onSseEvent({ state: 'critical', summary: 'Spårfusion står still', subsystems: [] });
    expect(dot().className).toBe('health-critical');
    expect(dot().title).toBe('Systemstatus: Kritisk\nSpårfusion står still');
    expect(dot().getAttribute('aria-label')).toBe('Systemstatus: Kritisk');
  });

  it('draws a state outside the table grey and names it by its own text', () => {
    health.init(ORIGIN, '');
    health.onSseEvent({ state: 'maintenance' });
    expect(dot().className).toBe('health-unknown');
    expect(dot().title).toBe('Systemstatus: maintenance');
    expect(health.getCurrentState()).toBe('maintenance');
  });

  it('ignores a push without a state', () => {
    health.init(ORIGIN, '');
    health.onSseEvent({ state: 'degraded' });
    // Neither an object without a state nor null may clear the last good report, so "degraded"
    // from the push before them must survive both.
    health.onSseEvent({ summary: 'no state' });
    health.onSseEvent(null);
    expect(health.getCurrentState()).toBe('degraded');
  });

  it('makes one request for two reads asked at once', async () => {
    health.init(ORIGIN, '');
    await Promise.all([health.fetchHealth(), health.fetchHealth()]);
    expect(requests).toHaveLength(1);
  });

  it('keeps the dot and the panel as they were after a failed read', async () => {
    health.init(ORIGIN, '');
    await health.fetchHealth();
    health.toggle();
    // Taken while a good report is drawn. Comparing the whole text later shows that the failed
    // read added no error line either.
    const drawn = panel().textContent;
    answer('unavailable', 503);
    await health.fetchHealth();
    expect(health.getCurrentState()).toBe('nominal');
    expect(dot().className).toBe('health-nominal');
    expect(panel().textContent).toBe(drawn);
  });
});

describe('the health panel', () => {
  // Each row holds a step that arranges the failure and the text it must give. The second text
  // stops at the parenthesis, since the wording of a JSON parse error belongs to the engine.
  it.each([
    [() => answer('down', 503), 'Kunde inte läsa systemstatus (HTTP 503).'],
    [() => answer('not json'), 'Kunde inte läsa systemstatus ('],
    [() => answer({ summary: 'x' }), 'Kunde inte läsa systemstatus (ogiltigt svar).'],
    [
      () => {
        // Set directly because answer() can only build replies that arrive. The empty message
        // leaves nothing to quote, so the panel must fall back to its own word for a network
        // fault.
        reply = () => Promise.reject(new TypeError(''));
      },
      'Kunde inte läsa systemstatus (nätverksfel).',
    ],
  ])('shows why a read failed while no report exists, and offers a new try', async (fail, text) => {
    // Must come before init, which reads at once; a good first report would keep the error text
    // from ever showing.
    fail();
    health.init(ORIGIN, '');
    await health.fetchHealth();
    health.toggle();
    expect(panel().hidden).toBe(false);
    expect(panel().textContent).toContain('Läser systemstatus…');
    // Opening without a report reads again; the panel then tells why that read failed.
    await health.fetchHealth();
    expect(panel().textContent).toContain(text);
    expect(panel().querySelector('button.health-retry')?.textContent).toBe('Försök igen');
  });

  it('lists the subsystems with blanks for underscores, as text, and "—" without a time', async () => {
    health.init(ORIGIN, '');
    // Lets the start's read finish first, or its nominal answer could overwrite the push below.
    await health.fetchHealth();
    health.onSseEvent({
      state: 'degraded',
      summary: '<img src=x onerror=alert(1)>',
      subsystems: [
        { name: 'track_fusion_engine', status: 'degraded', reason: 'Kö 40 s' },
        { name: 'ais', status: 'ok', reason: '' },
        { name: 'radar', status: 'unavailable', reason: 'Ingen länk' },
        { name: 'other', status: 'weird', reason: '' },
      ],
    });
    health.toggle();
    const lines = [...panel().querySelectorAll('li')].map((line) => line.textContent);
    // An empty reason still leaves the separating blank, hence the trailing space after "ais" and
    // "other". A status outside the known ones gets a question mark.
    expect(lines).toEqual(['⚠ track fusion engine Kö 40 s', '✓ ais ', '✗ radar Ingen länk', '? other ']);
    expect(panel().querySelector('img')).toBeNull();
    expect(panel().textContent).toContain('<img src=x onerror=alert(1)>');
    // The push carries no computed_at. The time of the earlier report is not kept, since a push
    // replaces the report as a whole.
    expect(panel().textContent).toContain('Uppdaterad: —');
    expect(panel().querySelector('strong')?.textContent).toBe('Nedsatt');
  });

  it('opening without a report starts a read; the close button hides the panel', async () => {
    answer('down', 503);
    health.init(ORIGIN, '');
    await health.fetchHealth();
    answer({ state: 'nominal' });
    health.toggle();
    // One request from the start, which the awaited call shared, and one from opening the panel
    // without a report.
    expect(requests).toHaveLength(2);
    await vi.waitFor(() => expect(panel().querySelector('strong')?.textContent).toBe('Normal'));
    (panel().querySelector('button.panel-close') as HTMLButtonElement).click();
    expect(panel().hidden).toBe(true);
  });
});

describe('malformed health reports', () => {
  const valid = {
    state: 'degraded',
    summary: 'Spårfusion går långsamt',
    computed_at: 1_700_000_000,
    subsystems: [{ name: 'track_fusion', status: 'degraded', reason: 'kö' }],
  };

  it('a summary with its own toString neither throws nor stops later reads', async () => {
    health.init(ORIGIN, '');
    await health.fetchHealth();
    // An own toString that is a number makes turning the object into a string throw a TypeError,
    // so the summary has to be checked before it is put into the title.
    expect(() =>
      health.onSseEvent(JSON.parse('{"state":"critical","summary":{"toString":1}}')),
    ).not.toThrow();
    expect(dot().title).toBe('Systemstatus: Kritisk');
    health.toggle();
    await expect(health.fetchHealth()).resolves.toBeUndefined();
    expect(health.getCurrentState()).toBe('nominal');
  });

  // A Date reaches 8.64e15 milliseconds either way. 1e20 seconds is 1e23 ms and -1e13 seconds is
  // -1e16 ms, both outside it, and the largest number overflows to Infinity when multiplied by
  // 1000.
  it.each([1e20, -1e13, Number.MAX_VALUE])(
    'a computation time of %d seconds shows no time',
    async (computed_at) => {
      answer({ ...valid, computed_at });
      health.init(ORIGIN, '');
      health.toggle();
      await vi.waitFor(() => expect(panel().textContent).toContain('Uppdaterad: —'));
      expect(panel().textContent).not.toContain('Invalid Date');
    },
  );

  it('keeps the dot and the open panel plain text for 1000 seeded mutated pushes and reads', {
    timeout: FUZZ_TIMEOUT_MS,
  }, async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    health.init(ORIGIN, '');
    // The panel stays open through the loop, so every case also passes through the drawing of the
    // panel and not only the dot.
    health.toggle();
    for (const seed of caseSeeds(1000, 0x5eed06)) {
      const random = seededRandom(seed);
      const report = mutated(valid, random);
      // About half the cases arrive as a push and half as a read, since the two ways in must both
      // withstand the same damage. The seed in each message tells which case failed.
      if (random() < 0.5) expect(() => health.onSseEvent(report), `seed ${seed}`).not.toThrow();
      else {
        answer(report);
        await expect(health.fetchHealth(), `seed ${seed}`).resolves.toBeUndefined();
      }
      const shown = `${dot().title}${panel().textContent}`;
      // These are the traces left when an object, a missing value or an impossible date is turned
      // into text unchecked.
      expect(shown, `seed ${seed}`).not.toMatch(/\[object|undefined|Invalid Date/);
      expect(panel().querySelectorAll('img, script, a').length, `seed ${seed}`).toBe(0);
      expect(health.getCurrentState(), `seed ${seed}`).toEqual(expect.any(String));
    }
    vi.restoreAllMocks();
  });
});
