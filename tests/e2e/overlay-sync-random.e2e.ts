/*
 * Two pages edit one operation's overlay at random while writes fail, replies get lost, the stream
 * is cut and pages reload. Each step picks from the model its page holds and notes in a shared
 * record which names an object was given and whether it was removed. At the end both pages must
 * agree with the server, the objects must fit that record, and a newly opened third page must show
 * the same model. The choices come from a seeded generator, so the order of its calls matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../kit/seeded-random.ts';
import type { Persona } from '../../devkit/server/core/state.ts';
import { useE2E } from './fixture.ts';
import { canonical, overlaySyncKit, pageModel, waitSynced } from './overlay-sync-kit.ts';

const e2e = useE2E();
const OPERATION = 'op-vinterstorm';
const STEPS = 16;
const { hooks, streams, failNextWrite, openSynced, reloadAs, waitConverged } = overlaySyncKit(e2e);

/** A status for the next write, its reply lost after the write, or the app-wide stream cut. */
const FAULTS: (number | 'drop' | 'cut')[] = [409, 423, 500, 409, 'drop', 503, 'cut'];

/** What each object may be called at the end, and whether a page ever removed it. */
interface Expected {
  /**
   * A set, because both pages may rename the same object and either name may win. An entry stays
   * after a removal, so that the final check still covers the object.
   */
  names: Map<string, Set<string>>;
  removed: Set<string>;
}

/**
 * The roll gives 15 % new layers with an object, 35 % new objects, 35 % renames and 15 % removals.
 * An empty model falls back to creating, so a target always exists.
 */
async function step(page: Page, random: () => number, label: string, expected: Expected): Promise<void> {
  const model = await pageModel(page);
  const roll = random();
  if (model.layers.length === 0 || roll < 0.15) {
    const made = await page.evaluate((name) => {
      const store = window.OverlayStore!;
      const layer = store.addLayer(name)!;
      return store.addObject(layer.id, store.createText({ coords: [18, 59], text: name }))!;
    }, label);
    expected.names.set(made.id, new Set([made.name]));
    return;
  }
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  if (model.objects.length === 0 || roll < 0.5) {
    const layerId = pick(model.layers).id;
    const made = await page.evaluate(
      ([id, name]) => {
        const store = window.OverlayStore!;
        return store.addObject(id, store.createText({ coords: [18.1, 59.1], text: name }))!;
      },
      [layerId, label],
    );
    expected.names.set(made.id, new Set([made.name]));
    return;
  }
  const target = pick(model.objects).id;
  if (roll < 0.85) {
    await page.evaluate(([id, name]) => window.OverlayStore!.updateObject(id, { name }), [target, label]);
    // The new name joins the earlier ones and does not replace them, since a rename from the other
    // page may be the one that lasts.
    expected.names.get(target)?.add(label);
  } else {
    await page.evaluate((id) => window.OverlayStore!.removeObject(id), target);
    expected.removed.add(target);
  }
}

async function runSeed(seed: number): Promise<void> {
  hooks().reset();
  const random = seededRandom(seed);
  const personas: Persona[] = ['soldier', 'squad_leader'];
  const pages = [await openSynced(personas[0]), await openSynced(personas[1])];
  const expected: Expected = { names: new Map(), removed: new Set() };
  for (let index = 0; index < STEPS; index += 1) {
    const at = Math.floor(random() * pages.length);
    const page = pages[at];
    // One draw decides both: below 0.25 a fault is set up, from there to 0.32 the page reloads, so
    // 0.28 means a reload. The same page then makes the step's edit.
    const chance = random();
    if (chance < 0.25) {
      const fault = FAULTS[Math.floor(random() * FAULTS.length)];
      if (fault === 'cut') streams().drop('/overlay/stream');
      else if (fault === 'drop') hooks().faults.dropNext = 1;
      else failNextWrite(fault);
    } else if (chance < 0.32) {
      await reloadAs(page, personas[at]);
    }
    await step(page, random, `s${seed}-${index}`, expected);
    // In the other 70 % of steps the next edit may come while this page's write is still on its
    // way.
    if (random() < 0.3) await waitSynced(page);
  }
  await waitConverged(pages, OPERATION, 40_000);
  const server = canonical(hooks().doc(OPERATION));
  const final = hooks().doc(OPERATION).objects as { id: string; name: string }[];
  for (const [id, names] of expected.names) {
    // A missing object is accepted only if some page removed it. One still there just needs a name
    // it was once given, even if a removal was asked for.
    const object = final.find((entry) => entry.id === id);
    if (!object) expect(expected.removed.has(id), `object ${id} lost`).toBe(true);
    else expect([...names]).toContain(object.name);
  }
  // A device that starts from scratch gets the same model.
  const fresh = await openSynced('commander');
  await expect.poll(async () => canonical(await pageModel(fresh))).toBe(server);
}

describe('the overlay sync under random edits, faults and reloads', () => {
  // The wait for agreement alone may take 40 s, so the limit leaves room for the steps and for
  // opening three pages.
  it.each([11, 23, 57])('seed %i', (seed) => runSeed(seed), 120_000);

  it(
    'seed 7, whose changes once waited for the 30 s poll after a refused write (423)',
    () => runSeed(7),
    120_000,
  );
});
