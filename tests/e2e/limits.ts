/**
 * How long end-to-end tests wait. A limit only ends a test that will never pass, so each allows for a machine
 * that runs two whole suites at once, where software WebGL makes a map frame take seconds.
 */
export const E2E_LIMITS = {
  /** A whole test. */
  testMs: 120_000,
  /** Setting up and closing a file's suite: a server and a browser. */
  hookMs: 180_000,
  /** A condition polled in the page (`expect.poll`, `until`). */
  pollMs: 60_000,
  /** One Playwright wait: a locator, a function, a navigation. */
  waitMs: 60_000,
} as const;
