/*
 * Drives the emulated bridge as a page would, through nativePromise and nativeCallback, while the
 * `app` and `transport` handles play the part of the device. Each test builds its own device, so
 * listeners, held events and logs do not leak between tests. Promise calls can be awaited
 * directly, but events and callback results arrive on a later timer task, so a test has to settle
 * before it looks at a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLUGIN_METHODS } from '../../src/shell/native/native-contracts.ts';
import { createBridge } from './bridge.ts';
import { DEFAULT_CAPABILITIES } from './config.ts';
import { definePlugins } from './plugins.ts';

/**
 * The network is a bare mock: a test can tell whether a request got as far as the native fetch,
 * and no real one goes out.
 */
function device(launchUrl: string | null = null) {
  const bridge = createBridge();
  const fetchNative = vi.fn<typeof fetch>();
  const plugins = definePlugins(
    bridge,
    {
      platform: 'android',
      instanceOrigin: 'https://kvr36.ostrel.test',
      capabilities: DEFAULT_CAPABILITIES,
      launchUrl,
      foreground: true,
      walk: null,
      storage: {},
    },
    fetchNative,
  );
  return { bridge, fetchNative, ...plugins };
}

/**
 * Turns a plugin's announced methods into a map from name to return type. A plugin that is not
 * announced gives an empty map, so the expectations fail on the missing name instead of throwing
 * here.
 */
function methodsOf(bridge: ReturnType<typeof createBridge>, plugin: string) {
  return Object.fromEntries(
    (bridge.headers().find((header) => header.name === plugin)?.methods ?? []).map((m) => [m.name, m.rtype]),
  );
}

/** Events reach listeners on a later task, as from a real bridge. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('emulated native bridge', () => {
  it('announces every plugin operation, with listeners and position watches as callbacks', () => {
    const { bridge } = device();
    for (const plugin of ['MobileTransport', 'QuillmarLocationProbe'] as const) {
      const methods = methodsOf(bridge, plugin);
      // The names come from the page's own contract list, so an operation added there without a
      // service behind it fails here, with its plugin and name in the message.
      for (const name of PLUGIN_METHODS[plugin]) expect(methods[name], `${plugin}.${name}`).toBe('promise');
      expect(methods.addListener).toBe('callback');
      expect(methods.removeListener).toBe('promise');
    }
    expect(methodsOf(bridge, 'Geolocation')).toMatchObject({
      watchPosition: 'callback',
      clearWatch: 'promise',
    });
    expect(methodsOf(bridge, 'App')).toMatchObject({ getState: 'promise', getLaunchUrl: 'promise' });
  });

  it('rejects an operation the device does not have with a typed error', async () => {
    const { bridge } = device();
    // The plugin exists and only the method is missing. The error arrives as a rejection, never as
    // a synchronous throw, because nativePromise is async.
    await expect(bridge.nativePromise('MobileTransport', 'noSuchMethod', {})).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });

  it('holds a link that arrives before anyone listens, and stops delivering after removeListener', async () => {
    const { bridge, app } = device('https://kvr36.ostrel.test/activate?invite=x');
    // The launch link is fetched by asking and is not sent as an event, so the listener added
    // below receives only the delivered link.
    expect(await bridge.nativePromise('App', 'getLaunchUrl')).toEqual({
      url: 'https://kvr36.ostrel.test/activate?invite=x',
    });
    // This has to come before the listener is added: with nobody listening, the bridge holds the
    // link and hands it to the first listener of that event.
    app.deliverLink('https://kvr36.ostrel.test/enroll?invite=y');
    const links = vi.fn();
    const id = bridge.nativeCallback('App', 'addListener', { eventName: 'appUrlOpen' }, links);
    // Held links too are delivered by a timer, so `links` is still uncalled when nativeCallback
    // returns.
    await settle();
    expect(links).toHaveBeenCalledWith({ url: 'https://kvr36.ostrel.test/enroll?invite=y' });

    const states = vi.fn();
    const stateId = bridge.nativeCallback('App', 'addListener', { eventName: 'appStateChange' }, states);
    app.setForeground(false);
    await settle();
    expect(states).toHaveBeenCalledWith({ isActive: false });
    expect(await bridge.nativePromise('App', 'getState')).toEqual({ isActive: false });

    // Removal needs the id that nativeCallback returned, as listeners are stored by event name and
    // then by id.
    await bridge.nativePromise('App', 'removeListener', { eventName: 'appStateChange', callbackId: stateId });
    // The app is in the background at this point, so this is a real change and does emit; setting
    // the same state again would emit nothing and prove nothing about the removal.
    app.setForeground(true);
    app.deliverLink('https://kvr36.ostrel.test/activate?invite=z');
    await settle();
    expect(states).toHaveBeenCalledTimes(1);
    // The held link and the one just sent make two: removing the state listener leaves the link
    // listener in place.
    expect(links).toHaveBeenCalledTimes(2);
    // A removal that names no event deletes the id from all the plugin's events, so two listeners
    // with one id would go together.
    expect(id).not.toBe(stateId);
  });

  it('logs transport requests by header name only and fails them while the network is down', async () => {
    const { bridge, transport, fetchNative } = device();
    transport.failNetwork(true);
    const request = {
      id: 'r1',
      url: 'https://kvr36.ostrel.test/health',
      method: 'GET',
      headers: { authorization: 'Bearer qk_secret' },
    };
    await expect(bridge.nativePromise('MobileTransport', 'request', request)).rejects.toMatchObject({
      code: 'NETWORK',
    });
    expect(fetchNative).not.toHaveBeenCalled();
    // The request is in the log although it failed, and its headers are reduced to their names, so
    // the bearer value does not appear.
    expect(transport.transportLog).toEqual([
      { url: 'https://kvr36.ostrel.test/health', method: 'GET', headers: ['authorization'] },
    ]);
  });

  it('logs every plugin operation the page calls, in order, by name only and also when it fails', async () => {
    const { bridge } = device();
    const token = `qk_${'d'.repeat(40)}`;
    // Listener calls are not part of the log, which is why the expected list begins with
    // clearDelivery.
    bridge.nativeCallback('App', 'addListener', { eventName: 'appStateChange' }, vi.fn());
    await bridge.nativePromise('QuillmarLocationProbe', 'clearDelivery');
    // The outcome does not matter here, so a rejection is swallowed: the bridge logs a call before
    // it looks up and runs the method, which also puts noSuchMethod in the list.
    await bridge.nativePromise('MobileTransport', 'saveCredential', { token }).catch(() => {});
    await bridge.nativePromise('MobileTransport', 'noSuchMethod').catch(() => {});
    expect(bridge.calls()).toEqual([
      { plugin: 'QuillmarLocationProbe', method: 'clearDelivery' },
      { plugin: 'MobileTransport', method: 'saveCredential' },
      { plugin: 'MobileTransport', method: 'noSuchMethod' },
    ]);
    // Searching the serialised log finds the token in whatever field it might end up.
    expect(JSON.stringify(bridge.calls())).not.toContain(token);
  });
});
