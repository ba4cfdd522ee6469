/**
 * The digital pointer and Spotted as a soldier uses them: 👉 and a tap send the spot to the instance, which
 * echoes it on the app-wide stream as a mark with the sender's callsign for 15 s; 🎯 and taps place numbered
 * markers in the overlay layer "Spotted", stored and synchronised, and nothing in a closed operation.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

const e2e = useE2E();
/**
 * Written as strings because they are passed as the query of the page's address. The tests use
 * these values again as the expected position.
 */
const CENTRE = { lat: '59.5034', lon: '18.4661', zoom: '14' };

// Each test starts from an empty instance overlay, so no "Spotted" layer of an earlier test is continued.
// A page of an earlier test could still sync its Spotted markers into the next test's overlay.
const pages: Page[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so a page is closed once and the next
  // test begins with an empty list. Closing the context ends everything the page had open, its
  // stream included.
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});
beforeEach(() => e2e.server.areas.overlay.reset());
/**
 * Opens a page and registers it for closing as soon as it exists, so that it is closed even if the
 * test fails right afterwards. A page opened without this would live on into the following tests.
 */
const kept = async (opening: Promise<Page>): Promise<Page> => {
  const page = await opening;
  pages.push(page);
  return page;
};

/**
 * Waits for the map and for both tools, since their buttons do nothing useful before the scripts
 * behind them have started.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.App?.map?.loaded() && window.Pointer && window.Spotted));
  await showControls(page);
}

/**
 * A tap on a map button, bringing the faded controls in first. While Spotted is on, the tap that would bring
 * them in would itself place a marker, so the button is clicked as it stands.
 */
async function press(page: Page, id: string): Promise<void> {
  // The event goes straight to the button without a touch on the screen, so the map receives
  // nothing. An unset Spotted counts as inactive and takes the ordinary way below.
  if (await page.evaluate(() => window.Spotted?.isActive)) {
    await page.locator(`#${id}`).dispatchEvent('click');
    return;
  }
  await showControls(page);
  await page.tap(`#${id}`);
}

/** Waits until the page's app-wide stream is open at the instance. */
async function streamOpen(): Promise<void> {
  await expect
    .poll(() => e2e.server.areas.streams.connections().some((c) => c.path === '/overlay/stream' && c.open), {
      timeout: E2E_LIMITS.pollMs,
    })
    .toBe(true);
}

describe('the digital pointer', () => {
  it('sends one tap with the key and operation, and shows the echo with the sender for 15 s', async () => {
    // The emulated clock is what lets this test run through the mark's 15 s without waiting for
    // them.
    const page = await kept(e2e.openInOperation({ query: CENTRE, clock: true }));
    await ready(page);
    // The mark comes back over the stream, so the stream has to be open before the tap is made.
    await streamOpen();
    const pointers = e2e.server.areas.pointer.requests;
    // The server's list is shared by the tests of this file, so the count before the tap is the
    // baseline: with two earlier requests, the new one is pointers[2].
    const sent = pointers.length;

    await press(page, 'pointer-btn');
    await expect
      .poll(() => page.locator('#pointer-banner').textContent())
      .toBe('👆 POINTER — Tryck på kartan');
    await expect.poll(() => page.evaluate(() => window.Pointer?.isActive)).toBe(true);
    await page.tap('#map', { position: { x: 200, y: 300 } });
    await expect.poll(() => pointers.length).toBe(sent + 1);
    const request = pointers[sent];
    expect(request).toMatchObject({ operationId: 'op-vinterstorm', operationHeader: true, status: 200 });
    expect(e2e.server.hooks.instanceRequests.find((entry) => entry.path === '/pointer')).toMatchObject({
      method: 'POST',
      key: true,
      role: 'soldier',
    });
    // One tap uses up the pointer: the banner goes and the mode is off without a second press of
    // the button.
    await expect.poll(() => page.locator('#pointer-banner').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate(() => window.Pointer?.isActive)).toBe(false);

    // The instance echoes it to the sender too: the mark, labelled with the callsign as text.
    const callsign = e2e.server.state.roster.users.find((user) => user.role === 'soldier')?.callsign;
    await expect.poll(() => page.locator('.pointer-mark-label').allTextContents()).toEqual([callsign]);
    // The centre of the mark's box is compared with the tapped point. The tap is given relative to
    // the map and the box relative to the viewport, which agree as long as the map begins at the
    // page's upper left corner.
    const where = await page.evaluate(() => {
      const mark = document.querySelector('.pointer-mark')!.getBoundingClientRect();
      return { x: mark.x + mark.width / 2, y: mark.y + mark.height / 2 };
    });
    // The spot has gone from pixels to degrees, through the server and back to pixels, so a
    // difference under 3 pixels is accepted.
    expect(Math.abs(where.x - 200)).toBeLessThan(3);
    expect(Math.abs(where.y - 300)).toBeLessThan(3);

    // Markup in a sender stays text; data without a position is dropped.
    e2e.server.areas.streams.publish('/overlay/stream', 'pointer', {
      lat: 59.5,
      lon: 18.47,
      sender: '<b>X</b>',
    });
    // A latitude sent as text is refused even though it reads as a number; the next event has a
    // proper number, but a longitude beyond 180.
    e2e.server.areas.streams.publish('/overlay/stream', 'pointer', {
      lat: '59.5',
      lon: 18.47,
      sender: 'Fel',
    });
    e2e.server.areas.streams.publish('/overlay/stream', 'pointer', { lat: 59.5, lon: 181, sender: 'Fel' });
    // The refused events would have added labels reading "Fel", so the exact list shows that they
    // drew nothing while the valid event before them did.
    await expect
      .poll(() => page.locator('.pointer-mark-label').allTextContents())
      .toEqual([callsign, '<b>X</b>']);
    expect(await page.locator('.pointer-mark-label b').count()).toBe(0);

    // Moves the page's clock on in steps of one second until the marks are gone. The limit of 20 s
    // leaves 5 s beyond the mark's life of 15 s.
    await forwardUntil(page, async () => (await page.locator('.pointer-mark').count()) === 0, {
      stepMs: 1000,
      limitMs: 20_000,
    });
    // One line for each refused event. This shows that both reached the page and were turned down
    // there, which the missing labels alone would not prove.
    expect(e2e.console(page).filter((line) => line.includes('[Pointer] pointer event without'))).toHaveLength(
      2,
    );
  });

  it('sends nothing when armed twice', async () => {
    const page = await kept(e2e.openInOperation({ query: CENTRE }));
    await ready(page);
    const sent = e2e.server.areas.pointer.requests.length;
    await press(page, 'pointer-btn');
    // The second press switches the pointer off again, so the tap that follows is an ordinary tap
    // on the map.
    await press(page, 'pointer-btn');
    await expect.poll(() => page.locator('#pointer-banner').isHidden()).toBe(true);
    await page.tap('#map', { position: { x: 200, y: 300 } });
    expect(e2e.server.areas.pointer.requests.length).toBe(sent);
  });
});

/**
 * Gives null when there is no such layer and an empty list when the layer exists without markers;
 * the test of the closed operation depends on that difference.
 */
const spottedNames = (page: Page) =>
  page.evaluate(() => {
    const store = window.OverlayStore!;
    const layer = store.layers.find((candidate) => candidate.name === 'Spotted');
    return layer ? store.layerObjects(layer.id).map((object) => object.name) : null;
  });

describe('a map panned round the world', () => {
  it('posts and stores positions within ±180°', async () => {
    const page = await kept(e2e.openInOperation({ query: CENTRE }));
    await ready(page);
    // Two full turns east: the map shows the same place, but its centre may be counted as
    // longitude 738.4661. Taken over unchanged, such a value would lie outside ±180°.
    await page.evaluate(() => window.App?.map?.jumpTo({ center: [18.4661 + 720, 59.5034] }));
    await showControls(page);
    const sent = e2e.server.areas.pointer.requests.length;
    await press(page, 'pointer-btn');
    await page.tap('#map', { position: { x: 200, y: 300 } });
    await expect.poll(() => e2e.server.areas.pointer.requests.length).toBe(sent + 1);
    // One decimal means within 0.05°. At zoom 14 a pixel is about 0.00004° wide, so a tap 100
    // pixels from the centre is off by about 0.004° and still fits, while a value a full turn away
    // fails.
    expect(e2e.server.areas.pointer.requests[sent].lon).toBeCloseTo(18.466, 1);
    // The pointer switched itself off after its tap, so the next tap belongs to Spotted alone.
    await press(page, 'spotted-btn');
    await page.tap('#map', { position: { x: 200, y: 300 } });
    // Takes the newest marker of the layer, whose coordinates have the longitude first. Without a
    // marker the list is empty, and the comparison below fails on undefined.
    const coords = await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.layers.find((candidate) => candidate.name === 'Spotted')!;
      return (
        (store.layerObjects(layer.id).at(-1)?.geometry as { coords?: number[] } | undefined)?.coords ?? []
      );
    });
    expect(coords[0]).toBeCloseTo(18.466, 1);
  });
});

describe('Spotted', () => {
  it('places numbered red markers in the layer "Spotted", which the instance receives', async () => {
    const page = await kept(e2e.openInOperation({ query: CENTRE }));
    await ready(page);
    await press(page, 'spotted-btn');
    await expect
      .poll(() => page.locator('.spotted-hint').textContent())
      .toBe('Spotted-läge: klicka för att markera. Klicka knappen igen för att avsluta.');
    await page.tap('#map', { position: { x: 150, y: 300 } });
    // The flash confirms that the first tap was taken before the second is made, so the two
    // markers are numbered in a known order.
    await expect.poll(() => page.locator('.spotted-flash').count()).toBe(1);
    await page.tap('#map', { position: { x: 250, y: 400 } });
    await expect.poll(() => spottedNames(page)).toEqual(['S-1', 'S-2']);
    // The page returns plain data: the layer's type, whether it has become the active layer, and
    // its first marker.
    const first = await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.layers.find((candidate) => candidate.name === 'Spotted')!;
      const [object] = store.layerObjects(layer.id);
      return { type: layer.type, active: store.activeLayerId === layer.id, object };
    });
    // Just the listed properties are compared; ids, geometry and the like may hold anything.
    expect(first).toMatchObject({
      type: 'intel',
      active: true,
      object: { style: { color: '#ef4444', icon: 'generic' }, meta: { source: 'spotted' } },
    });
    // The note is a time of day with seconds. The pattern checks its form, as the value depends on
    // when the tap was made.
    expect((first.object.meta as { notes: string }).notes).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // Spotted is still on here, so press() clicks the button directly; an ordinary tap to bring in
    // the controls would have placed a third marker.
    await press(page, 'spotted-btn');
    await expect.poll(() => page.locator('.spotted-hint').isHidden()).toBe(true);
    // Started again, the numbering goes on from the layer's markers.
    await press(page, 'spotted-btn');
    // Had the count restarted with the mode, this marker would be a second S-1.
    await page.tap('#map', { position: { x: 200, y: 350 } });
    await expect.poll(() => spottedNames(page)).toEqual(['S-1', 'S-2', 'S-3']);
    await press(page, 'spotted-btn');

    // The ids tie the page's markers to the server's objects, so the check below finds these very
    // markers and not others with the same names.
    const ids = await page.evaluate(() => {
      const store = window.OverlayStore!;
      const layer = store.layers.find((candidate) => candidate.name === 'Spotted')!;
      return store.layerObjects(layer.id).map((object) => object.id);
    });
    const doc = e2e.server.areas.overlay.doc('op-vinterstorm');
    // Polled because the page sends its changes in the background; the names must also arrive in
    // the order they were placed.
    await expect
      .poll(
        () => doc.objects.filter((object) => ids.includes(String(object.id))).map((object) => object.name),
        {
          timeout: E2E_LIMITS.pollMs,
        },
      )
      .toEqual(['S-1', 'S-2', 'S-3']);
  });

  it('in a closed operation places and counts nothing', async () => {
    const closed = e2e.server.state.operations.list.find((operation) => operation.status === 'closed')!;
    // Put on the server before the page opens, so the page loads a "Spotted" layer that exists but
    // is empty. A marker placed wrongly would then have a layer to land in.
    e2e.server.areas.overlay.addLayer(closed.id, { id: 'spotted-arkiv', name: 'Spotted', type: 'intel' });
    // The closed operation is chosen through the stored selection, as if it had been picked on an
    // earlier visit.
    const page = await kept(
      e2e.openApp({
        credential: e2e.keys.soldier,
        storage: { 'quillmar.operation.selection.v1': JSON.stringify(closed) },
        query: CENTRE,
      }),
    );
    const alerts: string[] = [];
    // Attached before the button is pressed. Once a listener is present Playwright leaves the
    // dialog to it, so it must be accepted here or the page would stay blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await ready(page);
    // The tap must meet the seeded layer; before it has been loaded, an empty result would say
    // nothing.
    await page.waitForFunction(() => window.OverlayStore?.layers.some((layer) => layer.name === 'Spotted'));
    await press(page, 'spotted-btn');
    await page.tap('#map', { position: { x: 150, y: 300 } });
    // The exact list means that the press and the tap together raise one message. Waiting for it
    // also puts the single readings below after the refusal.
    await expect.poll(() => alerts).toEqual(['Insatsen är avslutad. Kartan visas i läsläge.']);
    expect(await page.locator('.spotted-flash').count()).toBe(0);
    // An empty list and not null: the layer is still there and has gained nothing. The server's
    // copy is checked next, so neither side holds a marker.
    expect(await spottedNames(page)).toEqual([]);
    expect(e2e.server.areas.overlay.doc(closed.id).objects).toEqual([]);
  });
});
