// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigationSnapshot, NavigationToolsObject } from '../../globals.d.ts';
import { createNavigationModel } from '../model/navigation-model.ts';
import { createNavigationTools } from './navigation-tools-module.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';

/**
 * The fake clock starts at this instant, so ages, expiry times and timeouts below can be stated
 * exactly.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const BASE = 'https://instance.test';
const CAPABILITIES = {
  schema: 'maps.navigation.v1',
  road_reports: true,
  shared_journey: true,
  route_alternatives: true,
};
/**
 * The line runs due north for 0.02 degrees, about 2.2 km, so a report at latitude 59.01 lies on it
 * halfway, about 1112 m from the start.
 */
const LINE: [number, number][] = [
  [18.0, 59.0],
  [18.0, 59.02],
];

/**
 * The report is one minute old and expires an hour after NOW, so it is still valid after the 30 s
 * by which a test moves the clock.
 */
function roadReport(id: string, lat: number, effect = 'blocked') {
  return {
    id,
    status: 'submitted',
    lat,
    lon: 18.0,
    submitted_at: new Date(NOW - 60_000).toISOString(),
    payload: {
      navigation: { kind: 'road_closed', effect, expires_at: new Date(NOW + 3_600_000).toISOString() },
    },
  };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let apiKey: string;
let shot: NavigationSnapshot;
let events: EventTarget;
let alerts: string[];
let fetchMock: ReturnType<typeof vi.fn>;
let presence: {
  canShareNavigation: ReturnType<typeof vi.fn>;
  refreshNavigation: ReturnType<typeof vi.fn>;
  clearNavigation: ReturnType<typeof vi.fn>;
  getEntries: () => unknown[];
};
let submitted: unknown[];
let tools: NavigationToolsObject;

/** Answers by path; a path without an answer waits until the request is cancelled. */
function answering(answers: Record<string, () => Response>) {
  return vi.fn((url: string, init: RequestInit) => {
    const path = url.replace(BASE, '');
    const answer = answers[path];
    // Each answer is a function called per request, because the body of a Response can be read
    // only once.
    if (answer) return Promise.resolve(answer());
    return new Promise<Response>((_, reject) =>
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  });
}

function navigating(fields: Partial<NavigationSnapshot> = {}): NavigationSnapshot {
  return {
    active: true,
    arrived: false,
    pending: false,
    route: { request: {} as never, response: { geometry: { type: 'LineString', coordinates: LINE } } },
    position: { lat: 59.0, lon: 18.0, accuracy: 8, ts: NOW, source: 'device-gps', speedMps: 5 },
    progressM: 0,
    live: { accuracy: 8 } as never,
    gpsUncertain: false,
    ...fields,
  };
}

/**
 * The neighbours below are closures over the file's variables, so a test can assign apiKey or shot
 * after this call and the tools meet the new value on their next use. Everything is built anew per
 * call, so no cached capabilities or reports pass from one test to the next.
 */
function start(answers: Record<string, () => Response>): void {
  apiKey = 'key-1';
  shot = navigating();
  events = new EventTarget();
  alerts = [];
  submitted = [];
  fetchMock = answering(answers);
  presence = {
    canShareNavigation: vi.fn(() => true),
    refreshNavigation: vi.fn(async () => true),
    clearNavigation: vi.fn(async () => true),
    getEntries: () => [],
  };
  const model = createNavigationModel();
  tools = createNavigationTools(
    {
      app: () => ({ apiKey }) as unknown as Window['App'],
      model: () => model,
      routing: () =>
        ({
          _state: { apiBase: BASE, map: null },
          snapshot: () => shot,
          getPosition: () => shot.position,
        }) as unknown as Window['LandRouting'],
      mobile: () => ({ baseURL: BASE }) as unknown as Window['QuillmarMobile'],
      presentationView: () => undefined,
      observation: () =>
        ({
          submitNavigationReport: async (report: unknown) => void submitted.push(report),
        }) as unknown as Window['Observation'],
      presence: () => presence as unknown as Window['Presence'],
    },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      instance: instanceOver(fetchMock as unknown as typeof fetch, () => apiKey, BASE),
      timers: window,
      // Date is faked too, so this clock moves together with the timers when a test advances them.
      now: () => Date.now(),
      alert: (text) => void alerts.push(text),
      watchChildren: () => () => {},
    },
  );
}

/**
 * The whole address is compared, so requests to other paths do not count.
 */
const asked = (path: string) => fetchMock.mock.calls.filter(([url]) => url === `${BASE}${path}`).length;

beforeEach(() => {
  // Only the timeouts and Date are faked; promises keep resolving as usual, which the awaited
  // requests rely on.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The document is shared by the tests, so a dialog left open by one would be found by the next.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('the capability read', () => {
  it.each<[string, () => Response, string]>([
    ['a 401', () => json({}, 401), 'Identiteten kunde inte verifieras. Anslut identiteten igen.'],
    ['a 500', () => json({}, 500), 'Navigeringstilläggen kunde inte nås (HTTP 500).'],
    ['another schema', () => json({ ...CAPABILITIES, schema: 'v0' }), 'Servern saknar stöd'],
    ['a body that is not JSON', () => new Response('<html>'), 'Serverkontakten kunde inte bekräftas.'],
  ])('refuses the add-ons on %s', async (_, answer, text) => {
    start({ '/api/navigation/capabilities': answer });
    await expect(tools.setSharing(true)).rejects.toThrow(text);
    expect(tools.sharing).toBe(false);
  });

  it('gives up after 10 s without an answer and says so', async () => {
    start({});
    const sharing = tools.setSharing(true);
    // The expectation is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const refused = expect(sharing).rejects.toThrow('Serverkontakten kunde inte bekräftas.');
    await vi.advanceTimersByTimeAsync(10_000);
    await refused;
  });

  it('drops an answer that arrives after the key changed', async () => {
    let release: (reply: Response) => void = () => {};
    start({});
    // The stored resolve function lets the test choose when the reply arrives, after the key has
    // been changed.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const sharing = tools.setSharing(true);
    apiKey = 'key-2';
    release(json(CAPABILITIES));
    // The client may refuse the reply itself, or the capability read may notice the new key
    // afterwards; both ways end in the same sentence.
    await expect(sharing).rejects.toThrow('Identiteten eller serveranslutningen ändrades.');
  });
});

describe('road reports', () => {
  it('reads once per 30 s unless forced, and forgets everything of the old key', async () => {
    start({ '/observations': () => json({ observations: [roadReport('r1', 59.01)] }) });
    expect((await tools.refresh(true)).map((report) => report.id)).toEqual(['r1']);
    // No time has passed since the forced read, so this call is answered from memory and the count
    // stays at one.
    await tools.refresh();
    expect(asked('/observations')).toBe(1);
    // Exactly 30 000 ms is no longer fresh, since the age must be less than the limit, so the next
    // call reads again.
    await vi.advanceTimersByTimeAsync(30_000);
    await tools.refresh();
    expect(asked('/observations')).toBe(2);
    apiKey = 'key-2';
    // No read is needed for this: the getter itself compares the keys and drops the old reports.
    expect(tools.reports).toEqual([]);
  });

  it.each<[string, Record<string, () => Response>, string]>([
    ['a server error', { '/observations': () => json({}, 500) }, 'Vägrapporter kunde inte hämtas.'],
    [
      'a reply without a list',
      { '/observations': () => json({ items: [] }) },
      'Ogiltigt svar för vägrapporter.',
    ],
    ['no answer within 10 s', {}, 'Vägrapporter kunde inte hämtas.'],
  ])('names %s as a failed read', async (_, answers, text) => {
    start(answers);
    const read = tools.refresh(true);
    const refused = expect(read).rejects.toThrow(text);
    // Only the row without an answer needs these 10 s; the other rows have been refused by then,
    // which is why the expectation is attached first here as well.
    await vi.advanceTimersByTimeAsync(10_000);
    await refused;
  });

  it('warns in the badge of a blocked road ahead only with an accurate fix', async () => {
    start({
      '/observations': () =>
        json({ observations: [roadReport('r1', 59.01), roadReport('r2', 59.012, 'warning')] }),
    });
    await tools.refresh(true);
    const badge = document.createElement('div');
    tools.decorateBadge(badge);
    // About 1112 m is rounded to the nearest ten, giving 1110, and the second report appears only
    // as the count +1.
    expect(badge.textContent).toBe('🚧 Avstängd väg · 1110 m längs rutten · +1');
    // The limit is 50 m on the accuracy of the live progress, so 80 leaves the badge empty
    // although the reports are still held and the position itself keeps its accuracy of 8.
    shot = navigating({ live: { accuracy: 80 } as never });
    const uncertain = document.createElement('div');
    tools.decorateBadge(uncertain);
    expect(uncertain.textContent).toBe('');
  });
});

describe('the shared journey', () => {
  const capable = { '/api/navigation/capabilities': () => json(CAPABILITIES) };

  it('shares only during navigation with the position shared, and stops 2 minutes after arrival', async () => {
    start(capable);
    // The conditions are tested in the order in which setSharing checks them: the position must be
    // shared first, and only then does an inactive navigation give its own refusal.
    presence.canShareNavigation.mockReturnValue(false);
    await expect(tools.setSharing(true)).rejects.toThrow('Färddelning kräver');
    presence.canShareNavigation.mockReturnValue(true);
    shot = navigating({ active: false });
    await expect(tools.setSharing(true)).rejects.toThrow('Starta navigeringen innan du delar färden.');
    shot = navigating();
    expect(await tools.setSharing(true)).toBe('Färden delas med samma behöriga mottagare som din position.');
    tools.onArrived();
    // The two steps look at both sides of the 120 s limit: at 119 s the journey is still shared,
    // one second later the timer has ended it.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(tools.sharing).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tools.sharing).toBe(false);
    // The single call comes from the arrival timer, which ends the sharing through
    // setSharing(false).
    expect(presence.clearNavigation).toHaveBeenCalledTimes(1);
  });

  it('ends the sharing when the position sharing is switched off elsewhere', async () => {
    start(capable);
    await tools.setSharing(true);
    // Presence is still mocked as able to share, so the null journey below can only come from the
    // sharing flag that this event switched off.
    events.dispatchEvent(new CustomEvent('quillmar:presence-sharing', { detail: { enabled: false } }));
    expect(tools.sharing).toBe(false);
    expect(tools.sharedJourney()).toBeNull();
  });
});

describe('the road report dialog', () => {
  // The button is looked up by its exact text at each call, since opening a dialog again replaces
  // its nodes. A missing button gives undefined and the click is skipped, so it shows up in the
  // expectation that follows.
  const press = (label: string) =>
    [...document.querySelectorAll('#lr-road-dialog button')].find((node) => node.textContent === label) as
      | HTMLButtonElement
      | undefined;

  it('asks for a fresh accurate fix before a new report', () => {
    start({});
    // The dialog judges the accuracy of the position, not that of the live progress, so this is
    // the field to worsen; 80 m is over its limit of 50.
    shot = navigating({ position: { ...navigating().position, accuracy: 80 } as never });
    tools.showReport();
    expect(alerts).toEqual(['En färsk GPS-position med bättre noggrannhet behövs för att rapportera här.']);
    expect(document.getElementById('lr-road-dialog')).toBeNull();
  });

  it('sends the report valid for the hour chosen, and refuses to send it after a key change', async () => {
    start({});
    tools.showReport();
    press('Skicka rapport')?.click();
    // The click handler is asynchronous, so the outcome is waited for rather than read straight
    // after the click.
    await vi.waitFor(() => expect(submitted).toHaveLength(1));
    // Nothing was changed in the form, so these are its defaults: validity 60 gives 60 * 60 000 =
    // 3 600 000 ms, counted from the moment of sending.
    expect(submitted[0]).toMatchObject({
      kind: 'road_closed',
      effect: 'blocked',
      radius_m: 50,
      expires_at: new Date(NOW + 3_600_000).toISOString(),
    });
    expect(press('Stäng')).toBeDefined();
    // This dialog is opened under key-1 and remembers it; the change on the next line makes its
    // send fail before anything is submitted, so the count stays at one.
    tools.showReport();
    apiKey = 'key-2';
    press('Skicka rapport')?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('#lr-road-dialog [role="status"]')?.textContent).toBe(
        'Identiteten ändrades. Öppna rapporten igen.',
      ),
    );
    expect(submitted).toHaveLength(1);
  });
});
