/**
 * The getters of a publisher whose neighbours are too many to list one getter a line: the publisher names
 * them in one list of published names, and each getter reads its object off the page when it is called,
 * late, as the page scripts load one after another. The layering test reads the names from the list.
 */
export type NeighbourGetters<Name extends keyof Window> = { readonly [K in Name]: () => Window[K] };

export function neighbourGetters<const Name extends keyof Window>(
  page: Window,
  names: readonly Name[],
): NeighbourGetters<Name> {
  return Object.fromEntries(names.map((name) => [name, () => page[name]])) as NeighbourGetters<Name>;
}
