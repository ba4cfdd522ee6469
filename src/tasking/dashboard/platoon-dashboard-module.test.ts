// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import type { AnyRecord } from '../../common/records.ts';
import type { PlatoonDashboardObject } from '../published.d.ts';
import { createPlatoonDashboard } from './platoon-dashboard-module.ts';

/**
 * Holds the elements the dashboard looks up by id, with panel and overlay hidden at the start.
 * There is no pd-toast, because the dashboard creates that element at its first toast.
 */
const PAGE = `<button id="pd-toggle-btn" hidden>Plutonytta</button>
<div id="pd-panel" class="pd-hidden"><span id="pd-last-refresh">—</span><button id="pd-refresh-btn">↻</button>
<button id="pd-close-btn">✕</button><div id="pd-unit-list">Laddar…</div><div id="pd-detail"></div></div>
<div id="pd-order-overlay" class="pd-hidden"></div>`;
/**
 * The fake clock starts here, so ages are exact: minutesAgo(4.6) is 276 seconds before 10:30:00,
 * that is 10:25:24 UTC.
 */
const NOW = Date.UTC(2027, 0, 1, 10, 30);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * The fake server's answers. They are looked up at each request, so a test can change them midway
 * and the next request sees the change without a new load.
 */
const server = {
  summary: {} as AnyRecord,
  latest: {} as AnyRecord,
  status: 200,
  // A function rather than a stored Response, because a response body can be read only once and a
  // test may post several times.
  post: () => Response.json({ ok: true }) as Response,
  posts: [] as AnyRecord[],
};

let dashboard: PlatoonDashboardObject;
let requests: ReturnType<typeof serve>;

/**
 * Posts are recorded before they are answered, so refused ones also land in server.posts. `status`
 * affects the reads only; a post gets its status from server.post.
 */
function serve() {
  return vi.fn(async (url: string, init: RequestInit) => {
    if (init?.method === 'POST') {
      server.posts.push(JSON.parse(String(init.body)));
      return server.post();
    }
    if (server.status !== 200) return new Response('boom', { status: server.status });
    return Response.json(url.startsWith('/unit-summary/') ? server.summary : { children: server.latest });
  });
}

/**
 * Builds a fresh page and dashboard. With null there is no current identity, and init is given no
 * unit either, so the dashboard finds no own unit to ask about.
 */
async function load(unit: string | null = 'aq1') {
  document.body.innerHTML = PAGE;
  const identity = { current: unit ? { unit_id: unit } : null };
  requests = serve();
  dashboard = createPlatoonDashboard(
    { identity: () => identity as never },
    { document, timers: window, instance: instanceOver(requests, () => 'k1', ''), now: () => Date.now() },
  );
  dashboard.init({ unitId: null });
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Lets pending promises finish without moving the clock, so no poll or toast timer fires and ids
 * built from the time keep NOW.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const rows = () => [...byId('pd-unit-list').querySelectorAll<HTMLButtonElement>('button.pd-unit')];
/**
 * Matches the whole button text, since the pane and the overlay hold more than one button.
 */
const button = (host: string, label: string) =>
  [...byId(host).querySelectorAll<HTMLButtonElement>('button')].find((entry) => entry.textContent === label)!;

beforeEach(() => {
  // Only the named functions are faked; promise callbacks still run by themselves, which the fake
  // requests depend on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Every test starts from this data. Two units are odd on purpose: aq13 is listed as missing
  // although it has a message two minutes old, and aq14 is expected but stands in none of the
  // three state lists.
  Object.assign(server, {
    summary: {
      expected_children: ['aq11', 'aq12', 'aq13', 'aq14'],
      reporting_children: ['aq11', 'aq12'],
      stale_children: ['aq12'],
      missing_children: ['aq13'],
    },
    latest: {
      aq11: {
        message_type: 'fors',
        created_at: minutesAgo(4.6),
        payload: { own_position: 'Bron', extra: 'x' },
      },
      aq12: { message_type: 'pedars', sent_at: minutesAgo(31) },
      aq13: { message_type: 'fors', created_at: minutesAgo(2) },
    },
    status: 200,
    post: () => Response.json({ ok: true }),
    posts: [],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the unit list', () => {
  it('puts the worst state first and tells each unit its last report', async () => {
    await load();
    dashboard.show();
    await settle();
    expect(requests.mock.calls.map(([url]) => url)).toEqual(['/unit-summary/aq1', '/latest-messages/aq1']);
    expect(new Headers(requests.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer k1');
    // Order is missing, stale, active. aq13 shows no age despite its message, 4.6 minutes is
    // rounded to 5, and aq14 gets no row because the other units do have a state.
    expect(rows().map((row) => row.textContent)).toEqual([
      '❌ AQ13 SAKNASIngen rapport',
      '⚠ AQ12 INAKTUELL31 min sedan (PEDARS)',
      '✅ AQ11 AKTIV5 min sedan (FORS)',
    ]);
    expect(byId('pd-panel').classList.contains('pd-hidden')).toBe(false);
    expect(byId('pd-last-refresh').textContent).not.toBe('—');
  });

  // With no state lists at all, the expected units are shown instead, as missing and in the order
  // given: aq12 stays before aq11.
  it('lists the expected units as missing when no unit reports in any state', async () => {
    server.summary = { expected_children: ['aq12', 'aq11'] };
    await load();
    await dashboard.refresh();
    expect(rows().map((row) => row.textContent)).toEqual([
      '❌ AQ12 SAKNASIngen rapport',
      '❌ AQ11 SAKNASIngen rapport',
    ]);
  });

  // Refresh is called without show, so the message comes from that one read and no poll is
  // started.
  it.each<[string, () => void, string]>([
    ['no own unit', () => {}, 'Ingen enhet inloggad — konfigurera Identity först.'],
    [
      'no child units',
      () => Object.assign(server, { summary: {} }),
      'Inga underordnade enheter registrerade.',
    ],
  ])('says so for %s', async (name, change, text) => {
    await load(name === 'no own unit' ? null : 'aq1');
    change();
    await dashboard.refresh();
    expect(byId('pd-unit-list').textContent).toBe(text);
  });

  it('tells a failed read and keeps what it had, then polls every 10 s only while shown', async () => {
    await load();
    dashboard.show();
    await settle();
    // The third row is AQ11; its selection must outlive both the failed read and the redraw that
    // follows.
    rows()[2].click();
    server.status = 500;
    await dashboard.refresh();
    // Both reads fail with 500, but only the first failure is shown, here that of the summary,
    // which was started first.
    expect(byId('pd-unit-list').textContent).toBe('Fel: unit-summary 500: boom');
    server.status = 200;
    const reads = () => requests.mock.calls.length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(10_000);
    // One poll makes two requests, summary and latest messages. The clock has stood still since
    // show, so 10 seconds reach exactly the first poll. After hide, 30 seconds would have held
    // three more.
    expect(reads()).toBe(before + 2);
    expect(rows()).toHaveLength(3);
    expect(rows()[2].classList.contains('selected')).toBe(true);
    dashboard.hide();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(before + 2);
  });
});

describe('the unit detail', () => {
  // The second item is the message stored for aq11, the third the lines expected between head and
  // buttons. Times read as day, hour, minute: 010905 is the 1st at 09:05. The empty conclusions
  // and the unlisted key "extra" must give no row.
  it.each<[string, AnyRecord | undefined, string[]]>([
    [
      'an acknowledged report with its shown fields only',
      {
        message_type: 'fors',
        sent_at: '2027-01-01T09:05:00',
        ack: { required: true, acknowledged_at: '2027-01-01T09:07:00' },
        payload: { own_position: '<b>Bron</b>', conclusions: '', extra: 'x' },
      },
      ['FORS 010905', 'Kvitterad 010907', 'Position<b>Bron</b>'],
    ],
    [
      'a report still to acknowledge without fields',
      { message_type: 'obo', ack: { required: true } },
      ['OBO —', 'Ej kvitterad', 'Tom payload.'],
    ],
    ['no report', undefined, ['Ingen rapport registrerad.']],
  ])('shows %s', async (_, latest, lines) => {
    server.latest = latest ? { aq11: latest } : {};
    await load();
    await dashboard.refresh();
    rows()
      .find((row) => row.textContent?.includes('AQ11'))!
      .click();
    const pane = byId('pd-detail');
    // The slice cuts off the head and the button row, which are there in every case.
    const shown = [...pane.children].slice(1, -1).map((node) => node.textContent);
    expect(shown).toEqual(lines);
    // The position text contains a b tag; finding no such element shows that it was inserted as
    // text.
    expect(pane.querySelector('b')).toBeNull();
  });
});

describe('messages to a unit', () => {
  // The second click comes before the first post has been answered, while the button is disabled.
  // The later click after the refusal works only because the button was enabled again.
  it('sends one report request for a double tap, and tells a refusal with the server text', async () => {
    await load();
    await dashboard.refresh();
    rows()[0].click();
    button('pd-detail', 'Begär rapport').click();
    button('pd-detail', 'Begär rapport').click();
    await settle();
    expect(server.posts).toEqual([
      {
        id: `req-aq13-${NOW}`,
        message_type: 'report_request',
        audience: { target_type: 'unit', target_id: 'aq13' },
        payload: {},
      },
    ]);
    expect(byId('pd-toast').textContent).toBe('Rapportbegäran skickad till AQ13');
    server.post = () => Response.json({ error: 'Enheten saknas.' }, { status: 404 });
    button('pd-detail', 'Begär rapport').click();
    await settle();
    // The server's own error text is shown, not the status 404.
    expect(byId('pd-toast').textContent).toBe('Fel: Enheten saknas.');
  });

  it('sends an OBO with its trimmed, non-empty fields and closes the form after a moment', async () => {
    await load();
    await dashboard.refresh();
    rows()[0].click();
    button('pd-detail', 'Skicka order').click();
    const overlay = byId('pd-order-overlay');
    expect(overlay.classList.contains('pd-hidden')).toBe(false);
    const type = overlay.querySelector<HTMLSelectElement>('#pd-order-type')!;
    type.value = 'obo';
    // Setting value from code fires no event, so the change must be dispatched by hand for the
    // fields to be swapped.
    type.dispatchEvent(new Event('change'));
    expect([...overlay.querySelectorAll('label span')].map((label) => label.textContent)).toEqual([
      'Meddelandetyp',
      'Orientering',
      'Uppgift',
      'Syfte',
      'Beslut',
      'Målbild',
      'Ordertext',
    ]);
    (overlay.querySelector('#pd-f-task') as HTMLTextAreaElement).value = '  Spana mot bron ';
    (overlay.querySelector('#pd-f-purpose') as HTMLInputElement).value = '   ';
    // The body has no error text, so the message falls back to the status: "HTTP 503".
    server.post = () => Response.json({}, { status: 503 });
    button('pd-order-overlay', 'Skicka order').click();
    await settle();
    expect(overlay.querySelector('.pd-feedback')!.textContent).toBe('Fel: HTTP 503');
    // After the refusal the field still holds the text with its blanks, as trimming touches only
    // the copy that is sent.
    expect((overlay.querySelector('#pd-f-task') as HTMLTextAreaElement).value).toBe('  Spana mot bron ');

    server.post = () => Response.json({ ok: true });
    button('pd-order-overlay', 'Skicka order').click();
    await settle();
    // The last entry is taken because the refused attempt was recorded too. The purpose held only
    // blanks and is therefore absent.
    expect(server.posts.at(-1)).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      message_type: 'obo',
      audience: { target_type: 'unit', target_id: 'aq13' },
      payload: { task: 'Spana mot bron' },
    });
    expect(overlay.querySelector('.pd-feedback')!.textContent).toBe('✅ Order skickad.');
    // Equals the form's closing delay; one millisecond less would leave the overlay open.
    vi.advanceTimersByTime(1200);
    expect(overlay.classList.contains('pd-hidden')).toBe(true);
  });
});
