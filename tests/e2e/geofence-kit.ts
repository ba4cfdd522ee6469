/** The geofence end-to-end tests' page helpers: opening a page in the operation, the camera, taps and what is drawn. */
import type { Page } from 'playwright-core';
import type { E2ESuite, OpenAppOptions } from './fixture.ts';

/** A page of the key in the active operation, with the seeded zones loaded and in view. */
export async function openAs(e2e: E2ESuite, credential: string, options: OpenAppOptions = {}): Promise<Page> {
  const view = await e2e.openApp({ credential, storage: e2e.activeOperationStorage, ...options });
  await view.waitForFunction(() => Boolean(window.Geofence && window.App?.map?.loaded()));
  await view.waitForFunction(() => (window.Geofence?.zoneCount() ?? 0) > 0);
  await showZones(view);
  return view;
}

/** The camera on the seeded zones, the map settled. */
export async function showZones(view: Page): Promise<void> {
  await view.evaluate(
    () =>
      new Promise((resolve) => {
        // Follow mode would move the camera to the walking device.
        if (window.App) window.UIControls?.pauseAutoTrack(window.App);
        window.App?.map?.jumpTo({ center: [18.465, 59.5], zoom: 13 });
        window.App?.map?.once('idle', resolve).triggerRepaint();
      }),
  );
}

export const labels = (view: Page) => view.locator('.gf-zone-map-label').allInnerTexts();
export const drawnIds = (view: Page) =>
  view.evaluate(() => {
    const source = window.App?.map?.getSource('geofence-source') as
      | { serialize(): { data: { features: { properties: { id: string } }[] } } }
      | undefined;
    return source?.serialize().data.features.map((feature) => feature.properties.id) ?? [];
  });

/** A map point as page coordinates. */
export async function at(view: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  const box = await view.locator('#map').boundingBox();
  const point = await view.evaluate(([x, y]) => window.App?.map?.project([x, y]), [lon, lat] as const);
  if (!box || !point) throw new Error('map not shown');
  return { x: box.x + point.x, y: box.y + point.y };
}

export async function tapMap(view: Page, lon: number, lat: number): Promise<void> {
  const { x, y } = await at(view, lon, lat);
  await view.mouse.click(x, y);
}

export function answerPrompt(view: Page, answer: string): void {
  view.once('dialog', (dialog) => void dialog.accept(answer));
}
