/** Work a page does the moment its loading box goes, for tests and benchmarks of the first seconds after start. */

/**
 * The text of an init script (see `initScript` of `openApp`) that calls `work` (a function's source) with
 * `args` once the loading box has been shown and removed again, at the first moment the app counts as started.
 */
export function whenStarted(work: string, args: unknown): string {
  return `(() => {
  // The test runner names functions through \`__name\`, which the page does not have.
  const __name = (f) => f;
  let boxSeen = false;
  const watch = new MutationObserver(() => {
    const box = document.getElementById('mobile-loading');
    if (!boxSeen) {
      boxSeen = box !== null;
      return;
    }
    if (box) return;
    watch.disconnect();
    (${work})(${JSON.stringify(args)});
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;
}
