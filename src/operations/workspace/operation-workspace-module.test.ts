// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { OperationWorkspaceObject } from '../../globals.d.ts';
import { createOperationWorkspace } from './operation-workspace-module.ts';
import { CAPABILITIES_SCHEMA } from './workspace-rules.ts';
import { instanceOver } from '../../../tests/kit/instance-client.ts';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

let apiKey: string;
let battalion: string;
let events: EventTarget;
let fetchMock: ReturnType<typeof vi.fn>;
let workspace: OperationWorkspaceObject;

/**
 * The operation id is passed in so that the reply can name the same operation the request was made
 * for.
 */
function capabilities(operation: string) {
  return { schema: CAPABILITIES_SCHEMA, operation_id: operation, enabled: true, can_publish: false };
}

/**
 * Builds a new page and a new module for every test. The session id is derived from the key, so
 * changing `apiKey` from k1 to k2 also moves the operation from op-k1 to op-k2.
 */
function start(): void {
  document.body.innerHTML = '<div id="settings-panel"><a id="document-workflow-link"></a></div>';
  events = new EventTarget();
  workspace = createOperationWorkspace(
    {
      app: () => ({ apiKey }) as unknown as Window['App'],
      session: () => ({ id: `op-${apiKey}` }) as unknown as Window['OperationSession'],
      brand: () => ({ currentProfile: () => ({ battalion }) }) as unknown as Window['InstanceBrand'],
      mobile: () => undefined,
      mapEngine: () => undefined,
    },
    {
      document,
      events: events as unknown as Pick<Window, 'addEventListener'>,
      // The empty query has no `history_admin`, so closing the dialog does not try to return to
      // the administration.
      location: () => ({ search: '', origin: 'https://map.test', href: 'https://map.test/' }),
      opener: () => null,
      openWindow: () => null,
      closeWindow: () => {},
      instance: instanceOver(fetchMock as unknown as typeof fetch, () => apiKey),
      // Each call gives an empty database, so there are no stored revisions to fall back on.
      indexedDB: () => new IDBFactory(),
      online: () => true,
      randomUUID: () => 'uuid-1',
      timers: window,
      // Class changes are not reported, so opening the settings panel starts no check in these
      // tests.
      watchClass: () => {},
    },
  );
  // The trailing slash is there on purpose: the module removes it, and the first test expects the
  // address without a double slash.
  workspace.init({ apiBase: 'https://instance.test/api/' });
}

const launch = () => document.getElementById('operation-workspace-launch');
const operations = () => fetchMock.mock.calls.map(([url, init]) => [url, (init as RequestInit).headers]);
/**
 * Gives an empty object before the first request, so a comparison fails with a readable message
 * instead of a TypeError.
 */
const lastHeaders = () => (fetchMock.mock.calls.at(-1)?.[1] as RequestInit | undefined)?.headers ?? {};

beforeEach(() => {
  // The intervals are faked too because the module compares its binding in one. Promises are not
  // faked, so the replies still arrive by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  apiKey = 'k1';
  battalion = '47';
  // The operation is taken from the request's own header and sent back, so the replies fit
  // whichever binding asked.
  fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const operation = (init.headers as Record<string, string>)['X-Quillmar-Operation'];
    if (url.endsWith('/operations/current')) return json({ id: operation });
    return json(capabilities(operation));
  });
});
afterEach(() => vi.useRealTimers());

describe('the launch block', () => {
  it('is built beside the document link and shown once the workspace is offered', async () => {
    start();
    expect(launch()?.hidden).toBe(true);
    expect(launch()?.previousElementSibling?.id).toBe('document-workflow-link');
    await vi.waitFor(() => expect(launch()?.dataset.mode).toBe('ready'));
    expect(launch()?.hidden).toBe(false);
    expect(operations()[0][0]).toBe('https://instance.test/api/operations/current');
  });

  it('is not built in the civil edition, which asks the instance nothing', async () => {
    battalion = '12';
    start();
    // Five seconds would cover five rounds of the binding watch. The module stops before it
    // registers the watch, so no request may come from it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(launch()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hides itself on a key change and checks again for the new binding', async () => {
    start();
    await vi.waitFor(() => expect(launch()?.dataset.mode).toBe('ready'));
    apiKey = 'k2';
    events.dispatchEvent(new Event(API_KEY_CHANGED));
    // The block must be hidden as soon as the event has been dispatched, before any reply can
    // arrive. Otherwise the offer made for the old key would stay visible.
    expect(launch()?.hidden).toBe(true);
    await vi.waitFor(() => expect(launch()?.hidden).toBe(false));
    expect(lastHeaders()).toMatchObject({ Authorization: 'Bearer k2', 'X-Quillmar-Operation': 'op-k2' });
  });

  it('notices a binding that changed without an event within a second', async () => {
    start();
    await vi.waitFor(() => expect(launch()?.dataset.mode).toBe('ready'));
    // The count is taken after the first check has finished, so the later difference belongs to
    // the new binding alone.
    const before = fetchMock.mock.calls.length;
    apiKey = 'k3';
    await vi.advanceTimersByTimeAsync(1000);
    // One check takes two requests, the current operation and the capabilities, so a single new
    // check adds exactly 2.
    await vi.waitFor(() => expect(fetchMock.mock.calls.length).toBe(before + 2));
    expect(lastHeaders()).toMatchObject({ 'X-Quillmar-Operation': 'op-k3' });
  });
});
