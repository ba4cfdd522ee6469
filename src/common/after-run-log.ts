/**
 * A console line of a page script's first run, written once the script has run, in the same task. The
 * browser notes where each console call was made, and for a call made in a script's first run the engine
 * parses the whole script again to find the place: a few milliseconds for each larger script, on the way to
 * the map. From the queued callback it reads only that callback again.
 */
export function logAfterRun(level: 'info' | 'log', text: string): void {
  queueMicrotask(() => console[level](text));
}
