/** The start-up failure box that replaces the loading box's content. */

export const STARTUP_FAILURE = 'Appen kunde inte startas. Stäng och öppna den igen.';
export const RETRY_LABEL = 'Försök igen';

/**
 * A second call shows one message, not two, because the box's earlier content is replaced each
 * time.
 */
export function showStartupFailure(doc: Document, reload: () => void): void {
  const box = doc.getElementById('mobile-loading');
  // Without the loading box nothing is shown and `reload` is never wired.
  if (!box) return;
  const text = doc.createElement('p');
  text.textContent = STARTUP_FAILURE;
  const retry = doc.createElement('button');
  // A button without a type would submit a surrounding form.
  retry.type = 'button';
  retry.textContent = RETRY_LABEL;
  retry.addEventListener('click', () => reload());
  box.replaceChildren(text, retry);
  box.classList.add('mobile-start-failure');
}
