// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../../tests/kit/instance-client.ts';
import type { KMLImportObject } from '../../globals.d.ts';

/**
 * The importer is tested from a picked file to the toast the user sees, with fetch and the overlay
 * store replaced by recorders. A file goes through a check of its kind, an upload, a pull of the
 * store and a closing toast, and a failure ends that path before the pull. The set-up stubs the
 * globals first, then imports the module and calls init, so each test starts with a fresh importer
 * and an empty record.
 */
let importer: KMLImportObject;
let sent: { url: string; init: RequestInit }[];
let reply: () => Response;
let pulls: number;

const toasts = () =>
  [...document.querySelectorAll('.kml-toast')].map((node) => [node.className, node.textContent]);

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '<div id="map"></div>';
  sent = [];
  pulls = 0;
  // A test may put another function here before it imports. Building the Response at each call
  // matters because a body can be read only once.
  reply = () => new Response('{"ok":true,"count":2}', { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The request is noted before the answer is made, so an upload that ends in an error is
      // counted as sent too.
      sent.push({ url, init });
      return reply();
    }),
  );
  window.App = { apiKey: '' } as unknown as Window['App'];
  window.OverlayStore = {
    pullFromServer: async () => {
      pulls += 1;
      return true;
    },
  } as unknown as Window['OverlayStore'];
  // The module calls shellInstance(window) while it is being imported, so the client is put in
  // place before the import.
  installInstanceClient();
  await import('./KMLImport.ts');
  importer = window.KMLImport as KMLImportObject;
  importer.init({ apiBase: 'https://instans.example', apiKey: 'start-key' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.App;
  delete window.OverlayStore;
});

const file = (name: string, text = '<kml/>') => new File([text], name);

describe('the KML importer', () => {
  it('sends the file as base64 with the key of the moment, pulls, then toasts the count', async () => {
    // The key changes after init was given "start-key", so the header shows that the key is read
    // when the file is sent. The file's upper-case ending is accepted as well.
    (window.App as { apiKey: string }).apiKey = 'new-key';
    importer.importFiles([file('Karta.KMZ', 'hej')]);
    await vi.waitFor(() => expect(toasts().at(-1)?.[1]).toBe('Importerade 2 objekt från Karta.KMZ'));
    expect(sent[0].url).toBe('https://instans.example/overlay/import');
    expect(new Headers(sent[0].init.headers).get('Authorization')).toBe('Bearer new-key');
    // The three bytes of "hej" travel as the base64 text "aGVq", beside the unchanged file name.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ filename: 'Karta.KMZ', data: btoa('hej') });
    expect(pulls).toBe(1);
    expect(toasts()[0]).toEqual(['kml-toast kml-toast-info show', 'Importerar Karta.KMZ…']);
  });

  it('refuses a file of another kind without sending it and goes on with the next', async () => {
    importer.importFiles([file('karta.gpx'), file('spår.kml')]);
    // Two files go in and one request comes out: the .gpx file is stopped before the upload and
    // does not end the run.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(toasts()[0]).toEqual(['kml-toast kml-toast-error show', 'Filtypen stöds inte: karta.gpx']);
  });

  // The rows cover three sources of the reason: an unreadable body leaves the HTTP status, a
  // readable refusal without a reason gives "Import failed", and an error text from the instance
  // is shown as it stands.
  it.each([
    [() => new Response('<html>', { status: 502 }), 'Import misslyckades: HTTP 502'],
    [() => new Response('{"ok":false}', { status: 200 }), 'Import misslyckades: Import failed'],
    [
      () => new Response('{"error":"<img src=x onerror=alert(1)>"}', { status: 400 }),
      'Import misslyckades: <img src=x onerror=alert(1)>',
    ],
  ])('a failed upload toasts its reason as text and pulls nothing', async (answer, text) => {
    reply = answer;
    importer.importFiles([file('a.kml')]);
    await vi.waitFor(() => expect(toasts().at(-1)?.[1]).toBe(text));
    // The text comparison alone would not tell whether the reason was parsed as markup; finding no
    // img element does.
    expect(document.querySelector('.kml-toast img')).toBeNull();
    expect(pulls).toBe(0);
  });

  it('shows the drop zone only for a drag with files', () => {
    const drag = (type: string, types: string[]) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
      // A plain Event has no dataTransfer, so one is defined on it with just the types and files
      // of this drag.
      Object.defineProperty(event, 'dataTransfer', { value: { types, files: [], dropEffect: 'none' } });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const zone = () => document.getElementById('kml-drop-zone')?.classList.contains('visible');
    expect([drag('dragenter', ['text/plain']), zone()]).toEqual([false, false]);
    expect([drag('dragenter', ['Files']), zone()]).toEqual([true, true]);
    // A drop without files still hides the zone left visible by the step before, yet its default
    // action is kept for the page.
    expect([drag('drop', ['text/plain']), zone()]).toEqual([false, false]);
  });
});
