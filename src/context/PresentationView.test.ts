// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, PresentationViewObject, QuillmarMobileObject } from '../globals.d.ts';
import { installXHR } from '../shell/native/transport/http-request-object.ts';
import {
  LAUNCH_BLOCKED,
  LAUNCH_NO_LOGIN,
  LOGIN_RENEW,
  NO_SERVER,
  READONLY_REFUSAL,
  SIGN_IN,
} from './operation/presentation-rules.ts';

/**
 * Checks both roles of the script, picked by the page address: a read-only presentation window,
 * and an operator page that can open one. `loadView` sets the address, the key and a recording
 * `window.fetch`, then imports the script, which wraps that function. A refused call therefore
 * never reaches `sent`, while `answer` decides what let-through calls get back and so drives the
 * login and connection messages. The tests read those messages from the page and the unauthorised
 * state from the root element.
 */
const INSTANCE = 'https://kvr36.ostrel.test';

interface Loaded {
  view: PresentationViewObject;
  sent: { url: string; method: string }[];
  answer(next: (url: string) => Promise<Response>): void;
}

/** The request function as the operation session leaves it: records every call that reaches it. */
async function loadView(search: string, apiKey: string | null = 'key-a'): Promise<Loaded> {
  vi.resetModules();
  // The address must be in place before the import, since the script takes its role from it then.
  history.replaceState(null, '', `/${search}`);
  // These marks sit on the root element and survive the new body, so they are cleared by hand.
  document.documentElement.removeAttribute('data-presentation');
  document.documentElement.removeAttribute('data-presentation-unauthorized');
  document.body.innerHTML = '<section id="settings-panel"></section><div id="map"></div>';
  const sent: { url: string; method: string }[] = [];
  // Read at each call, so `answer` can change the reply between two requests of the same test.
  let reply = async (_url: string) => Response.json({ ok: true });
  window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // Recorded behind the script's wrapper: an empty list proves that a refusal happened before
    // anything was sent.
    sent.push({
      url,
      method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
    });
    return reply(url);
  }) as typeof fetch;
  installXHR(window);
  window.QuillmarMobile = { baseURL: INSTANCE, apiKey } as QuillmarMobileObject;
  // Removes the map of an earlier test, so the script finds none until a test supplies it.
  delete window.App;
  await import('./PresentationView.ts');
  return {
    view: window.PresentationView as PresentationViewObject,
    sent,
    answer(next) {
      reply = next;
    },
  };
}

const messageText = () => document.getElementById('presentation-message')?.textContent ?? '';
const unauthorised = () => document.documentElement.dataset.presentationUnauthorized === 'true';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the presentation window refuses writes', () => {
  // The lower-case `post` shows that case does not matter, and CONNECT that the refusal goes
  // beyond the usual write methods.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'post', 'CONNECT'])(
    'fails a %s at once with the read-only abort error and sends nothing',
    async (method) => {
      const { sent } = await loadView('?presentation=1');
      // The rejection is caught into a value so that both its class and its fields can be checked;
      // had the call succeeded, the value would be a response and the class check would fail.
      const refusal = await window
        .fetch(`${INSTANCE}/overlay/ops`, { method })
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DOMException);
      expect(refusal).toMatchObject({ name: 'AbortError', message: READONLY_REFUSAL });
      expect(sent).toEqual([]);
    },
  );

  it('reads the method of a request object when the call names none', async () => {
    const { sent } = await loadView('?presentation=1');
    const request = new Request(`${INSTANCE}/reports`, { method: 'DELETE' });
    // No `init` is given, so the method exists only on the request object; reading `init` alone
    // would take this DELETE for a GET.
    await expect(window.fetch(request)).rejects.toMatchObject({ message: READONLY_REFUSAL });
    expect(sent).toEqual([]);
  });

  // The undefined case makes the call without `init`, which counts as GET.
  it.each(['GET', 'HEAD', 'OPTIONS', undefined])('sends a %s request', async (method) => {
    const { sent } = await loadView('?presentation=1');
    const reply = await window.fetch(`${INSTANCE}/roster`, method ? { method } : undefined);
    expect(reply.status).toBe(200);
    expect(sent).toEqual([{ url: `${INSTANCE}/roster`, method: method ?? 'GET' }]);
  });

  it('answers a write of the request object with an error event and sends nothing', async () => {
    const { sent } = await loadView('?presentation=1');
    const request = new XMLHttpRequest();
    const events: string[] = [];
    request.addEventListener('error', () => events.push('error'));
    request.addEventListener('load', () => events.push('load'));
    // `loadend` follows failure as well as success, so the wait ends either way and the list below
    // tells which one happened.
    const ended = new Promise((resolve) => request.addEventListener('loadend', resolve));
    request.open('POST', `${INSTANCE}/observations`);
    request.send('{}');
    await ended;
    expect(events).toEqual(['error']);
    expect(sent).toEqual([]);
  });

  it('leaves an operator page alone: a write goes out', async () => {
    // Only the value 1 is shown to turn the mode on; `true` leaves an ordinary page whose writes
    // go out.
    const { view, sent } = await loadView('?presentation=true');
    expect(view.active).toBe(false);
    await window.fetch(`${INSTANCE}/observations`, { method: 'POST' });
    expect(sent).toHaveLength(1);
    expect(document.documentElement.dataset.presentation).toBeUndefined();
  });
});

describe('the login and connection messages', () => {
  it('a rejected login hides the picture and stays, whatever later replies say', async () => {
    const { answer } = await loadView('?presentation=1');
    answer(async () => new Response('', { status: 401 }));
    await window.fetch(`${INSTANCE}/api/overlay`);
    expect(unauthorised()).toBe(true);
    expect(messageText()).toBe(LOGIN_RENEW);
    // A good reply to another read must not lift the rejection: the window keeps asking for a new
    // login.
    answer(async () => Response.json({}));
    await window.fetch(`${INSTANCE}/client/me`);
    expect(messageText()).toBe(LOGIN_RENEW);
  });

  it('a failed critical read says the server is out of reach; a good one clears it', async () => {
    const { answer } = await loadView('?presentation=1');
    answer(async () => {
      throw new TypeError('down');
    });
    // The wrapper notes the failure for the message but still passes the original error on to the
    // caller.
    await expect(window.fetch('/presence')).rejects.toThrow('down');
    expect(messageText()).toBe(NO_SERVER);
    answer(async () => Response.json({}));
    // Unlike a rejected login, a lost connection is temporary, so the next good reply on the same
    // path clears the text.
    await window.fetch('/presence');
    expect(messageText()).toBe('');
  });

  it('a reply of another path or host changes no message', async () => {
    const { answer } = await loadView('?presentation=1');
    // A 403 counts only when both host and path fit: `/roster` is on the right host but is not a
    // watched path, and the other address has a watched path on a foreign host.
    answer(async () => new Response('', { status: 403 }));
    await window.fetch(`${INSTANCE}/roster`);
    await window.fetch('https://elsewhere.test/overlay');
    expect(unauthorised()).toBe(false);
  });

  it('without a key the window starts unauthorised and asks for a login in the operator window', async () => {
    // Null has to be passed explicitly, as leaving the argument out would give the default key-a.
    await loadView('?presentation=1', null);
    expect(unauthorised()).toBe(true);
    expect(messageText()).toBe(SIGN_IN);
  });

  it('never reads a key from page storage', async () => {
    // `loadView` leaves the storage alone, so this copy is there when the script starts; it must
    // be ignored.
    window.localStorage.setItem('quillmar_api_key', 'stored-copy');
    await loadView('?presentation=1', null);
    expect(unauthorised()).toBe(true);
    window.localStorage.clear();
  });
});

describe('keys in a presentation window', () => {
  it('keeps every key from the page and the default only for the browser keys', async () => {
    await loadView('?presentation=1');
    const seen: string[] = [];
    // Listens on the document in the bubbling phase, so an empty list means the event was stopped
    // on its way, even for keys that keep their browser default.
    document.addEventListener('keydown', (event) => seen.push(event.key));
    const press = (init: KeyboardEventInit) => {
      // Without `cancelable`, `defaultPrevented` would stay false for every key and the first
      // expectation could not hold.
      const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // A plain letter loses its default action, while Escape and Ctrl+C keep theirs for the
    // browser.
    expect(press({ key: 'a' })).toBe(true);
    expect(press({ key: 'Escape' })).toBe(false);
    expect(press({ key: 'c', ctrlKey: true })).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('the map of a presentation window', () => {
  it('turns follow off, keeps clicks from the map tools and double-click zoom off', async () => {
    await loadView('?presentation=1');
    const container = document.getElementById('map') as HTMLElement;
    const inner = document.createElement('div');
    container.append(inner);
    const moveEnd: (() => void)[] = [];
    const disable = vi.fn();
    const app = {
      state: { ui: { followEnabled: true, measuring: false } },
      map: {
        getContainer: () => container,
        // Collects handlers whatever event they are registered for; the test below runs them all
        // as though the map had moved.
        on: (_name: string, handler: () => void) => moveEnd.push(handler),
        doubleClickZoom: { disable },
      },
    } as unknown as AppNamespace;
    const clicks = vi.fn();
    inner.addEventListener('click', clicks);
    window.App = app;
    // `App` is set only after the script has loaded, so the wait gives the script time to notice
    // it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(app.state.ui.followEnabled).toBe(false);
    expect(disable).toHaveBeenCalled();
    // Switches follow back on to show that it is turned off again after a map movement, not just
    // once at the start.
    app.state.ui.followEnabled = true;
    for (const handler of moveEnd) handler();
    expect(app.state.ui.followEnabled).toBe(false);
    inner.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The listener sits on the clicked element itself, so the click has to be stopped on its way
    // down, in the capture phase; stopping it while bubbling would come too late.
    expect(clicks).not.toHaveBeenCalled();
  });
});

describe('the launcher of an operator page', () => {
  it('sits at the top of the settings panel and refuses without a login', async () => {
    const { view } = await loadView('', null);
    const open = vi.spyOn(window, 'open');
    expect(
      document.querySelector('#settings-panel > #presentation-launch #presentation-open'),
    ).not.toBeNull();
    // Without a key the launcher gives up before it opens a window and shows the reason in its
    // status line.
    expect(view.launch()).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('presentation-launch-status')?.textContent).toBe(LAUNCH_NO_LOGIN);
  });

  it('opens the current view in a pop-up without any credential, or says it was blocked', async () => {
    const { view } = await loadView('?token=key-a');
    // The pop-up starts with `opener` set, so the later null proves that the launcher cut the link
    // back to this page.
    const opened = { opener: window, focus: vi.fn() } as unknown as Window;
    // The first call yields a window and the second null, which is how a browser reports a blocked
    // pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    window.App = {
      apiKey: 'key-a',
      map: {
        getCenter: () => ({ lat: 59.5, lng: 18.25 }),
        getZoom: () => 11,
        getPitch: () => 0,
        getBearing: () => 45,
      },
    } as unknown as AppNamespace;
    expect(view.launch()).toBe(opened);
    const [address, , features] = open.mock.calls[0];
    // Compared in full, so neither the `token` of the current address nor the key in `App` can
    // slip through. Only the mode and the view are carried over, with the map's `lng` written as
    // `lon`.
    expect(String(address)).toBe(
      `${window.location.origin}/?presentation=1&lat=59.5&lon=18.25&zoom=11&pitch=0&bearing=45`,
    );
    expect(features).toContain('width=1280');
    expect(opened.opener).toBeNull();
    expect(view.launch()).toBeNull();
    expect(document.getElementById('presentation-launch-status')?.textContent).toBe(LAUNCH_BLOCKED);
  });
});
