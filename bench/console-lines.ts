/**
 * A bench page's reports, read from its console: polling the page while it starts would run the browser
 * driver's own script in it, on the main thread the page's start needs.
 */
import type { Page } from 'playwright-core';

/** The console lines of a page from its creation on. */
export function consoleLines(page: Page): () => string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return () => lines;
}

/** What `read` finds in the page's console lines, once it finds something; 60 s at most. */
export async function untilLogged<T>(
  lines: () => string[],
  read: (lines: string[]) => T | undefined,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const found = read(lines());
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`the page logged no ${what} within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
