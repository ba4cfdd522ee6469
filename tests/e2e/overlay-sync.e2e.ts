/*
 * Drives two or three browser pages against one test server and checks that their overlay models
 * end up equal to the server's, through conflicts, failed writes, a cut event stream, a lock and
 * full storage. Edits go through `window.OverlayStore` inside a page, and `expectAtRest` then
 * polls until pages and server agree. Faults, held requests and the request log live on the server
 * side and are shared by the pages of a test, so a fault must be set before the edit it is meant
 * for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OverlayRequestLog } from '../../devkit/server/areas/overlay/store.ts';
import { useE2E } from './fixture.ts';
import { canonical, overlaySyncKit, pageModel } from './overlay-sync-kit.ts';

const e2e = useE2E();
const OPERATION = 'op-vinterstorm';
/**
 * The limit holds for one `expectAtRest` call, not for a whole test; at one poll per 200 ms it
 * allows about 100 comparisons.
 */
const AT_REST_MS = 20_000;

const { hooks, streams, failNextWrite, openSynced, closeAfterTest, reloadAs } = overlaySyncKit(e2e);

/** Both pages and the server hold one model, and nothing waits to be confirmed. */
async function expectAtRest(pages: Page[]): Promise<string> {
  // Kept outside the poll so that the text returned is the one from the round that matched.
  let server = '';
  await expect
    .poll(
      async () => {
        server = canonical(hooks().doc(OPERATION));
        const models = await Promise.all(pages.map(pageModel));
        // Equal models are not enough: a page can already match the server while its own write
        // still lacks a reply, so `pending` must be 0 too.
        return models.every((model) => model.pending === 0 && canonical(model) === server);
      },
      { timeout: AT_REST_MS, interval: 200 },
    )
    .toBe(true);
  return server;
}

function addLayerWithMarker(page: Page, name: string): Promise<{ layerId: string; objectId: string }> {
  return page.evaluate((layerName) => {
    const store = window.OverlayStore!;
    const layer = store.addLayer(layerName)!;
    const object = store.addObject(
      layer.id,
      store.createText({ coords: [18.07, 59.33], text: `${layerName} text` }),
    )!;
    return { layerId: layer.id, objectId: object.id };
  }, name);
}

/**
 * Changes the object's name and leaves its text alone; only whether `updateObject` gave a truthy
 * result comes back to the test.
 */
function rename(page: Page, objectId: string, name: string) {
  return page.evaluate(
    ([id, text]) => Boolean(window.OverlayStore!.updateObject(id, { name: text })),
    [objectId, name],
  );
}

function addText(page: Page, layerId: string, text: string): Promise<string> {
  return page.evaluate(
    ([id, value]) => {
      const store = window.OverlayStore!;
      // If no object comes back, reading `id` throws in the page and the test fails here, not
      // later in a poll.
      return store.addObject(id, store.createText({ coords: [18.1, 59.3], text: value }))!.id;
    },
    [layerId, text],
  );
}

/**
 * `from` is an index into the request log: taking `requests.length` before an action gives the
 * writes made since. Pulls are GETs and are left out.
 */
const writes = (from: number): OverlayRequestLog[] =>
  hooks()
    .requests.slice(from)
    .filter((entry) => entry.method !== 'GET');

describe('the overlay sync between devices', () => {
  it('two pages editing at once agree with the server through conflicts, refusals, failures and a cut stream', async () => {
    hooks().reset();
    const a = await openSynced('soldier');
    const b = await openSynced('squad_leader');
    const { layerId, objectId } = await addLayerWithMarker(a, 'Gemensamt');
    await expectAtRest([a, b]);

    // Both edit the same layer at once; B's write meets a conflict.
    failNextWrite(409);
    // Neither edit waits for the other, so the order in which they reach the server is open and
    // the checks below must hold either way.
    const first = await Promise.all([rename(a, objectId, 'från A'), addText(b, layerId, 'från B')]);
    expect(first[0]).toBe(true);
    const afterConflict = await expectAtRest([a, b]);
    expect(afterConflict).toContain('från B');

    // A server failure turns into a guarded whole-model write; a lost reply after the write is not repeated blindly.
    failNextWrite(500);
    await addText(a, layerId, 'efter 500');
    // Settling before the next fault is set keeps each fault tied to its own edit.
    await expectAtRest([a, b]);
    hooks().faults.dropNext = 1;
    await addText(b, layerId, 'svaret försvann');
    await expectAtRest([a, b]);

    // A forced lock refusal and a cut stream.
    failNextWrite(423);
    await addText(a, layerId, 'efter 423');
    streams().drop('/overlay/stream');
    await addText(b, layerId, 'medan strömmen var bruten');
    const end = await expectAtRest([a, b]);
    // 'efter 423' is not in this list; it is asked for only after A's next edit below.
    for (const text of ['från A', 'från B', 'efter 500', 'svaret försvann', 'medan strömmen var bruten']) {
      expect(end).toContain(text);
    }
    // A 423 refuses the whole write: the change made then waits for the next save and is not lost either.
    await addText(a, layerId, 'nästa ändring');
    expect(await expectAtRest([a, b])).toContain('efter 423');
  });

  it('shows that local changes wait for the server, and the status goes once they are in', async () => {
    hooks().reset();
    const page = await openSynced('soldier');
    // Held before the edit, so the write cannot be answered before the waiting status has been
    // seen.
    const release = hooks().hold('PATCH');
    await addLayerWithMarker(page, 'Väntar');
    await page.waitForFunction(() =>
      /väntar på att servern/.test(document.getElementById('overlay-sync-status')?.textContent ?? ''),
    );
    release.release();
    await page.waitForFunction(() => document.getElementById('overlay-sync-status') === null);
  });

  it('a confirmed lock reaches the other page, and a later save sends no upsert of that layer', async () => {
    hooks().reset();
    const leader = await openSynced('platoon_leader');
    const soldier = await openSynced('soldier');
    const { layerId } = await addLayerWithMarker(leader, 'Låst');
    const other = await addLayerWithMarker(leader, 'Öppet');
    await expectAtRest([leader, soldier]);
    // Taken once both layers are in: their creation sends upserts too, and counting those would
    // break the check that the locked layer gets none.
    const from = hooks().requests.length;
    expect(
      await leader.evaluate((id) => window.OverlayStore!.setDeletionLock('layer', id, true), layerId),
    ).toBe(true);
    await soldier.waitForFunction((id) => window.OverlayStore!.layerDeletionLocked(id), layerId);
    // Renaming the other layer gives the leader a later write, in which an upsert of the locked
    // layer would show.
    await leader.evaluate((id) => window.OverlayStore!.renameLayer(id, 'Nytt namn'), other.layerId);
    await expectAtRest([leader, soldier]);
    const ops = writes(from).flatMap((entry) => entry.ops);
    expect(ops).toContain(`set_delete_lock:${layerId}`);
    expect(ops).toContain(`upsert_layer:${other.layerId}`);
    expect(ops).not.toContain(`upsert_layer:${layerId}`);
    // The rejection is turned into its message inside the page; otherwise `evaluate` itself would
    // reject and there would be no text to compare.
    const refused = await soldier.evaluate(
      (id) =>
        window.OverlayStore!.setDeletionLock('layer', id, false)?.catch((error: Error) => error.message),
      layerId,
    );
    expect(refused).toBe('Rollen får inte ändra borttagningslåset.');
    expect(
      hooks()
        .doc(OPERATION)
        .layers.find((entry) => entry.id === layerId)?.deleteLocked,
    ).toBe(true);
  });

  it('after a cut the stream reconnects with the last event id and pulls again', async () => {
    hooks().reset();
    const page = await openSynced('soldier');
    // A cut connection stays in this list, so a reconnect shows as one more entry: 1 before the
    // cut, 2 after it.
    const connections = () =>
      streams()
        .connections()
        .filter((entry) => entry.path === '/overlay/stream');
    const before = connections().length;
    // An event is sent before the cut so that the page has an event id to give when it reconnects.
    streams().publish(
      '/overlay/stream',
      'overlay-changed',
      { operation_id: OPERATION, version: 0 },
      OPERATION,
    );
    const gets = () => hooks().requests.filter((entry) => entry.method === 'GET').length;
    await expect.poll(gets).toBeGreaterThan(1);
    // Counted before the cut, so that a higher number afterwards means a new pull: with 2 here, a
    // third GET is needed.
    const pulled = gets();
    streams().drop('/overlay/stream');
    await expect.poll(() => connections().length).toBe(before + 1);
    expect(connections().at(-1)?.lastEventId).toMatch(/^\d+$/);
    expect(connections().at(-1)?.operationId).toBe(OPERATION);
    await expect.poll(gets).toBeGreaterThan(pulled);
    await expect.poll(() => page.evaluate(() => window.OverlayStore!.syncStatus.pending)).toBe(0);
  });

  it('never puts the key in an address the instance sees', async () => {
    e2e.server.hooks.clearLogs();
    await openSynced('soldier');
    const overlayStreams = () =>
      e2e.server.hooks.relayedRequests.filter((entry) => entry.url.includes('/overlay/stream'));
    // `every` is true for an empty list, so at least one stream request must be there before the
    // addresses are checked.
    await expect.poll(() => overlayStreams().length).toBeGreaterThan(0);
    const streams = overlayStreams();
    expect(
      streams.every(
        (entry) => !entry.url.includes('token') && entry.url.includes(`operation_id=${OPERATION}`),
      ),
    ).toBe(true);
    const logged = e2e.server.hooks.instanceRequests.filter((entry) => entry.path.startsWith('/overlay'));
    expect(logged.some((entry) => entry.status === 400)).toBe(false);
  });
});

/** Fills the page's key-value storage so that only about `room` more characters fit. */
function fillStorage(page: Page, room: number): Promise<void> {
  return page.evaluate((spare) => {
    // The reserve is written first and removed last; what it held, 4000 characters plus its
    // 12-character key for a `room` of 4000, is then the free space.
    localStorage.setItem('fill-reserve', 'r'.repeat(spare));
    let count = 0;
    // Blocks shrink by a factor of four, from 1048576 characters through 262144 down to 4 and 1;
    // the next shift gives 0 and ends the loop.
    for (let size = 1 << 20; size >= 1; size >>= 2) {
      try {
        // Only the exception for full storage ends this inner loop. `count` has risen by then, so
        // the next size starts on an unused key.
        for (;;) localStorage.setItem(`fill-${count++}`, 'x'.repeat(size));
      } catch {
        // Full at this size: go on with smaller blocks.
      }
    }
    localStorage.removeItem('fill-reserve');
  }, room);
}

function emptyFill(page: Page): Promise<void> {
  return page.evaluate(() => {
    // `Object.keys` returns a fixed list, so removing entries does not make the loop skip any. The
    // prefix spares what the app stored, which the reload needs.
    for (const key of Object.keys(localStorage)) if (key.startsWith('fill-')) localStorage.removeItem(key);
  });
}

const serverName = (objectId: string) =>
  hooks()
    .doc(OPERATION)
    .objects.find((entry) => entry.id === objectId)?.name;

describe('a device whose storage is full', () => {
  it('after a reload sends what it stored and lets another page’s edit stand over a change it could not store', async () => {
    hooks().reset();
    const a = await openSynced('soldier');
    const b = await openSynced('squad_leader');
    const kept = await addLayerWithMarker(a, 'Sparas');
    const { objectId } = await addLayerWithMarker(a, 'Fullt');
    await expectAtRest([a, b]);
    await a.evaluate(() => window.__devkitNative!.failNetwork(true));
    // Done while there is still room, so this change is stored on the device though the network is
    // down.
    await rename(a, kept.objectId, 'sparad utan nät');
    // The pending changes still fit, the model grown by a long name does not.
    await fillStorage(a, 4000);
    // Listening starts before the rename, or the alert could open and be missed.
    const alerted = a.waitForEvent('dialog');
    // 20,000 characters cannot fit in the room of about 4000 left above.
    await rename(a, objectId, `från A ${'x'.repeat(20_000)}`);
    const alert = await alerted;
    expect(alert.message()).toMatch(/kunde inte sparas på enheten/);
    await alert.dismiss();
    await rename(b, objectId, 'från B');
    // B's name must be on the server before A comes back; otherwise the test would not show which
    // edit stands.
    await expect.poll(() => serverName(objectId)).toBe('från B');
    await emptyFill(a);
    await reloadAs(a, 'soldier');
    // A page opened only now took no part in the edits, so its model shows what the server hands
    // to a newcomer.
    const c = await openSynced('platoon_leader');
    await expectAtRest([a, b, c]);
    expect([serverName(kept.objectId), serverName(objectId)]).toEqual(['sparad utan nät', 'från B']);
  });
});

describe('a new device', () => {
  it('after a pasted key offers the active operation in the operation bar', async () => {
    // Without a credential the page starts at the key form, and the key is entered there as a user
    // would do it.
    const page = await e2e.openApp({ credential: null, wait: 'loaded' });
    closeAfterTest(page);
    await page.waitForSelector('#activation-key');
    await page.fill('#activation-key', e2e.keys.soldier);
    await page.click('#activation-save');
    await page.waitForFunction(() =>
      /Öppna Vinterstorm/.test(document.getElementById('operation-session-bar')?.textContent ?? ''),
    );
  });
});
