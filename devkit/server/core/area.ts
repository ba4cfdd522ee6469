/**
 * An area of the development instance: its store, made once for each state when the state is created, its
 * routes, and the hooks that tests and the start script use instead of the area's internals.
 */
import type { DevRouter } from './router.ts';
import type { DevState } from './state.ts';

export interface AreaDefinition<Name extends string, Store, Hooks> {
  name: Name;
  /** Makes the area's store for a new state; the state's scenario decides what it starts with. */
  seed(state: DevState): Store;
  /** Adds the routes; what it returns (timers, sockets) is ended when the server closes. */
  register(router: DevRouter, store: Store, state: DevState): (() => void) | undefined;
  hooks(store: Store, state: DevState): Hooks;
}

export interface DevArea<Name extends string = string, Store = unknown, Hooks = unknown>
  extends AreaDefinition<Name, Store, Hooks> {
  /** The area's store in this state. */
  of(state: DevState): Store;
  /** Seeds the store into a state under creation. */
  seedInto(state: DevState): void;
  /** `register` with the state's store. */
  registerInto(router: DevRouter, state: DevState): (() => void) | undefined;
  /** `hooks` with the state's store. */
  hooksOf(state: DevState): Hooks;
}

export function defineArea<Name extends string, Store, Hooks>(
  definition: AreaDefinition<Name, Store, Hooks>,
): DevArea<Name, Store, Hooks> {
  const stores = new WeakMap<DevState, Store>();
  const of = (state: DevState): Store => {
    if (!stores.has(state))
      throw new Error(`no ${definition.name} store: the state was not made by createState`);
    return stores.get(state) as Store;
  };
  return {
    ...definition,
    of,
    seedInto(state) {
      stores.set(state, definition.seed(state));
    },
    registerInto: (router, state) => definition.register(router, of(state), state),
    hooksOf: (state) => definition.hooks(of(state), state),
  };
}
