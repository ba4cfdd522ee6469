/**
 * The emulated native bridge: what a native shell injects before @capacitor/core loads. Plugins are
 * assembled from services (one file per native service); listeners are handled here for every plugin.
 */

import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type {
  MobileTransportPlugin,
  QuillmarLocationProbePlugin,
} from '../../src/shell/native/native-contracts.ts';

/** The contract each emulated plugin answers, as the page (and @capacitor/*) call it. */
export interface PluginContracts {
  MobileTransport: MobileTransportPlugin;
  QuillmarLocationProbe: QuillmarLocationProbePlugin;
  App: AppPlugin;
  Geolocation: GeolocationPlugin;
}

export type PluginName = keyof PluginContracts;

export type NativeCallback = (result: unknown, error?: unknown) => void;
// biome-ignore lint/suspicious/noExplicitAny: the bridge passes on whatever options the page sent
type Options = any;
type PromiseMethod = (options: Options) => unknown;
/** A callback method; the bridge has already chosen the callback id that the page receives. */
export type CallbackMethod = (options: Options, callback: NativeCallback, callbackId: string) => void;

/** The native side of a contract method: the page's options in, the answer or its promise out. */
type Implementation<Method> = Method extends (options: infer Input) => Promise<infer Answer>
  ? (options: Input) => Answer | Promise<Answer>
  : never;

type ListenerMethod = 'addListener' | 'removeAllListeners' | 'removeListener';

/** A part of a plugin: promise methods typed by the plugin's contract, callback methods by its names. */
export interface NativeService<Plugin extends PluginName> {
  promise?: {
    [Method in Exclude<keyof PluginContracts[Plugin], ListenerMethod>]?: Implementation<
      PluginContracts[Plugin][Method]
    >;
  };
  callback?: { [Method in Exclude<keyof PluginContracts[Plugin], ListenerMethod>]?: CallbackMethod };
}

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

/** One call of a plugin operation by the page, as the native side received it (never its options). */
export interface NativeCall {
  plugin: string;
  method: string;
}

export interface NativeBridge {
  /** Adds services to a plugin (several services may make up one plugin). */
  define<Plugin extends PluginName>(plugin: Plugin, ...services: NativeService<Plugin>[]): void;
  /** Delivers an event to the plugin's listeners; `retain` holds it until a first listener exists. */
  emit(plugin: PluginName, eventName: string, data: unknown, options?: { retain?: boolean }): void;
  headers(): PluginHeader[];
  nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
  nativeCallback(plugin: string, method: string, options: unknown, callback: NativeCallback): string;
  /** The page's calls of promise operations so far, oldest first, listener calls left out. */
  calls(): NativeCall[];
}

/** The rejection of a native call, as the page sees it: a message and a code. */
export function nativeError(message: string, code = 'ERROR'): Error {
  return Object.assign(new Error(message), { code });
}

const LISTENER_METHODS: PluginHeader['methods'] = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

/** What crosses a real bridge is JSON: copies, and no functions or buffers. */
function overTheBridge<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

function later(run: () => void): void {
  setTimeout(() => {
    try {
      run();
    } catch (error) {
      console.error('[devkit-native] listener failed', error);
    }
  }, 0);
}

interface Plugin {
  promise: Record<string, PromiseMethod>;
  callback: Record<string, CallbackMethod>;
  listeners: Map<string, Map<string, NativeCallback>>;
  retained: Map<string, unknown[]>;
}

export function createBridge(): NativeBridge {
  const plugins = new Map<string, Plugin>();
  const calls: NativeCall[] = [];
  let nextCallbackId = 1;

  const pluginOf = (name: string): Plugin => {
    let plugin = plugins.get(name);
    if (!plugin) {
      plugin = { promise: {}, callback: {}, listeners: new Map(), retained: new Map() };
      plugins.set(name, plugin);
    }
    return plugin;
  };

  const removeListener = (plugin: Plugin, options: { eventName?: string; callbackId?: string }) => {
    for (const [eventName, listeners] of plugin.listeners) {
      if (options.eventName === undefined || options.eventName === eventName)
        listeners.delete(String(options.callbackId));
    }
  };

  const addListener = (plugin: Plugin, eventName: string, id: string, callback: NativeCallback) => {
    const listeners = plugin.listeners.get(eventName) ?? new Map<string, NativeCallback>();
    plugin.listeners.set(eventName, listeners);
    listeners.set(id, callback);
    const held = plugin.retained.get(eventName);
    if (held) {
      plugin.retained.delete(eventName);
      for (const data of held) later(() => callback(overTheBridge(data)));
    }
  };

  return {
    define(name, ...services) {
      const plugin = pluginOf(name);
      for (const service of services) {
        Object.assign(plugin.promise, service.promise);
        Object.assign(plugin.callback, service.callback);
      }
    },
    emit(name, eventName, data, options = {}) {
      const plugin = pluginOf(name);
      const listeners = [...(plugin.listeners.get(eventName)?.values() ?? [])];
      if (listeners.length === 0) {
        if (options.retain) plugin.retained.set(eventName, [...(plugin.retained.get(eventName) ?? []), data]);
        return;
      }
      for (const listener of listeners) later(() => listener(overTheBridge(data)));
    },
    headers() {
      return [...plugins].map(([name, plugin]) => ({
        name,
        methods: [
          ...Object.keys(plugin.promise).map((method) => ({ name: method, rtype: 'promise' as const })),
          ...Object.keys(plugin.callback).map((method) => ({ name: method, rtype: 'callback' as const })),
          ...LISTENER_METHODS,
        ],
      }));
    },
    async nativePromise(name, method, options) {
      const plugin = plugins.get(name);
      const input = overTheBridge(options ?? {}) as Options;
      if (plugin && method === 'removeListener') return removeListener(plugin, input);
      if (plugin && method === 'removeAllListeners') {
        plugin.listeners.clear();
        return undefined;
      }
      calls.push({ plugin: name, method });
      const run = plugin?.promise[method];
      if (!run) throw nativeError(`${name}.${method} is not implemented on this device`, 'UNIMPLEMENTED');
      return overTheBridge(await run(input));
    },
    calls: () => calls.map((call) => ({ ...call })),
    nativeCallback(name, method, options, callback) {
      const plugin = plugins.get(name);
      const id = String(nextCallbackId++);
      const input = overTheBridge(options ?? {}) as Options;
      if (plugin && method === 'addListener') {
        addListener(plugin, String(input.eventName), id, callback);
        return id;
      }
      const run = plugin?.callback[method];
      if (!run) {
        later(() =>
          callback(null, nativeError(`${name}.${method} is not implemented on this device`, 'UNIMPLEMENTED')),
        );
        return id;
      }
      run(input, (result, error) => later(() => callback(overTheBridge(result), error)), id);
      return id;
    },
  };
}
