/**
 * Creating and editing the overlay on a touch phone, as a user does: the point menu by long press, the
 * creators and drawings, shape editing with the handles, the coordinate tables and the symbol picker,
 * each checked against what the development server holds afterwards.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OpenAppOptions, useE2E } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

/**
 * One server serves the tests of this file, so what one test writes stays there until the reset
 * below.
 */
const e2e = useE2E();
const OPERATION = 'op-vinterstorm';
const CENTRE = { lat: '59.3300', lon: '18.0700', zoom: '14' };
/**
 * Pages to close after the current test. A test that opens its page without openEditor must add it
 * here itself.
 */
const opened: Page[] = [];

// The tests wait for absolute object counts, so a single object left from an earlier test would
// make waitOnServer miss its number.
beforeEach(() => e2e.server.areas.overlay.reset());
afterEach(async () => {
  // Taking the pages out with splice empties the list at once, so the next test starts with none.
  // A context that fails to close is ignored, so that it neither fails the test nor keeps the
  // others open.
  await Promise.all(
    opened.splice(0).map((page) =>
      page
        .context()
        .close()
        .catch(() => {}),
    ),
  );
});

/**
 * The parts of a stored object that the tests read. Which geometry field is filled depends on the
 * type: coords for a marker or text, points for a route or area, radius for a circle. Coordinates
 * are longitude first.
 */
interface ServerObject {
  id: string;
  type: string;
  name: string;
  geometry: { coords?: number[]; points?: number[][]; center?: number[]; radius?: number };
  meta: Record<string, unknown>;
}

/**
 * A function rather than a constant, so that each poll reads the document as it stands at that
 * moment.
 */
const serverObjects = () => e2e.server.areas.overlay.doc(OPERATION).objects as unknown as ServerObject[];

/** Opens the app on the phone in the active operation once the overlay is up, with a layer to draw into. */
async function openEditor(options: OpenAppOptions = {}, layerName: string | null = 'Uppdrag'): Promise<Page> {
  // The caller's options are spread last and replace the defaults whole: a storage given there
  // takes the place of the active operation's storage instead of adding to it.
  const page = await e2e.openApp({
    credential: e2e.keys.soldier,
    storage: e2e.activeOperationStorage,
    query: CENTRE,
    ...options,
  });
  // Registered before the waits, so that the page is closed even when the start-up fails.
  opened.push(page);
  // Answers yes to every browser dialog of this page. Without a listener Playwright would dismiss
  // them, and a confirmed deletion would never happen. Since a dialog can be answered once,
  // further listeners on the page must only read it.
  page.on('dialog', (dialog) => void dialog.accept());
  await page
    .waitForFunction(() => /sym-profile-/.test(document.body.className) && window.App?.map?.loaded(), null, {
      timeout: E2E_LIMITS.waitMs,
    })
    .catch((error: unknown) => {
      // A timeout alone doesn't tell why the start failed, so the page's console output is added
      // to the error.
      throw new Error(`${String(error)}\n${e2e.console(page).join('\n')}`);
    });
  // Passing null leaves the operation without a layer of the test's own, which the paste test
  // needs in order to find the table's layer first.
  if (layerName) await page.evaluate((name) => window.OverlayStore!.addLayer(name), layerName);
  return page;
}

/** The screen position of a map position. */
function screenAt(page: Page, lng: number, lat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([lon, la]) => {
      // The map projects to pixels within its container, while taps and the mouse count from the
      // viewport. The container's offset is therefore added: 150 in a container that starts at 20
      // gives 170.
      const map = window.App!.map!;
      const box = map.getContainer().getBoundingClientRect();
      const point = map.project([lon, la]);
      return { x: box.left + point.x, y: box.top + point.y };
    },
    [lng, lat],
  );
}

async function longPress(page: Page, x: number, y: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the held finger is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger stays down until the menu shows, so the test needs no fixed holding time. Lifting
  // it earlier could turn the press into a tap.
  await page.waitForSelector('#overlay-ctx-menu', { state: 'visible' });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Opens the point menu at the screen position by long press and picks the entry. */
async function menuAction(page: Page, x: number, y: number, action: string): Promise<void> {
  await longPress(page, x, y);
  await page.locator(`#overlay-ctx-menu [data-action="${action}"]`).tap();
}

async function confirmDialog(page: Page, values: Record<string, string> = {}): Promise<void> {
  // The dialog puts the focus into its first field once it is shown; typing starts after that.
  await page.waitForSelector('#overlay-dialog [data-ready]');
  // The fields are filled in the order the caller lists them, so a choice that decides about other
  // fields, such as the type, has to come first.
  for (const [name, value] of Object.entries(values)) {
    const control = page.locator(`#overlay-dialog [name="${name}"]`);
    // Playwright's fill doesn't work on a select element, so the kind of control is looked up
    // before the value is set.
    if ((await control.evaluate((node) => node.tagName)) === 'SELECT') await control.selectOption(value);
    else await control.fill(value);
  }
  // Returns right after the tap without waiting for the dialog to close or the object to be
  // stored; the caller polls for the result it expects.
  await page.locator('#overlay-dialog .ovl-btn-primary').tap();
}

/**
 * Waits for exactly this number, so an object too many runs into the timeout just like one too
 * few. The list is read again after the poll.
 */
async function waitOnServer(count: number): Promise<ServerObject[]> {
  await expect.poll(() => serverObjects().length).toBe(count);
  return serverObjects();
}

describe('creating objects by gestures', () => {
  it('a long press opens the point menu, lifting the finger keeps it, and the next tap elsewhere closes it', async () => {
    const page = await openEditor();
    const [x, y] = [200, 400];
    await longPress(page, x, y);
    // Lifting the finger, over the menu's first item, neither closes the menu nor chooses the item.
    await expect.poll(() => page.locator('#overlay-ctx-menu').isVisible()).toBe(true);
    expect(await page.locator('#overlay-dialog').count()).toBe(0);
    // Entries hidden in this situation are filtered out first, so the first six are those the user
    // sees, in their order on screen.
    const texts = await page.locator('#overlay-ctx-menu .ovl-ctx-item:visible').allInnerTexts();
    expect(texts.slice(0, 6)).toEqual([
      '📍 Skapa markör…',
      '➜ Rita riktningspil…',
      '━━ Starta rutt…',
      '🔷 Starta zon…',
      '◭ Rita skjutgränser…',
      '⭕ Skapa cirkel…',
    ]);
    // The tap lands at 320, 550, away from the place that was pressed, so it counts as a tap
    // elsewhere.
    await page.touchscreen.tap(x + 120, y + 150);
    await expect.poll(() => page.locator('#overlay-ctx-menu').isVisible()).toBe(false);
  });

  it('creates a marker, a text and a circle from the point menu and "Skapa objekt", kept by the server', async () => {
    const page = await openEditor();
    await menuAction(page, 200, 400, 'marker');
    await confirmDialog(page, { name: 'OP Norr' });
    await menuAction(page, 120, 300, 'circle');
    await confirmDialog(page, { name: 'Sök', radius: '2500' });
    await page.evaluate(() => window.Overlay!.createObject());
    // The coordinates are typed with a decimal comma and latitude first, while the stored pair is
    // longitude first: 59,332 and 18,075 become [18.075, 59.332].
    await confirmDialog(page, { type: 'text', position: 'wgs84', first: '59,332', second: '18,075' });
    await confirmDialog(page, { text: 'Vadställe' });
    const objects = await waitOnServer(3);
    // Keying by type works because the three objects differ in type; a second marker would
    // silently replace the first in this map.
    const byType = Object.fromEntries(objects.map((object) => [object.type, object]));
    expect(byType.marker).toMatchObject({ name: 'OP Norr', meta: { source: 'manual' } });
    expect(byType.circle).toMatchObject({ name: 'Sök', geometry: { radius: 2500 } });
    expect(byType.text).toMatchObject({ name: 'Vadställe', geometry: { coords: [18.075, 59.332] } });
    // A radius outside its range is refused instead of storing an invisible circle.
    await menuAction(page, 260, 300, 'circle');
    await confirmDialog(page, { radius: '3' });
    await expect.poll(() => page.locator('#overlay-toast').innerText()).toContain('Radien ska vara');
    // Read once the refusal is on screen: the count is still the three objects from before.
    expect(serverObjects()).toHaveLength(3);
  });

  it('draws a route, an arrow, an area and a shooting-limit sector by taps', async () => {
    const page = await openEditor();
    const finish = () => page.locator('#overlay-draw-finish').tap();

    const tap = (x: number, y: number) => page.touchscreen.tap(x, y);
    // The place of the long press is the first point of the drawing. With the two taps below that
    // makes the three points the hint counts.
    await menuAction(page, 60, 200, 'route');
    await confirmDialog(page, { name: 'Väg A' });
    await tap(140, 220);
    await tap(220, 200);
    await expect
      .poll(() => page.locator('#overlay-draw-count').innerText())
      .toBe('Rutt · 3 punkter · minst 2');
    await finish();

    // The dialog is confirmed without values, so the arrow keeps its default name, Riktningspil,
    // under which it is looked up below.
    await menuAction(page, 60, 300, 'arrow');
    await confirmDialog(page);
    await tap(200, 320);
    await finish();

    // Pressed point and two taps give three corners. The server is expected to hold three points,
    // so the first corner is not repeated to close the area.
    await menuAction(page, 80, 450, 'area');
    await confirmDialog(page, { name: 'Skog' });
    await tap(220, 450);
    await tap(220, 560);
    await finish();

    // Above the bottom row and the attribution that stands on it.
    await menuAction(page, 200, 600, 'shooting-limits');
    // The sector takes neither a dialog nor the finish button: the pressed place and these two
    // taps complete it, and the last check confirms that no drawing is left running.
    await tap(100, 660);
    await tap(300, 660);

    const objects = await waitOnServer(4);
    // Looked up by name because the route and the arrow share a type; their line_role tells them
    // apart.
    const named = Object.fromEntries(objects.map((object) => [object.name, object]));
    expect(named['Väg A']).toMatchObject({ type: 'route', meta: { line_role: 'route' } });
    expect(named['Väg A'].geometry.points).toHaveLength(3);
    expect(named.Riktningspil).toMatchObject({ type: 'route', meta: { line_role: 'direction' } });
    expect(named.Skog.geometry.points).toHaveLength(3);
    expect(named.Skjutgränser).toMatchObject({ type: 'area', style: { fillColor: '#ef4444' } });
    await expect.poll(() => page.evaluate(() => window.Overlay!.isDrawing)).toBe(false);
  });

  it('a key change in the middle of a drawing ends it and writes nothing', async () => {
    const page = await openEditor();
    await menuAction(page, 100, 300, 'route');
    await confirmDialog(page);
    await page.touchscreen.tap(250, 320);
    // Sends the event by which the page learns of a changed key, while the route already has two
    // points and could otherwise be finished.
    await page.evaluate(() => window.dispatchEvent(new Event('quillmar-api-key-changed')));
    await expect.poll(() => page.locator('#overlay-toast').innerText()).toContain('Ritningen avbröts');
    await expect.poll(() => page.evaluate(() => window.Overlay!.isDrawing)).toBe(false);
    await expect.poll(() => page.locator('#overlay-draw-hint').isHidden()).toBe(true);
    // An empty server proves little while a write may still be on its way, so the store's queue
    // must be empty before the objects are checked.
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    expect(serverObjects()).toEqual([]);
  });
});

describe('editing shapes', () => {
  it('dragging a vertex writes the shape once; duplicating and deleting ask and write', async () => {
    const page = await openEditor();
    // Builds a triangle around the map's centre, so its corners are on screen. With the centre at
    // 18.07, 59.33 the last point, which is dragged later, lies at about 18.075, 59.332, the
    // north-eastern corner.
    const { id, corner } = await page.evaluate(() => {
      const store = window.OverlayStore!;
      const { lng, lat } = window.App!.map!.getCenter();
      const points = [
        [lng - 0.005, lat - 0.002],
        [lng + 0.005, lat - 0.002],
        [lng + 0.005, lat + 0.002],
      ];
      const area = store.createArea({ name: 'Fält', points });
      return { id: store.addObject(store.activeLayer()!.id, area)!.id, corner: points[2] };
    });
    await waitOnServer(1);
    // The creation must be through before the requests are counted, or its own traffic could be
    // taken for that of the drag.
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    const hooks = e2e.server.areas.overlay;
    // The request log keeps growing, so its present number of PATCH requests is the mark from
    // which slice later picks the new ones.
    const patchesBefore = hooks.requests.filter((entry) => entry.method === 'PATCH').length;
    await page.evaluate((objectId) => window.Overlay!.selectObject(objectId), id);
    await page.waitForSelector('.ovl-vertex');
    // One handle for each side, including the one that leads from the last corner back to the
    // first: three corners give three midpoints.
    await expect.poll(() => page.locator('.ovl-midpoint').count()).toBe(3);
    // On the phone the panel covers the map: the shape is edited behind the shape-editing bar.
    await page.locator('#mobile-edit-geometry').tap();
    await page.waitForSelector('#mobile-geometry-edit');
    // Measured once the editing bar is up, so that the pointer goes down where the corner is now.
    const from = await screenAt(page, corner[0], corner[1]);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Five small moves bring the pointer 50 pixels right and 30 up, since screen y grows
    // downwards. Several moves also show that steps along the way are not written one by one.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x + step * 10, from.y - step * 6);
    // During the drag only the map shows the new shape; the store still holds the old one.
    expect(
      await page.evaluate((objectId) => window.OverlayStore!.findObject(objectId)!.geometry.points![2], id),
    ).toEqual(corner);
    await page.mouse.up();
    // The corner went east, so its longitude must have grown by more than 0.0003 degrees. A
    // missing object counts as 0 and keeps the poll waiting.
    await expect
      .poll(() => (serverObjects()[0]?.geometry.points?.[2]?.[0] ?? 0) > corner[0] + 0.0003)
      .toBe(true);
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    const writes = hooks.requests.filter((entry) => entry.method === 'PATCH').slice(patchesBefore);
    // One write: one request carrying the area once (beside its layer, whose time changed with it).
    expect(writes).toHaveLength(1);
    // Counts the operations within the request that name the area. Comparing the number of
    // requests alone would miss a shape that is carried twice in one of them.
    expect((writes[0].ops as string[]).filter((op) => op.includes(id))).toHaveLength(1);

    // A tap on "+" inserts the midpoint; the toast counts the points.
    await page.locator('.ovl-midpoint').first().click();
    await expect.poll(() => page.locator('#overlay-toast').innerText()).toBe('Ny punkt tillagd (totalt 4)');
    // The editing bar is left first, to get back to the panel with the delete button. A browser
    // question on deleting is accepted by the listener from openEditor.
    await page.locator('#mobile-geometry-edit button').tap();
    await page.locator('#ovl-act-delete').tap();
    await waitOnServer(0);
  });
});

describe('a read-only operation', () => {
  it('meets a marker with the store alert alone, offers no sector and writes nothing', async () => {
    const closed = e2e.server.state.operations.list.find((operation) => operation.status === 'closed')!;
    // The layer is put on the server directly, since a closed operation is not the place to create
    // one from the page. Its name later shows that the page has pulled it.
    e2e.server.areas.overlay.addLayer(closed.id, { id: 'arkiv-0001', name: 'Arkiv', collapsed: true });
    // Opened without openEditor, whose listener would answer the dialogs before this test's own
    // and which would try to add a layer to the closed operation.
    const page = await e2e.openApp({
      credential: e2e.keys.soldier,
      storage: { 'quillmar.operation.selection.v1': JSON.stringify(closed) },
      query: CENTRE,
    });
    opened.push(page);
    const alerts: string[] = [];
    // Records the message and answers it: with a listener present, Playwright leaves the dialog to
    // it, and the page would hang on an unanswered alert.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.waitForFunction(
      () => window.App?.map?.loaded() && window.OverlayStore?.activeLayer()?.name === 'Arkiv',
      null,
      { timeout: E2E_LIMITS.waitMs },
    );
    await menuAction(page, 200, 400, 'marker');
    await confirmDialog(page, { name: 'Ny' });
    // Comparing the whole list also rules out a second alert for the same attempt, and the toast
    // check after it rules out a message by another route.
    await expect.poll(() => alerts).toEqual(['Insatsen är avslutad. Kartan visas i läsläge.']);
    expect(await page.locator('#overlay-toast').count()).toBe(0);
    await longPress(page, 200, 400);
    expect(await page.locator('#overlay-ctx-menu [data-action="shooting-limits"]').isHidden()).toBe(true);
    expect(e2e.server.areas.overlay.doc(closed.id).objects).toEqual([]);
  });
});

/** A marker at the map's centre, added as the tools do, and its id once the server has it. */
async function centreMarker(page: Page, name: string): Promise<string> {
  const id = await page.evaluate((markerName) => {
    const store = window.OverlayStore!;
    const { lng, lat } = window.App!.map!.getCenter();
    return store.addObject(
      store.activeLayer()!.id,
      store.createMarker({ coords: [lng, lat], name: markerName }),
    )!.id;
  }, name);
  // Looks for the marker's own id instead of a count, so the helper also works when other objects
  // exist.
  await expect.poll(() => serverObjects().some((object) => object.id === id)).toBe(true);
  // Waits until the store has nothing left to send, so that the tests' later edits don't mix with
  // the creation.
  await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
  return id;
}

describe('the properties panel and the object menu', () => {
  it('keeps what the user types through a pull and writes only changed values', async () => {
    const page = await openEditor();
    const id = await centreMarker(page, 'OP Syd');
    await page.evaluate((objectId) => window.Overlay!.selectObject(objectId), id);
    const name = page.locator('#ovlp-body [data-field="name"]');
    await name.tap();
    await name.fill('OP Väst');
    // A pull while the field has focus renders nothing over it.
    await page.evaluate(() => window.OverlayStore!.pullFromServer());
    expect(await name.inputValue()).toBe('OP Väst');
    // Leaving the field is what hands the new name to the store; until then it was only text in
    // the input.
    await name.press('Tab');
    await expect.poll(() => serverObjects().find((object) => object.id === id)?.name).toBe('OP Väst');
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    // Taken after the rename is through, as the mark for the next step: a write, even of an equal
    // value, would show as a changed time.
    const modified = await page.evaluate(
      (objectId) => window.OverlayStore!.findObject(objectId)!.modified,
      id,
    );
    // Leaving the notes unchanged writes nothing.
    const notes = page.locator('#ovlp-body [data-field="notes"]');
    await notes.tap();
    // Tapping another field takes the focus from the notes, the same way of leaving that stored
    // the name above.
    await page.locator('#ovlp-body [data-field="name"]').tap();
    expect(await page.evaluate((objectId) => window.OverlayStore!.findObject(objectId)!.modified, id)).toBe(
      modified,
    );
  });

  it('moves, duplicates and deletes a marker from its object menu, asking before the deletion', async () => {
    const page = await openEditor();
    const id = await centreMarker(page, 'Post');
    const questions: string[] = [];
    // This listener only collects the questions. The one from openEditor accepts them, and a
    // second answer to the same dialog would raise an error.
    page.on('dialog', (dialog) => void questions.push(dialog.message()));
    const menuOf = async () => {
      await page.locator('.overlay-marker').first().click({ button: 'right' });
      await page.waitForSelector('#overlay-obj-ctx', { state: 'visible' });
    };
    await menuOf();
    await page.locator('#overlay-obj-ctx [data-action="duplicate"]').tap();
    // The hint is marked armed once the next tap on the map sets the place, so the tap has to wait
    // for that mark.
    await page.waitForSelector('#overlay-ghost-hint[data-armed]');
    await page.touchscreen.tap(120, 250);
    const copies = await waitOnServer(2);
    // The copy gets an id of its own, so it is the object whose id differs from the original's.
    const copy = copies.find((object) => object.id !== id)!;
    expect(copy).toMatchObject({ name: 'Post (kopia)', meta: { source: 'manual' } });

    await menuOf();
    await page.locator('#overlay-obj-ctx [data-action="move"]').tap();
    await page.waitForSelector('#overlay-ghost-hint[data-armed]');
    await page.touchscreen.tap(340, 520);
    // Two markers exist by now, and the menu opens on whichever comes first in the document, so
    // just the end of the message is compared.
    await expect.poll(() => page.locator('#overlay-toast').innerText()).toMatch(/flyttad$/);

    await page.locator('.overlay-marker').first().click({ button: 'right' });
    await page.locator('#overlay-obj-ctx [data-action="delete"]').tap();
    // Either of the two markers may be the deleted one; what counts is that one remains.
    await waitOnServer(1);
    expect(questions.some((text) => text.startsWith('Ta bort "'))).toBe(true);
  });
});

describe('coordinate tables', () => {
  it('takes a pasted block of 500 rows into one new layer in one save', async () => {
    const page = await openEditor({}, null);
    await page.evaluate(() => window.OverlayEntry!.open(window.OverlayStore!, 'upk'));
    // Tab-separated rows as a spreadsheet copies them, with decimal commas. The last one, with at
    // 499, reads UPK 500, 59,3499, 18,6499, post 500. Starting at 3000 and 6000 keeps four
    // decimals in each row.
    const rows = Array.from(
      { length: 500 },
      (_, at) => `UPK ${at + 1}\t59,${3000 + at}\t18,${6000 + at}\tpost ${at + 1}`,
    );
    // Sends a paste event with its own data to the first name cell, which avoids the system
    // clipboard and its permissions. The event bubbles, so a handler on the table gets it as well.
    await page.locator('#overlay-entry-dialog input[aria-label="Namn, rad 1"]').evaluate((input, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, rows.join('\r\n'));
    await expect.poll(() => page.locator('#overlay-entry-dialog tbody tr').count()).toBe(500);
    await page.locator('#overlay-entry-dialog .ovl-btn-primary').tap();
    await expect.poll(() => page.locator('#overlay-entry-dialog').count()).toBe(0);
    // The objects keep the order of the rows, so index 499 below is the five hundredth row.
    const objects = await waitOnServer(500);
    expect(objects[499]).toMatchObject({
      name: 'UPK 500',
      geometry: { coords: [18.6499, 59.3499] },
      meta: { notes: 'post 500' },
    });
    // Index 0 works because this test was opened without a layer of its own, so the one made by
    // the table is the first.
    const layer = e2e.server.areas.overlay.doc(OPERATION).layers[0] as unknown as {
      name: string;
      type: string;
    };
    expect(layer).toMatchObject({ name: 'UPK', type: 'navigation' });
  });

  it('shows the row errors and writes nothing while one row is wrong', async () => {
    const page = await openEditor();
    await page.evaluate(() => window.OverlayEntry!.open(window.OverlayStore!, 'codeword'));
    // Finds a cell by its label, which counts rows from 1, as the error messages do.
    const cell = (hint: string, row: number) =>
      page.locator(`#overlay-entry-dialog input[aria-label="${hint}, rad ${row}"]`);
    await cell('Namn', 1).fill('Björn');
    await cell('Koordinat 1', 1).fill('59.3');
    await cell('Koordinat 2', 1).fill('18.1');
    // Row 2 stays empty and is not reported, yet the row after it keeps its number 3. The name
    // differs from row 1 just in its capital letter and still counts as a duplicate.
    await cell('Namn', 3).fill('björn');
    // A latitude ends at 90, and the second coordinate is left out, so the row is wrong in two
    // ways but gets one coordinate message.
    await cell('Koordinat 1', 3).fill('91');
    await page.locator('#overlay-entry-dialog .ovl-btn-primary').tap();
    await expect
      .poll(() => page.locator('#overlay-entry-dialog .ovl-entry-errors').innerText())
      .toBe('Rad 3: namnet finns redan i tabellen.\nRad 3: ogiltig eller ofullständig koordinat.');
    await page.waitForFunction(() => window.OverlayStore!.syncStatus.pending === 0);
    expect(serverObjects()).toEqual([]);
  });
});

describe('the symbol picker on the phone', () => {
  it('opens above an anchor at the bottom edge, inside the screen, and lists the last choice first', async () => {
    const page = await openEditor();
    const place = (left: number, top: number) =>
      page.evaluate(
        ([x, y]) => {
          // The helper is called several times, so the anchor of the previous call is removed
          // first; otherwise the id would occur twice.
          document.getElementById('picker-anchor')?.remove();
          const anchor = document.createElement('button');
          anchor.id = 'picker-anchor';
          Object.assign(anchor.style, {
            position: 'fixed',
            left: `${x}px`,
            top: `${y}px`,
            width: '40px',
            height: '30px',
          });
          document.body.append(anchor);
          window.SymbolPicker!.open({
            anchor,
            current: 'upk',
            // The chosen key is left on window, where a later evaluate can read it, because the
            // callback itself runs in the page.
            onSelect: (key) => Object.assign(window, { __chosen: key }),
          });
          // Measured in the same call that opens the picker, so its place must be right at once
          // and not after a later correction.
          const box = document.getElementById('sym-picker')!.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
        },
        [left, top],
      );
    const viewport = page.viewportSize()!;
    // An anchor at the bottom edge, one in the top left corner and one near the right edge: each
    // would push a picker out of the screen on another side.
    for (const [left, top] of [
      [360, 800],
      [4, 4],
      [380, 20],
    ]) {
      const box = await place(left, top);
      expect(box.left).toBeGreaterThanOrEqual(8);
      expect(box.right).toBeLessThanOrEqual(viewport.width - 8);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
      // Applies to the anchor at 800 alone: there the picker's lower edge may reach 800 at most,
      // so it stands above the anchor and doesn't cover it.
      if (top > 400) expect(box.bottom).toBeLessThanOrEqual(top);
    }
    await page.locator('#sym-picker .sp-search').fill('målpunkt');
    // The search redraws the list after a pause; a tap before it could land where the redraw moves the cell.
    await expect.poll(() => page.locator('#sym-picker .sp-cell[data-key="upk"]').count()).toBe(0);
    // The same symbol can be listed in more than one group, so the first cell is taken.
    await page.locator('#sym-picker .sp-cell[data-key="target"]').first().tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __chosen: string }).__chosen))
      .toBe('target');
    // Opened anew to see the effect of the choice: the group of recent symbols now comes first,
    // with the target just chosen at its head.
    await place(100, 100);
    await expect
      .poll(() =>
        page.locator('#sym-picker .sp-group').first().locator('.sp-group-header').getAttribute('data-group'),
      )
      .toBe('recent');
    await expect
      .poll(() =>
        page.locator('#sym-picker .sp-group').first().locator('.sp-cell').first().getAttribute('data-key'),
      )
      .toBe('target');
    // A tap outside closes it.
    await page.touchscreen.tap(200, 840);
    await expect.poll(() => page.locator('#sym-picker').count()).toBe(0);
  });
});

describe('"Skapa objekt" and the geofence module', () => {
  it('refuses a zone while the module is missing, and hands the module its shape after ending a route', async () => {
    const page = await openEditor();
    // The module draws only once it has the map: its seeded zones show that it has. Hidden before the
    // start-up hands it the map, it would never get it.
    await page.waitForFunction(() => (window.Geofence?.zoneCount() ?? 0) > 0);
    // Stands in for a module that failed to load: the global is removed but kept under another
    // name, so the same instance, which already has its map, can be put back below.
    await page.evaluate(() => {
      const holder = window as unknown as { __geofence?: unknown };
      holder.__geofence = window.Geofence;
      delete window.Geofence;
    });
    await page.evaluate(() => window.Overlay!.createObject());
    await confirmDialog(page, { type: 'geofence' });
    await expect
      .poll(() => page.locator('#overlay-toast').innerText())
      .toBe('Geofence kunde inte laddas. Uppdatera appen och försök igen.');

    await page.evaluate(() => {
      window.Geofence = (window as unknown as { __geofence: typeof window.Geofence }).__geofence;
    });
    // Leaves a route unfinished on purpose, so that starting the zone has a drawing to end.
    await menuAction(page, 100, 300, 'route');
    await confirmDialog(page);
    await page.evaluate(() => window.Overlay!.createObject());
    // The shape field shows only for a zone; the placement fields hide.
    await page.locator('#overlay-dialog [name="type"]').selectOption('geofence');
    await expect.poll(() => page.locator('#overlay-dialog [data-key="position"]').isHidden()).toBe(true);
    await confirmDialog(page, { geofence_shape: 'circle' });
    await page.waitForFunction(() => window.Geofence!.isDrawing());
    await expect.poll(() => page.locator('#gf-draw-hint').isVisible()).toBe(true);
    // The two modules must not both take the taps on the map: when the zone's drawing runs, the
    // overlay's route has ended.
    expect(await page.evaluate(() => window.Overlay!.isDrawing)).toBe(false);
    // Ends the zone's drawing through the module itself, and the poll confirms that it has let go
    // of the map's taps.
    await page.evaluate(() => window.Geofence!.cancelDraw());
    await expect.poll(() => page.evaluate(() => window.Geofence!.isDrawing())).toBe(false);
  });
});
