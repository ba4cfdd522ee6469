/**
 * Three pages of one operation edit the same few layers and objects at random through the store, while the
 * development server answers writes with conflicts and failures, loses replies, cuts the app-wide stream
 * and slows down, one page is offline for a while and another reloads. Every edit that the server accepted
 * must hold at the end, unless a later accepted edit of the same field or a removal replaced it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import { seededRandom } from '../kit/seeded-random.ts';
import { useE2E } from './fixture.ts';
import {
  historyOf,
  type Intent,
  lostEdits,
  overlaySyncKit,
  pageModel,
  waitSynced,
} from './overlay-sync-kit.ts';

const e2e = useE2E();
const OPERATION = 'op-vinterstorm';
const STEPS = 24;
const PERSONAS: Persona[] = ['soldier', 'squad_leader', 'platoon_leader'];
const kit = overlaySyncKit(e2e);

/**
 * A number is the status that the next write gets. The words stand for a lost reply, a cut stream
 * and a delay.
 */
type Fault = 409 | 500 | 'drop' | 'cut' | 'slow';
const FAULTS: Fault[] = [409, 500, 'drop', 'cut', 'slow'];

/**
 * client is the id under which the server logs this page's writes, and so what ties an intent to
 * an accepted edit. offline mirrors the last setOffline call.
 */
interface Device {
  page: Page;
  persona: Persona;
  client: string;
  offline: boolean;
}

/**
 * 409, 500 and "drop" are set up for one write, but "slow" is a switch: the first one sets a delay
 * of 400 ms, the next one takes it away, and in between it stays on across steps.
 */
function inject(fault: Fault): void {
  const { faults } = kit.hooks();
  if (fault === 'cut') kit.streams().drop('/overlay/stream');
  else if (fault === 'drop') faults.dropNext = 1;
  else if (fault === 'slow') faults.delayMs = faults.delayMs > 0 ? 0 : 400;
  else kit.failNextWrite(fault);
}

/**
 * Only the page's network fails; the page itself runs on and its store can still be edited. The
 * flag changes after the page has taken the setting.
 */
async function setOffline(device: Device, offline: boolean): Promise<void> {
  await device.page.evaluate((on) => window.__devkitNative!.failNetwork(on), offline);
  device.offline = offline;
}

type Model = Awaited<ReturnType<typeof pageModel>>;

/** One seeded edit of the records the page holds; the intents of what its store accepted. */
async function edit(device: Device, model: Model, random: () => number, label: string): Promise<Intent[]> {
  const { page, client } = device;
  // An empty list gives undefined, whatever the type says, so a caller must know that the list has
  // entries or check the result.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  // Two draws for the position come before the one for the kind of edit, also when the edit needs
  // no position. Adding or moving a random() call changes what every seed does, including those
  // named at the end. Rounding to five decimals turns 18.1234567 into 18.12346.
  const at = [18 + random(), 59 + random()].map((value) => Math.round(value * 1e5) / 1e5);
  const roll = random();
  const set = (kind: Intent['kind'], id: string, path: string, value: unknown): Intent[] => [
    { client, kind, id, change: 'set', path, value },
  ];
  // One roll chooses the edit by rising limits, so a branch's share is the gap to the limit before
  // it: 0.42 to 0.56 moves an object on the map in 14 % of rolls. With fewer than two layers a new
  // one comes first, so that the later branches have layers to choose from.
  if (model.layers.length < 2 || roll < 0.08) {
    const made = await page.evaluate(
      ([name, coords]) => {
        const store = window.OverlayStore!;
        const layer = store.addLayer(name as string);
        const object =
          layer &&
          store.addObject(layer.id, store.createText({ coords: coords as number[], text: name as string }));
        return layer && object ? [layer.id, object.id] : null;
      },
      [label, at] as const,
    );
    if (!made) return [];
    return [
      { client, kind: 'layer', id: made[0], change: 'created' },
      { client, kind: 'object', id: made[1], change: 'created' },
    ];
  }
  const layer = pick(model.layers);
  // Below three objects the step adds one, so the branches after this always have an object to
  // pick.
  if (model.objects.length < 3 || roll < 0.22) {
    const id = await page.evaluate(
      ([layerId, name, coords]) => {
        const store = window.OverlayStore!;
        return (
          store.addObject(
            layerId as string,
            store.createText({ coords: coords as number[], text: name as string }),
          )?.id ?? null
        );
      },
      [layer.id, label, at] as const,
    );
    return id ? [{ client, kind: 'object', id, change: 'created' }] : [];
  }
  const object = pick(model.objects);
  // True only if the store returned a record. A refused change gives no intent, so the intents
  // hold just what the page's store took.
  const update = (patch: Record<string, unknown>) =>
    page.evaluate(
      ([id, change]) =>
        window.OverlayStore!.updateObject(id as string, change as Record<string, unknown>) !== null,
      [object.id, patch] as const,
    );
  // The label is unique to its step, such as "s3-7", so an accepted name can be traced to the one
  // edit that set it.
  if (roll < 0.42) return (await update({ name: label })) ? set('object', object.id, 'name', label) : [];
  if (roll < 0.56)
    return (await update({ geometry: { coords: at } }))
      ? set('object', object.id, 'geometry.coords', at)
      : [];
  if (roll < 0.68) {
    // The object's own layer is left out, since a move into it would change nothing.
    const target = pick(model.layers.filter((entry) => entry.id !== object.layerId));
    if (!target) return [];
    const moved = await page.evaluate(
      ([id, to]) => window.OverlayStore!.moveObject(id, to) !== null,
      [object.id, target.id],
    );
    return moved ? set('object', object.id, 'layerId', target.id) : [];
  }
  if (roll < 0.78) {
    const renamed = await page.evaluate(
      ([id, name]) => window.OverlayStore!.renameLayer(id, name) !== null,
      [layer.id, label],
    );
    return renamed ? set('layer', layer.id, 'name', label) : [];
  }
  if (roll < 0.86) {
    // The padding keeps six digits for small numbers: 47 is "2f" and becomes "#00002f".
    const color = `#${Math.floor(random() * 0xffffff)
      .toString(16)
      .padStart(6, '0')}`;
    return (await update({ style: { color } })) ? set('object', object.id, 'style.color', color) : [];
  }
  // With just two layers the last band removes an object instead, so a layer removal leaves at
  // least two of the layers this page held.
  if (roll < 0.95 || model.layers.length < 3) {
    const removed = await page.evaluate((id) => window.OverlayStore!.removeObject(id) !== null, object.id);
    return removed ? [{ client, kind: 'object', id: object.id, change: 'removed' }] : [];
  }
  const removed = await page.evaluate((id) => window.OverlayStore!.removeLayer(id) !== null, layer.id);
  if (!removed) return [];
  // These are the objects the page held when the step began. One that another page put into the
  // layer meantime has no intent here; lostEdits accounts for it through the removed layer.
  const itsObjects = model.objects.filter((entry) => entry.layerId === layer.id);
  return [
    { client, kind: 'layer', id: layer.id, change: 'removed' },
    ...itsObjects.map((entry): Intent => ({ client, kind: 'object', id: entry.id, change: 'removed' })),
  ];
}

async function runSeed(seed: number): Promise<void> {
  // The reset comes before any page opens, so the pages load the fresh overlay and the log starts
  // with this seed.
  kit.hooks().reset();
  const random = seededRandom(seed);
  const devices: Device[] = [];
  // The pages open one after another because the development server keeps one credential for all
  // of them.
  for (const persona of PERSONAS) {
    devices.push({
      page: await kit.openSynced(persona),
      persona,
      client: kit.clientOf(persona),
      offline: false,
    });
  }
  const offline = devices[Math.floor(random() * devices.length)];
  // Two devices are left after the offline one is filtered out, so the index is 0 or 1 and the
  // page that reloads is never the one that goes offline.
  const reloaded = devices.filter((device) => device !== offline)[Math.floor(random() * 2)];
  // Offline starts at step 3 to 7 and lasts 5 to 9 steps; the reload falls on step 10 to 19. Draws
  // of 0.5 each give offline from 5 to 12 and a reload at 15. All of it ends before STEPS, which
  // must hold if these numbers change.
  const offlineFrom = 3 + Math.floor(random() * 5);
  const offlineTo = offlineFrom + 5 + Math.floor(random() * 5);
  const reloadAt = 10 + Math.floor(random() * 10);
  const intents: Intent[] = [];
  for (let step = 0; step < STEPS; step += 1) {
    if (step === offlineFrom) await setOffline(offline, true);
    if (step === offlineTo) await setOffline(offline, false);
    if (step === reloadAt) await kit.reloadAs(reloaded.page, reloaded.persona);
    if (random() < 0.35) inject(FAULTS[Math.floor(random() * FAULTS.length)]);
    const device = devices[Math.floor(random() * devices.length)];
    // The model is read right before the edit, so the step picks from what this page holds now,
    // which may lag behind the others.
    intents.push(...(await edit(device, await pageModel(device.page), random, `s${seed}-${step}`)));
    // An offline page is not waited for: its pending edits cannot be confirmed, and the wait would
    // run into its time limit.
    if (random() < 0.1 && !device.offline) await waitSynced(device.page);
  }
  // Faults go first, so that a delay or a failure still set up does not hold back the last pushes.
  // The log and the server's copy are read only after every page agrees with it.
  kit.clearFaults();
  if (offline.offline) await setOffline(offline, false);
  await kit.waitConverged(
    devices.map((device) => device.page),
    OPERATION,
  );
  const edits = kit.hooks().edits.filter((entry) => entry.operationId === OPERATION);
  const lost = lostEdits(edits, intents, kit.hooks().doc(OPERATION));
  const requests = kit.hooks().requests.filter((entry) => entry.operationId === OPERATION);
  expect(lost, historyOf(lost, { edits, requests, intents })).toEqual([]);
  // The pages wrote edits of their own, and the server accepted edits of each page.
  const writers = new Set(edits.map((entry) => entry.clientId));
  // Without this, a run in which the server accepted nothing would pass, since an empty log has no
  // edits to lose.
  expect(devices.filter((device) => writers.has(device.client))).toHaveLength(devices.length);
}

/**
 * A seed takes some 8 s on a quiet machine and several times that under heavy load. Every wait inside it has
 * a limit of its own, so a hang ends there; this budget only has to let a slow run finish.
 */
const SEED_BUDGET_MS = 400_000;

describe('three pages editing the same overlay under faults', { timeout: SEED_BUDGET_MS }, () => {
  // Seeds 3, 5, 6 and 8 are missing from this list because they have tests of their own below.
  it.each([1, 2, 4, 7, 9, 10])('seed %i loses no accepted edit', (seed) => runSeed(seed));

  it('seed 3, in which an old whole model once removed what other pages had added, and a layer the server had taken and another page removed came back from its maker', () =>
    runSeed(3));

  it('seed 8, in which a page once wrote the position an object had when its own write left over a later move, after a reload or a pull while that write was on its way', () =>
    runSeed(8));

  it('seed 5, in which a page once brought back an object another page had removed, after it had moved the object into a layer of its own the server did not hold yet and two conflicts', () =>
    runSeed(5));

  it('seed 6, in which the whole model sent after a failed PATCH once removed layers other pages had added', () =>
    runSeed(6));
});
