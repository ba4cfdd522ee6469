/**
 * A value made at its first use and kept. For what is costly to make while the page scripts load (a
 * formatter with a time zone loads that zone's rules) and is not needed before the user sees it.
 */
export function madeOnFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
