/** Steps the tests share that open the acoustic evidence inbox, which a battalion 47 instance serves. */
import type { Page } from 'playwright-core';
import type { DevServer } from '../../devkit/server/core/server.ts';
import { showControls } from './fixture.ts';

/**
 * Lets the instance answer as a battalion 47 instance, whose acoustic inbox the app reads whatever its own
 * build, until the returned restore runs.
 */
export function serveAsBattalion47(server: DevServer): () => void {
  const before = server.state.instance.battalion;
  server.state.instance.battalion = '47';
  return () => {
    server.state.instance.battalion = before;
  };
}

/** Taps the toggle "Sensortranskription" once the page has found the inbox readable, and waits for its rows. */
export async function openAcousticInbox(page: Page): Promise<void> {
  // A focused window asks the instance again at once, rather than at the next 15 s look.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForSelector('#selkra-acoustic-button:not([hidden])');
  await showControls(page);
  await page.tap('#selkra-acoustic-button');
  await page.waitForSelector('#selkra-acoustic:not([hidden]) .selkra-acoustic-row');
}
