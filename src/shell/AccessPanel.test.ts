// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installInstanceClient } from '../../tests/kit/instance-client.ts';
import type { AppNamespace, QuillmarMobileObject } from '../globals.d.ts';
import {
  KEY_SAVED,
  NO_KEY,
  NOT_VERIFIED,
  PLACEHOLDER_NEW,
  PLACEHOLDER_REPLACE,
  REGISTRATION_ID,
  REMOVE_QUESTION,
  SAVE_FAILED,
} from './activation/access-panel.ts';
import { INVALID_KEY } from './activation/api-key.ts';

const OLD_KEY = `qk_${'a'.repeat(40)}`;
const NEW_KEY = `qk_${'b'.repeat(40)}`;
/**
 * The status line, the registration line and the removal button are absent on purpose: the panel
 * creates them on first use, and the tests look them up afterwards.
 */
const PAGE = `
<button id="settings-btn"></button>
<section id="settings-panel">
  <button id="api-key-btn">🔑 API-nyckel</button>
  <div id="api-key-input-row" hidden>
    <input id="api-key-input" type="password" autocomplete="off">
    <button id="api-key-save">💾 Spara</button>
  </div>
</section>`;

let app: AppNamespace;
let setApiKey: ReturnType<typeof vi.fn>;
let reload: ReturnType<typeof vi.spyOn>;
let alertBox: ReturnType<typeof vi.fn>;
/**
 * Answers for the coming requests, taken from the front, one per fetch. Each gets the key that was
 * sent, without its Bearer prefix; when the queue is empty, fetch answers with the id c-aq11-3.
 */
let replies: ((key: string) => Promise<Response>)[];

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const field = () => byId('api-key-input') as HTMLInputElement;
const registration = () => document.getElementById('credential-registration')?.textContent;
const refusal = () => document.getElementById('api-key-status')?.textContent;

/**
 * Builds the page and imports the panel afresh. The markup must be in place before the import,
 * because the panel looks up its buttons and wires them as soon as its script runs.
 */
async function load(key: string | null = OLD_KEY): Promise<void> {
  vi.resetModules();
  document.body.className = '';
  document.body.innerHTML = PAGE;
  replies = [];
  window.fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    const auth = new Headers(init?.headers).get('authorization') ?? '';
    const next = replies.shift() ?? (async () => Response.json({ client_id: 'c-aq11-3' }));
    return next(auth.replace(/^Bearer /, ''));
  }) as typeof fetch;
  window.QuillmarMobile = { baseURL: 'https://kvr36.ostrel.test', apiKey: key } as QuillmarMobileObject;
  // Stands in for the store of App: it changes the key that the page works with, and null or an
  // empty string both end as null.
  setApiKey = vi.fn(async (next: string | null) => {
    app.apiKey = next || null;
  });
  app = { apiKey: key, apiBase: 'https://kvr36.ostrel.test', setApiKey } as unknown as AppNamespace;
  // App is missing during the import and set only afterwards. The panel asks for it at each save,
  // so it must start without one, and the first tint of the key button cannot depend on it.
  delete window.App;
  installInstanceClient();
  await import('./AccessPanel.ts');
  window.App = app;
}

function paste(text: string): void {
  field().value = text;
  byId('api-key-save').click();
}

beforeEach(() => {
  reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  alertBox = vi.fn();
  window.alert = alertBox as unknown as typeof window.alert;
});
afterEach(() => vi.restoreAllMocks());

describe('the settings button', () => {
  it('opens and closes the settings panel with the overlay mark, without passing the tap on', async () => {
    await load();
    const outside = vi.fn();
    // A click on the button would normally bubble up to the body; this listener stays silent only
    // because the panel stops the propagation.
    document.body.addEventListener('click', outside);
    byId('settings-btn').click();
    expect([
      byId('settings-panel').classList.contains('open'),
      document.body.classList.contains('overlay-open'),
    ]).toEqual([true, true]);
    byId('settings-btn').click();
    expect([
      byId('settings-panel').classList.contains('open'),
      document.body.classList.contains('overlay-open'),
    ]).toEqual([false, false]);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('the key row', () => {
  it('shows the summary at once, then the registration id; never the key', async () => {
    await load();
    expect(byId('api-key-btn').style.color).toBe('#4ade80');
    byId('api-key-btn').click();
    expect(byId('api-key-input-row').hidden).toBe(false);
    // No waiting is needed here: the click handler writes the summary before its first await, and
    // the id follows once the request is answered.
    expect(registration()).toBe(KEY_SAVED);
    expect(field().placeholder).toBe(PLACEHOLDER_REPLACE);
    await vi.waitFor(() => expect(registration()).toBe(`${KEY_SAVED}${REGISTRATION_ID}c-aq11-3`));
    const [address, init] = vi.mocked(window.fetch).mock.calls[0];
    expect(address).toBe('https://kvr36.ostrel.test/client/me');
    expect(init).toMatchObject({ cache: 'no-store' });
    expect(document.documentElement.outerHTML).not.toContain(OLD_KEY);
  });

  // All four end in the same sentence by different ways: a refused status, broken JSON and a
  // thrown request yield no reply at all, while the reply without an id is parsed and then found
  // unusable.
  it.each([
    ['a refusal', async () => new Response('{}', { status: 401 })],
    ['a reply without an id', async () => Response.json({ callsign: 'AQ11-3' })],
    ['a reply that is not JSON', async () => new Response('<html>')],
    [
      'a failed request',
      async () => {
        throw new TypeError('down');
      },
    ],
  ])('after %s says the registration could not be verified', async (_case, reply) => {
    await load();
    // Queued after load, since load empties the queue.
    replies.push(reply);
    byId('api-key-btn').click();
    await vi.waitFor(() => expect(registration()).toBe(KEY_SAVED + NOT_VERIFIED));
  });

  it('does not show a registration that answers after the key changed', async () => {
    await load();
    let release: (response: Response) => void = () => {};
    // The answer is held back until release is called, so that the key can change between request
    // and reply.
    replies.push(() => new Promise((resolve) => (release = resolve)));
    byId('api-key-btn').click();
    app.apiKey = NEW_KEY;
    release(Response.json({ client_id: 'c-old' }));
    // Lets the pending promise callbacks run first. Waiting for the expected text would prove
    // nothing, as it is already shown before the reply arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registration()).toBe(KEY_SAVED);
  });

  it('without a key says none is saved and hides the removal button', async () => {
    await load(null);
    expect(byId('api-key-btn').style.color).toBe('#94a3b8');
    byId('api-key-btn').click();
    expect(registration()).toBe(NO_KEY);
    expect(field().placeholder).toBe(PLACEHOLDER_NEW);
    expect(byId('api-key-remove').hidden).toBe(true);
    // The refresh returns before the request when there is no key to ask about.
    expect(window.fetch).not.toHaveBeenCalled();
  });
});

describe('saving a pasted key', () => {
  it('stores the trimmed key with its prefix in lower case, then starts the page anew', async () => {
    await load();
    // The outer blanks and the line break are trimmed and QK_ becomes qk_, which leaves exactly
    // NEW_KEY.
    paste(`  QK_${'b'.repeat(40)}\n`);
    // The reload is the last step of a save, so once it has been called the store call and the
    // emptied field can be checked directly.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(setApiKey).toHaveBeenCalledWith(NEW_KEY);
    expect(field().value).toBe('');
  });

  // The blank and tab cases still hold 40 letters b, and the last case has 39 plus one å, so each
  // fails for its character and not for a lack of letters.
  it.each([
    ['a blank inside', `qk_${'b'.repeat(20)} ${'b'.repeat(20)}`],
    ['a tab inside', `qk_${'b'.repeat(20)}\t${'b'.repeat(20)}`],
    ['too short a key', 'qk_0123456'],
    ['a non-ASCII character', `qk_${'b'.repeat(39)}å`],
  ])('refuses %s with the activation dialog sentence', async (_case, text) => {
    await load();
    byId('api-key-btn').click();
    paste(text);
    expect(refusal()).toBe(INVALID_KEY);
    expect(setApiKey).not.toHaveBeenCalled();
  });

  it('does nothing for an empty or blank field', async () => {
    await load();
    paste('   ');
    expect(setApiKey).not.toHaveBeenCalled();
    // The status line may not exist at all: a blank field returns before anything is written,
    // hence the fallback to an empty string.
    expect(refusal() ?? '').toBe('');
  });

  it('a failed store says so in the key row, keeps the field and does not reload', async () => {
    await load();
    byId('api-key-btn').click();
    // Replaces the stub for one call only, so the key in App stays the old one.
    setApiKey.mockRejectedValueOnce(new Error('native store refused'));
    paste(NEW_KEY);
    await vi.waitFor(() => expect(refusal()).toBe(SAVE_FAILED));
    // The field is emptied only after a successful store, which lets the user try again without
    // pasting anew.
    expect(field().value).toBe(NEW_KEY);
    expect(byId('api-key-input-row').hidden).toBe(false);
    expect(alertBox).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('clears the refusal when the key row is opened again', async () => {
    await load();
    byId('api-key-btn').click();
    paste('qk_0123456');
    expect(refusal()).toBe(INVALID_KEY);
    // The first click closes the row and the second opens it. The text is cleared on each toggle,
    // but the line itself remains, so the result is an empty string and not undefined.
    byId('api-key-btn').click();
    byId('api-key-btn').click();
    expect(refusal()).toBe('');
  });
});

describe('removing the key', () => {
  it('changes nothing when the question is declined and stores the empty key when confirmed', async () => {
    await load();
    // Opening the row is what creates the removal button that is clicked below.
    byId('api-key-btn').click();
    const confirmBox = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    // Replacing it after load works because the panel calls window.confirm at the moment of the
    // click.
    window.confirm = confirmBox as unknown as typeof window.confirm;
    byId('api-key-remove').click();
    expect(confirmBox).toHaveBeenCalledWith(REMOVE_QUESTION);
    expect(setApiKey).not.toHaveBeenCalled();
    byId('api-key-remove').click();
    // The removal passes an empty key to the panel's save step, which hands it to App as null.
    await vi.waitFor(() => expect(setApiKey).toHaveBeenCalledWith(null));
  });
});
