/** Event delivery for the page classes that the shell stands in for (event stream, voice socket). */

/**
 * Listeners first, then the handler property named after the event ("onopen", "onsituation", …). A handler
 * that throws goes to `failed`, so the work that emitted the event goes on.
 */
export function dispatchWithHandler(
  target: EventTarget,
  event: Event,
  failed: (error: unknown) => void,
): void {
  target.dispatchEvent(event);
  const handler = (target as unknown as Record<string, unknown>)[`on${event.type}`];
  if (typeof handler !== 'function') return;
  try {
    handler.call(target, event);
  } catch (error) {
    failed(error);
  }
}
