// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { ReportAnalysisObject, ReportAnalysisSelection } from '../globals.d.ts';

const PAGE = '<button id="report-analysis-btn"></button><div id="report-analysis-container" hidden></div>';
/**
 * Parsed as markup, this would create an `img` element, which is what the tests look for; written
 * as text it stays readable in `textContent`.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1">';

type Reply = () => Response | Promise<Response>;
const bodies: unknown[] = [];
let reply: Reply;
let analysis: ReportAnalysisObject;
/**
 * Shared by all tests, since the object is created once; `beforeEach` clears the recorded calls of
 * `mount` and `invalidate` so that their counts start from zero.
 */
const ai = { mount: vi.fn(), invalidate: vi.fn(), open: vi.fn() };

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * The page holds only an empty container, so this element exists first when `openPanel` has built
 * the panel.
 */
const area = () => document.getElementById('ra-results-area') as HTMLElement;
const hits = (...rows: Record<string, unknown>[]) => ({
  meta: { total_indexed: 10, matched: rows.length, returned: rows.length },
  results: rows,
});
/**
 * Three reports ten minutes apart, 08:00 to 08:20, which the panel marks as a cluster. They carry
 * no position, and the first id is `r-0`.
 */
const cluster = () =>
  hits(
    ...['08:00', '08:10', '08:20'].map((clock, index) => ({
      original_report_id: `r-${index}`,
      registered_at: `2026-04-28T${clock}:00Z`,
    })),
  );

/**
 * The capability list alone decides what is allowed; the role name is stored in the identity but
 * ignored by `hasCapability`.
 */
function setRole(role: string, capabilities: string[]): void {
  Object.assign(window, {
    Identity: { current: { role } },
    Roles: { hasCapability: (_: string, capability: string) => capabilities.includes(capability) },
  });
}

/** The text of the file the export button offers. */
async function exported(): Promise<string> {
  let file: Blob | null = null;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    file = blob as Blob;
    return 'blob:analysis';
  });
  // The click handler has to create the blob synchronously, as the spy is removed on the next
  // line. If no blob was offered, the result is an empty string.
  area().querySelector<HTMLButtonElement>('.ra-export')!.click();
  create.mockRestore();
  return file ? await (file as Blob).text() : '';
}

async function searched(): Promise<void> {
  await analysis._doSearch();
}

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  bodies.length = 0;
  ai.mount.mockClear();
  ai.invalidate.mockClear();
  reply = () => json(hits());
  setRole('staff_operator', ['view_report_analysis', 'create_task']);
  // `Task` is reset to undefined here, so a form set by an earlier test does not make the task
  // button appear in the next one.
  Object.assign(window, {
    App: { apiKey: 'key-1', apiBase: 'https://inst' },
    ReportAnalysisAI: ai,
    Task: undefined,
  });
  window.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    // Parsing makes a request without a JSON body fail, so `bodies` holds one entry for each
    // search that was sent with one.
    bodies.push(JSON.parse(String(init?.body)));
    return reply();
  }) as typeof fetch;
  installInstanceClient();
  await import('./ReportAnalysis.ts');
  analysis = window.ReportAnalysis as ReportAnalysisObject;
  analysis.openPanel();
});

describe('the analysis panel', () => {
  it('shows every server and control text as text, never as markup', async () => {
    reply = () =>
      json(
        hits({
          slag: HOSTILE,
          reporting_callsign: HOSTILE,
          original_report_id: HOSTILE,
          registered_at: HOSTILE,
        }),
      );
    await searched();
    expect(area().querySelector('img')).toBeNull();
    expect(area().textContent).toContain(HOSTILE);
    // A rejected fetch takes another path than a reply: its message ends up inside the error line,
    // which must also keep it as text.
    reply = () => Promise.reject(new TypeError(HOSTILE));
    await searched();
    expect(area().querySelector('img')).toBeNull();
    expect(area().querySelector('.ra-error')?.textContent).toBe(`Sökning misslyckades (${HOSTILE}).`);
  });

  it.each([
    [401, 'Du är inte inloggad eller API-nyckeln saknas.'],
    [403, 'Du saknar behörighet för aktivitetsanalys.'],
    [503, 'Analystjänsten är inte tillgänglig.'],
  ])('says what a refused search (%i) means', async (status, text) => {
    // The body is the same for each status, so the expected texts can only come from the status,
    // not from the server's own message.
    reply = () => json({ error: 'server text' }, status);
    await searched();
    expect(area().querySelector('.ra-error')?.textContent).toBe(text);
  });

  it('mounts the AI box before the results, hands it the selection and stops it on search, clear and close', async () => {
    // The one call comes from `openPanel` in `beforeEach`; the searches below must not be needed
    // for the box to be mounted.
    expect(ai.mount).toHaveBeenCalledTimes(1);
    const [body, context] = ai.mount.mock.calls[0] as [HTMLElement, ReportAnalysisSelection];
    expect(body.contains(area())).toBe(true);
    reply = () => json(cluster());
    await searched();
    expect(context.getSelection()).toEqual({ rows: cluster().results, query: { limit: 50 } });
    // Results handed in by the AI box replace both rows and query, so the chips and the selection
    // now follow this query and not the search with `limit: 50` before it.
    context.setResults({
      ...hits({ original_report_id: 'plan-hit' }),
      query: { limit: 20, slag: ['Infanteri'] },
    });
    expect(area().textContent).toContain('plan-hit');
    expect(area().querySelector('.ra-chips')?.textContent).toBe('Aktiva filter: Infanteri');
    expect(context.getSelection().query).toEqual({ limit: 20, slag: ['Infanteri'] });
    // The controls, changed but not searched, are not what the export describes.
    (document.getElementById('ra-slag-select') as HTMLSelectElement).value = 'Fartyg';
    expect(await exported()).toContain('  Slag:             Infanteri\n');
    expect(await exported()).toContain('  Limit:            20\n');
    // Counted from here because the search above may already have stopped the box; clearing and
    // closing must then add one call each.
    const before = ai.invalidate.mock.calls.length;
    analysis._clearFilters();
    analysis.closePanel();
    expect(ai.invalidate.mock.calls.length).toBe(before + 2);
  });

  it('offers the cluster task only with the right and the task form, and opens it prefilled', async () => {
    reply = () => json(cluster());
    await searched();
    expect(area().querySelector('.ra-cluster')).not.toBeNull();
    expect(area().querySelector('.ra-cluster-task')).toBeNull();
    const openForm = vi.fn();
    // The first search had the right but no form, so only the cluster was shown. With the form
    // present the next search also offers the button.
    Object.assign(window, { Task: { openForm } });
    await searched();
    area().querySelector<HTMLButtonElement>('.ra-cluster-task')!.click();
    // The task points to the first report of the cluster, `r-0`, and its latitude is null because
    // the rows have no coordinates.
    expect(openForm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Verifiera rapportkluster', source_observation_id: 'r-0', lat: null }),
    );
    expect(document.getElementById('report-analysis-container')!.hidden).toBe(true);
    setRole('staff_operator', ['view_report_analysis']);
    // No new search is made: reopening shows the earlier hits again, but the rights are checked
    // anew, so the button is gone.
    analysis.openPanel();
    expect(area().querySelector('.ra-cluster')).not.toBeNull();
    expect(area().querySelector('.ra-cluster-task')).toBeNull();
  });

  it('forgets the results of the previous key, and drops a reply that comes after the change', async () => {
    reply = () => json(cluster());
    await searched();
    // The key is changed before the event is sent, so a listener that reads the current key finds
    // the new one.
    window.App!.apiKey = 'key-2';
    window.dispatchEvent(new Event('quillmar-api-key-changed'));
    expect(area().textContent).toBe('');
    let answer: (response: Response) => void = () => {};
    // `answer` gets its real function only when fetch is called, so the search must have reached
    // fetch before `answer(...)` runs below; otherwise the placeholder is called and `late` would
    // not settle.
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const late = analysis._doSearch();
    window.App!.apiKey = 'key-3';
    window.dispatchEvent(new Event('quillmar-api-key-changed'));
    answer(json(cluster()));
    await late;
    expect(area().textContent).toBe('');
  });

  it('keeps the near point and radius to the whitelist and searches again without it on ✕', async () => {
    // The latitude is given as a string but is sent as the number 59.5, and the radius starts at
    // 2000 metres.
    analysis.searchNear('59.5', 18.25);
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]).toEqual({ limit: 50, area: { type: 'circle', lat: 59.5, lon: 18.25, radius_m: 2000 } });
    await vi.waitFor(() => expect(area().querySelector('#ra-near-radius')).not.toBeNull());
    const radius = area().querySelector<HTMLSelectElement>('#ra-near-radius')!;
    radius.value = '10000';
    // The event bubbles, so it also reaches a listener placed on an ancestor of the select.
    radius.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies[1]).toMatchObject({ area: { radius_m: 10000 } });
    await vi.waitFor(() => expect(area().querySelector('.ra-near-clear')).not.toBeNull());
    area().querySelector<HTMLButtonElement>('.ra-near-clear')!.click();
    await vi.waitFor(() => expect(bodies).toHaveLength(3));
    expect(bodies[2]).toEqual({ limit: 50 });
    // The radius was 10000 before the point was cleared; a new point starts from 2000 again.
    analysis.searchNear(59.5, 18.25);
    await vi.waitFor(() => expect(bodies).toHaveLength(4));
    expect(bodies[3]).toMatchObject({ area: { radius_m: 2000 } });
    // `Number` turns null and the empty string into 0, a valid coordinate, so these must be
    // refused before conversion; `öst` gives NaN. The count stays at four.
    for (const invalid of [
      [null, 18],
      ['', 18],
      [59, 'öst'],
    ])
      analysis.searchNear(invalid[0], invalid[1]);
    expect(bodies).toHaveLength(4);
  });
});
