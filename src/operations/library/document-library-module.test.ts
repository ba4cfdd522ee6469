// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { DocumentLibraryObject } from '../../globals.d.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import { createDocumentLibrary } from './document-library-module.ts';

/**
 * Runs the document library in happy-dom against a scripted server and a hand-made history, app
 * and mobile neighbour. start() resets the page and the shared variables, creates the library and
 * calls init; a test then opens it, steers its reads through answer and inspects the status line
 * and the nodes of the dialog. Replies arrive asynchronously, so the tests wait for a status or an
 * element before they go on. The cases cover reading and failing, handing a PDF to the viewer, and
 * closing on a key change.
 */
const ORIGIN = 'https://instance.test';
const PDF = '/api/document-library/collections/talt/versions/v1/files/source.pdf';
const COLLECTIONS = { collections: [{ id: 'talt', title: 'Tältmateriel', version: '2026' }] };

type Answer = (path: string, init?: RequestInit) => Promise<Response>;

let apiKey: string;
let events: EventTarget;
let answer: Answer;
let fetchMock: ReturnType<typeof vi.fn>;
let opened: Record<string, unknown>[];
let historyBacks: number;
let library: DocumentLibraryObject;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Must run before the other helpers, since they look up the dialog that init builds. The two
 * buttons matter: init returns without building anything when no launcher is found, and
 * settings-btn is where closing puts the focus if the earlier element is gone or not rendered.
 */
function start(given: Answer): void {
  document.body.innerHTML = '<button id="documents-btn"></button><button id="settings-btn"></button>';
  apiKey = 'key-1';
  // A new target per start keeps the library of an earlier test from hearing this test's events.
  events = new EventTarget();
  answer = given;
  opened = [];
  historyBacks = 0;
  // Looks up answer at call time, so a test can assign a new one between two requests, as the
  // retry does.
  fetchMock = vi.fn((url: string, init?: RequestInit) => answer(url.replace(ORIGIN, ''), init));
  let state: unknown = null;
  library = createDocumentLibrary(
    {
      app: () => ({ apiKey }) as unknown as Window['App'],
      mobile: () =>
        ({
          baseURL: ORIGIN,
          openLibraryPDF: async (request: Record<string, unknown>) => void opened.push(request),
        }) as unknown as Window['QuillmarMobile'],
    },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      history: () =>
        ({
          get state() {
            return state;
          },
          pushState: (next: unknown) => {
            state = next;
          },
          // Drops the state but fires no popstate, so the count shows only how often the library
          // itself asks to step back.
          back: () => {
            historyBacks += 1;
            state = null;
          },
        }) as unknown as History,
      origin: () => ORIGIN,
      instance: instanceOver(fetchMock as unknown as typeof fetch, () => apiKey, ORIGIN),
    },
  );
  library.init();
}

const status = () => document.querySelector('.dl-status')?.textContent ?? '';
const dialog = () => document.getElementById('document-library') as HTMLDialogElement;
const press = (label: string) =>
  [...dialog().querySelectorAll('button')].find((node) => node.textContent === label)?.click();

async function search(query: string): Promise<void> {
  const field = dialog().querySelector<HTMLInputElement>('.dl-search input') as HTMLInputElement;
  field.value = query;
  dialog()
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
  // The status turns to this text before the request is sent, so leaving it means that the search
  // has either succeeded or failed.
  await vi.waitFor(() => expect(status()).not.toBe('Söker…'));
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('reading the library', () => {
  it('lists the collections read with the key, and keeps every read on the instance', async () => {
    start(async () => json(COLLECTIONS));
    library.open();
    await vi.waitFor(() => expect(status()).toBe('Välj ett dokument eller sök direkt på ett M-nummer.'));
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/api/document-library`);
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init.headers).toEqual({ Authorization: 'Bearer key-1' });
    // A redirect could carry the read to another host; with 'error' the fetch fails instead of
    // following it.
    expect(init.redirect).toBe('error');
    expect(dialog().querySelector('.dl-collection strong')?.textContent).toBe('Tältmateriel');
  });

  // The expected texts are matched as parts, because some rows hold just the first sentence of the
  // message.
  it.each<[string, Answer, string]>([
    ['a 401', async () => json({}, 401), 'Logga in igen för att läsa dokument.'],
    ['a 403', async () => json({}, 403), 'Du saknar behörighet att läsa dokumentet.'],
    ['a 500', async () => json({}, 500), 'Dokumentet kunde inte hämtas. Försök igen.'],
    [
      'a lost connection',
      async () => Promise.reject(new TypeError('fetch failed')),
      'Servern kunde inte nås.',
    ],
    ['a body that is not JSON', async () => new Response('<html>'), 'Dokumentsvaret kunde inte läsas.'],
  ])('names %s and offers to try again', async (_, failing, text) => {
    start(failing);
    library.open();
    await vi.waitFor(() => expect(status()).toContain(text));
    answer = async () => json(COLLECTIONS);
    press('Försök igen');
    await vi.waitFor(() => expect(dialog().querySelector('.dl-collection')).not.toBeNull());
  });

  it('gives up a read that has no answer after 25 s, saying so', async () => {
    vi.useFakeTimers();
    try {
      start(
        (_, init) =>
          new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
          ),
      );
      library.open();
      // 24 000 ms is still inside the 25 000 ms limit for JSON reads; the next 1 000 ms reaches it
      // exactly.
      await vi.advanceTimersByTimeAsync(24_000);
      expect(status()).toBe('Läser dokumentbiblioteket…');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(status()).toBe('Hämtningen avbröts. Försök igen.');
    } finally {
      // Restored even when an expectation fails, since the later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('shows the server text of an article as text', async () => {
    start(async (path) =>
      path.startsWith('/api/document-library/search')
        ? json({
            items: [{ number: 'M1', name: '<img src=x onerror=alert(1)>', info: '<b>fet</b>' }],
            total: 1,
          })
        : json(COLLECTIONS),
    );
    library.open();
    await vi.waitFor(() => expect(dialog().querySelector('.dl-collection')).not.toBeNull());
    await search('tält');
    const card = dialog().querySelector('.dl-article') as HTMLElement;
    expect(card.querySelector('h4')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('.dl-info')?.textContent).toBe('<b>fet</b>');
    expect(card.querySelector('img, b')).toBeNull();
  });
});

describe('the original page', () => {
  // Takes a function because the body of a Response can be read only once; each PDF request gets a
  // new one.
  const withSource = (pdf: () => Response) => async (path: string) => {
    if (path === PDF) return pdf();
    if (path.startsWith('/api/document-library/search'))
      return json({ items: [{ number: 'M1', name: 'Tält', source: { pdf_url: PDF, page: 4 } }], total: 1 });
    return json(COLLECTIONS);
  };

  it('opens a PDF at its page in the viewer, and refuses a file that is no PDF', async () => {
    start(withSource(() => new Response('<html>', { headers: { 'Content-Type': 'text/html' } })));
    library.open();
    await vi.waitFor(() => expect(dialog().querySelector('.dl-collection')).not.toBeNull());
    await search('tält');
    press('Öppna originalsidan ↗');
    await vi.waitFor(() => expect(status()).toBe('Dokumentfilens format kunde inte verifieras.'));
    expect(opened).toEqual([]);
    answer = withSource(() => new Response('%PDF', { headers: { 'Content-Type': 'application/pdf' } }));
    press('Öppna originalsidan ↗');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The source has no title and the search was made from the home view with no collection
    // chosen, so the title falls to the last default.
    expect(opened[0]).toMatchObject({ page: 4, sourceURL: `${ORIGIN}${PDF}`, title: 'Dokument' });
  });
});

describe('closing', () => {
  it('closes on a key change, drops the reply on its way and steps the history back once', async () => {
    let release: (reply: Response) => void = () => {};
    start(() => new Promise((resolve) => (release = resolve)));
    library.open();
    expect(dialog().open).toBe(true);
    apiKey = 'key-2';
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    expect(dialog().open).toBe(false);
    expect(historyBacks).toBe(1);
    // The load belongs to an older generation and key by now, so the library discards this reply
    // although it is a good one.
    release(json(COLLECTIONS));
    // Gives the promise chain time to run; the negative expectations below could otherwise pass
    // before the late reply was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog().querySelector('.dl-collection')).toBeNull();
    expect(status()).not.toContain('Välj ett dokument');
  });
});
