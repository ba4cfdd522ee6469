/** The page's overlay sync against the instance's own write rules, in memory, with fake timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, applyPost, emptyDoc, type OverlayRules, type OverlayDoc } from './store.ts';
import { instanceOver } from '../../../../tests/kit/instance-client.ts';
import { memoryStorage } from '../../../../tests/kit/memory-storage.ts';
import { counterStamps, recordEvents, testCore } from '../../../../src/overlay/store/overlay-test-kit.ts';
import type { PushSettings } from '../../../../src/overlay/store/overlay-persistence.ts';
import { createOverlaySync, type SyncResponse } from '../../../../src/overlay/sync/overlay-sync.ts';

interface Sent {
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

/** The instance's own rules in memory, with answers that a test may hold back or replace. */
function fakeInstance() {
  const area: OverlayRules = { refusedLayers: new Map() };
  const doc: OverlayDoc = emptyDoc();
  const sent: Sent[] = [];
  // Statuses to answer with instead of carrying a request out, one for each request in turn. A GET
  // uses one up as well, so a test that means a write must add the fault when no pull can come
  // first.
  const faults: number[] = [];
  /** Run after the next write is applied, whose answer is then lost: what another device wrote meanwhile. */
  const lostAnswers: (() => void)[] = [];
  // Resolvers of waiting requests, oldest first. `hold` and `holdAnswer` share this one queue, so
  // with two requests waiting the first `release` frees the one that came first.
  const held: (() => void)[] = [];
  /** Answers kept by idempotency key, as the instance's write guard keeps them. */
  const kept = new Map<string, { body: string | undefined; answer: SyncResponse }>();
  /** The method of the next request to hold, or 'any'. */
  let holdNext: string | null = null;
  /** Requests fail before they reach the instance. */
  let unreachable = false;
  /** The method of the next request whose answer to hold, or 'any'. */
  let holdAnswerNext: string | null = null;
  // The version headers are fixed when the answer is made, which for a write is after it was
  // applied, so they carry the new version.
  const respond = (status: number, body: unknown): SyncResponse => ({
    ok: status >= 200 && status < 300,
    status,
    headers: new Headers({ ETag: `"v${doc.version}"`, 'X-Overlay-Version': String(doc.version) }),
    // The round trip through JSON gives the page a copy, so its later edits cannot reach into the
    // instance's own document. The copy is taken when the page reads the body, not when the answer
    // is made.
    json: async () => JSON.parse(JSON.stringify(body)),
  });
  // The order matters: a fault comes before everything else and leaves the document untouched, a
  // GET needs no version, and a write reaches the rules only after its version was found to match.
  function answer(request: Sent): SyncResponse {
    const fault = faults.shift();
    if (fault) return respond(fault, { error: 'x' });
    if (request.method === 'GET') return respond(200, doc);
    // At version 0 a write may leave `If-Match` out or send `"v0"`. From then on it must name the
    // current version: at version 3, both `"v2"` and a missing header give 409.
    const matches =
      (request.headers['If-Match'] ?? null) ===
      (doc.version === 0 && !request.headers['If-Match'] ? null : `"v${doc.version}"`);
    if (!matches) return respond(409, {});
    if (request.method === 'PATCH')
      return respond(200, applyPatch(area, doc, request.body?.ops as unknown[], { role: 'commander' }));
    const outcome = applyPost(area, doc, request.body ?? {});
    return outcome.locked
      ? respond(423, {})
      : respond(200, { version: doc.version, rejected_layers: outcome.rejected_layers });
  }
  return {
    doc,
    sent,
    faults,
    lostAnswers,
    // Holds a request before it is carried out, so the document does not show it until `release`.
    // The setting serves one request and then clears itself.
    hold: (method = 'any') => {
      holdNext = method;
    },
    /** The next request (of that method) is carried out at once, and its answer waits for `release`. */
    holdAnswer: (method = 'any') => {
      holdAnswerNext = method;
    },
    // Does nothing when no request waits. The freed request goes on in later promise callbacks, so
    // a test has to let time or `settle` run before it looks at the result.
    release: () => held.shift()?.(),
    setUnreachable: (on: boolean) => {
      unreachable = on;
    },
    async fetch(_url: string, init: { method: string; headers: Record<string, string>; body?: string }) {
      // Thrown before the request is recorded or its key looked up: an unreachable instance keeps
      // no trace of the write, neither in `sent` nor among the kept answers.
      if (unreachable) throw new TypeError('network');
      const request = {
        method: init.method,
        headers: init.headers,
        body: init.body ? JSON.parse(init.body) : undefined,
      };
      // Recorded on arrival, so `sent` also lists requests that are later held, refused or
      // answered with a fault.
      sent.push(request);
      if (holdNext === 'any' || holdNext === request.method) {
        holdNext = null;
        // The state is read when the answer is released, as a slow server would answer.
        await new Promise<void>((resolve) => held.push(resolve));
      }
      const key = init.headers['Idempotency-Key'];
      // A key seen before with the same body gets the earlier answer again and nothing is applied
      // twice; with another body it gets 422. This is how a write whose answer was lost can be
      // repeated without bringing back what others removed since.
      const earlier = key ? kept.get(key) : undefined;
      const answered =
        earlier && earlier.body === init.body ? earlier.answer : earlier ? respond(422, {}) : answer(request);
      // Refusals such as 409 are kept like successes, so repeating one under its key gives the
      // same refusal. Answers from 500 up are not kept, and a repeat after such a failure is
      // judged afresh.
      if (key && !earlier && answered.status < 500) kept.set(key, { body: init.body, answer: answered });
      // This wait comes after the write was applied, in contrast to the one above: other pages
      // already see the change while the sender does not know of it.
      if (holdAnswerNext === 'any' || holdAnswerNext === request.method) {
        holdAnswerNext = null;
        await new Promise<void>((resolve) => held.push(resolve));
      }
      // Writes alone use up a lost answer; a pull passes by without touching the queue. A repeated
      // write that is answered from `kept` takes an entry too.
      const lost = request.method === 'GET' ? undefined : lostAnswers.shift();
      if (lost) {
        // Runs while the sender is still waiting, so what it changes in the document comes after
        // the write and before anything the sender can do next.
        lost();
        throw new TypeError('network');
      }
      return answered;
    },
  };
}

class FakeStream {
  /**
   * Shared by all pages of a test and emptied before each test, so index 0 is the stream of the
   * first page that opened one.
   */
  static opened: FakeStream[] = [];
  handlers = new Map<string, ((message: { data?: unknown }) => void)[]>();
  closed = false;
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  addEventListener(event: string, handler: (message: { data?: unknown }) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * Calls the handlers in the order they were added, before it returns. Work they start in
   * promises has not finished by then, hence the `settle` after most emits.
   */
  emit(event: string, data?: string) {
    for (const handler of this.handlers.get(event) ?? []) handler({ data });
  }
  close() {
    this.closed = true;
  }
}

/**
 * Not reset between tests. Each page gets a new number, and its ids carry it as a prefix, so two
 * pages on one instance cannot give different objects the same id even when their counters run
 * alike.
 */
let worlds = 0;

/** Ids of its own for each page, as the pages of two devices make them. */
function pageStamps() {
  const world = ++worlds;
  const counter = counterStamps();
  return { newId: () => `p${world}-${counter.newId()}`, now: counter.now };
}

/** The page's next task as the sync waits for it: at once unless a test holds it. */
type NextTask = () => Promise<void>;

/**
 * Wires a page together without loading its storage or starting its sync; the caller does both, in
 * that order. Passing the same `instance` to two calls makes two devices on one server, and
 * passing copied storage makes a page that was reloaded.
 */
function setup(
  neighbours: Record<string, unknown> = {},
  storage = memoryStorage(),
  instance = fakeInstance(),
  nextTask: NextTask = () => Promise.resolve(),
  ownerOf = async (key: string) => `owner-${key}`,
) {
  // One object shared by the core, the sync and the function that reads the key for requests, so a
  // key set by `initSync` is at once the key the next request is sent with.
  const push: PushSettings = { base: null, apiKey: '', push: null };
  const statuses: { pending: number; pushing: boolean }[] = [];
  const { core, log } = testCore({ push, storage, stamps: pageStamps() });
  const warnings: string[] = [];
  const debugLines: string[] = [];
  const sync = createOverlaySync({
    core,
    push,
    // The page's key follows the one the sync is started with, as the app's key does.
    instance: instanceOver(
      (url, init) => instance.fetch(url, init as Parameters<typeof instance.fetch>[1]) as Promise<Response>,
      () => push.apiKey,
    ),
    openStream: (url) => new FakeStream(url),
    timers: {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      nextTask,
    },
    neighbours: () => neighbours,
    // An empty base is resolved against this address, which gives the stream its origin.
    pageAddress: () => 'https://instance.test/app/index.html',
    storage,
    pendingKey: 'overlay_pending_v1',
    ownerOf,
    stamps: { newId: () => Math.random().toString(36).slice(2, 11), now: () => new Date().toISOString() },
    markerTypes: () => ({}),
    onStatus: (status) => statuses.push(status),
    debug: (action, detail) => debugLines.push(`${action} ${String(detail)}`),
    log: { info: () => {}, warn: (...parts) => warnings.push(parts.join(' ')) },
  });
  return { instance, core, sync, log, warnings, storage, debugLines, statuses };
}

/**
 * Turns the writes into short strings, such as `upsert_layer,upsert_object` for a PATCH with two
 * operations. Refused and failed writes are listed too, and with a shared instance those of all
 * its pages, in order of arrival.
 */
const opsOf = (sent: Sent[]) =>
  sent
    .filter((request) => request.method !== 'GET')
    .map((request) =>
      request.method === 'POST'
        ? 'POST'
        : ((request.body?.ops ?? []) as { op: string }[]).map((op) => op.op).join(','),
    );

/**
 * Neither the server nor the page holds an object of the layer and nothing waits to be sent; with `ops`, the
 * operations the page sent to get there.
 */
function expectNoObjects(
  instance: ReturnType<typeof fakeInstance>,
  page: Pick<ReturnType<typeof setup>, 'core' | 'sync'>,
  layerId: string,
  ops?: string[],
) {
  expect([instance.doc.objects, page.core.read.layerObjects(layerId), page.sync.status().pending]).toEqual([
    [],
    [],
    0,
  ]);
  if (ops) expect(opsOf(instance.sent)).toEqual(ops);
}

/** Lets every settled promise run, under fake timers too. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Has to run before `setup`, which picks up the global timer functions when it is called; a page
// built earlier would hold the real ones and wait in real time.
beforeEach(() => {
  vi.useFakeTimers();
  FakeStream.opened = [];
});
afterEach(() => vi.useRealTimers());

/** The page's next tasks at once, or, while `holding` is set, held until a test lets them go. */
function heldTasks() {
  // `holding` is read at the moment a task is asked for. Clearing it lets later tasks through at
  // once, but those already in `held` stay there until a test calls them.
  const tasks = {
    holding: false,
    held: [] as (() => void)[],
    next: (): Promise<void> =>
      tasks.holding ? new Promise((resolve) => tasks.held.push(resolve)) : Promise.resolve(),
  };
  return tasks;
}

/**
 * Leaves a page with its stored state loaded, its sync started under `key-a` and its first pull
 * done. Called with the instance of another page, it gives a second device that already knows what
 * the server holds.
 */
async function started(neighbours?: Record<string, unknown>, instance = fakeInstance(), nextTask?: NextTask) {
  const world = setup(neighbours, memoryStorage(), instance, nextTask);
  world.core.persistence.load();
  world.sync.initSync('', 'key-a');
  await world.sync.pullFromServer();
  return world;
}

/** The page started again from what it stored, on the same instance, and its first pull. */
async function reloaded(page: ReturnType<typeof setup>) {
  page.sync.initSync(null, null);
  // The storage is copied at this point, so the new page starts from what was stored by then, and
  // whatever the old page holds in memory alone is gone. It also gets the default `nextTask`, even
  // if the old page's tasks are held.
  const again = setup({}, memoryStorage(Object.fromEntries(page.storage.entries)), page.instance);
  again.core.persistence.load();
  again.sync.initSync('', 'key-a');
  expect(await again.sync.pullFromServer()).toBe(true);
  return again;
}

/** An object made here that waits for its push, and one that another device made meanwhile. */
function madeHereAndElsewhere(page: ReturnType<typeof setup>, layerId: string) {
  const mine = page.core.objects.addObject(layerId, {
    type: 'text',
    name: 'mine',
    geometry: { coords: [18, 59] },
  })!;
  // Written straight into the document, past the instance's rules. That is why the version is
  // raised by hand below: without it, a write based on the older state would still match.
  page.instance.doc.objects.push({
    id: 'theirs',
    layerId,
    type: 'text',
    name: 'theirs',
    geometry: { coords: [1, 1] },
  });
  page.instance.doc.version += 1;
  return mine;
}

describe('the overlay sync', () => {
  it('keeps an edit that waits for its push through a pull, and pushes it afterwards', async () => {
    const page = await started();
    const { instance, core, sync } = page;
    const layer = core.layers.addLayer('Lager')!;
    // A push goes out 1500 ms after the edit that caused it. With fake timers the answer is
    // handled in the same advance, so after this line the layer is on the server and the page is
    // idle.
    await vi.advanceTimersByTimeAsync(1500);
    madeHereAndElsewhere(page, layer.id);
    expect(await sync.pullFromServer()).toBe(true);
    expect(core.read.layerObjects(layer.id).map((object) => object.name)).toEqual(['theirs', 'mine']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(instance.doc.objects.map((object) => object.name)).toEqual(['theirs', 'mine']);
    expect(sync.status().pending).toBe(0);
  });

  it('after a conflict pulls, keeps the edit and pushes it again 500 ms later', async () => {
    const { instance, core } = await started();
    const layer = core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    core.layers.renameLayer(layer.id, 'mine');
    // The push uses up this one fault, so the pull that answers the conflict finds the queue empty
    // and gets the real document.
    instance.faults.push(409);
    await vi.advanceTimersByTimeAsync(1500);
    expect(instance.doc.layers[0].name).toBe('Lager');
    expect(core.read.layers()[0].name).toBe('mine');
    // Stopping at 499 ms and then adding one more pins the delay: edit at 0, refused push at 1500,
    // second push at 2000 and not before.
    await vi.advanceTimersByTimeAsync(499);
    expect(instance.doc.layers[0].name).toBe('Lager');
    await vi.advanceTimersByTimeAsync(1);
    expect(instance.doc.layers[0].name).toBe('mine');
  });

  it('keeps a name given elsewhere when an object is added here to the renamed layer', async () => {
    const a = await started();
    const layer = a.core.layers.addLayer('Bas')!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    a.core.layers.renameLayer(layer.id, 'Nytt namn');
    // The offsets put b's pull between the two pushes. Page a renames at 0 and its push lands at
    // 1500; b adds its object at 300, so its own push is not due until 1800, after the pull below.
    await vi.advanceTimersByTimeAsync(300);
    b.core.objects.addObject(layer.id, { type: 'text', name: 'från B', geometry: { coords: [18, 59] } });
    await vi.advanceTimersByTimeAsync(1200);
    expect(await b.sync.pullFromServer()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // A push that adds an object sends its layer along, so b's older copy of the layer, still
    // named 'Bas', could have undone the rename.
    expect([a.instance.doc.layers[0].name, a.instance.doc.objects.map((object) => object.name)]).toEqual([
      'Nytt namn',
      ['från B'],
    ]);
    expect(b.core.read.layers()[0].name).toBe('Nytt namn');
    expect(b.sync.status().pending).toBe(0);
  });

  it('takes the server value of a field it wrote with a lost answer and another device wrote after', async () => {
    const { instance, core, sync } = await started();
    const layer = core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    core.layers.renameLayer(layer.id, 'härifrån');
    // The rename lands as version 2, then another device writes 'senare' as version 3, and the
    // page hears of neither. It still holds version 1.
    instance.lostAnswers.push(() => {
      instance.doc.layers[0].name = 'senare';
      instance.doc.version += 1;
    });
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(2000);
    expect([instance.doc.layers[0].name, core.read.layers()[0].name]).toEqual(['senare', 'senare']);
    // The POST follows the PATCH that seemed to fail. It is guarded by a version the document has
    // left behind, so it is refused, and the name 'härifrån' does not return.
    expect(opsOf(instance.sent)).toEqual(['upsert_layer', 'upsert_layer', 'POST']);
    expect(sync.status().pending).toBe(0);
  });

  /** Page a makes an object whose write lands with a lost answer; another device removes it at once. */
  async function madeWithLostAnswer(lostAfter: (() => void)[] = []) {
    const a = await started();
    const layer = a.core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    const object = a.core.objects.addObject(layer.id, {
      type: 'text',
      name: 'kort liv',
      geometry: { coords: [18, 59] },
    })!;
    // The first entry runs once the object is on the server and takes it away again. Entries in
    // `lostAfter` then swallow the answers to the writes that follow, such as the POST sent right
    // after the failed PATCH.
    a.instance.lostAnswers.push(
      () => {
        a.instance.doc.objects = [];
        a.instance.doc.version += 1;
      },
      ...lostAfter,
    );
    await vi.advanceTimersByTimeAsync(1500);
    return { a, layer, object };
  }

  it('lets an object go that it made with a lost answer and another device removed before its next pull', async () => {
    const { a, layer } = await madeWithLostAnswer();
    await vi.advanceTimersByTimeAsync(3000);
    // The last entry is the lost write sent again. It gets its kept answer and is not applied, or
    // the object would be back in the document; from that answer the page can tell that the server
    // once had the object, so its absence means a removal.
    expectNoObjects(a.instance, a, layer.id, [
      'upsert_layer',
      'upsert_layer,upsert_object',
      'POST',
      'upsert_layer,upsert_object',
    ]);
  });

  it('after a reload still lets an object go that it made with lost answers and another device removed', async () => {
    // The extra entry also loses the answer to the POST, so the page is reloaded without having
    // learned what became of its object. What it needs to know has to come from storage.
    const { a, layer } = await madeWithLostAnswer([() => {}]);
    const again = await reloaded(a);
    await vi.advanceTimersByTimeAsync(3000);
    expectNoObjects(a.instance, again, layer.id);
  });

  it('lets a layer it made go once the server took it and another device removed it', async () => {
    const { instance, core, sync } = await started();
    const layer = core.layers.addLayer('Lager')!;
    core.objects.addObject(layer.id, { type: 'text', name: 'text', geometry: { coords: [18, 59] } });
    await vi.advanceTimersByTimeAsync(1500);
    // Both writes were answered, so the page knows the server had the layer and the object.
    // Missing from the next pull, they count as removed and must not be sent again as new.
    instance.doc.layers = [];
    instance.doc.objects = [];
    instance.doc.version += 1;
    expect(await sync.pullFromServer()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([core.read.layers(), instance.doc.layers, instance.doc.objects]).toEqual([[], [], []]);
  });

  it('after a reload still lets a field written with a lost answer yield to a later write', async () => {
    const first = await started();
    const layer = first.core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    first.core.layers.renameLayer(layer.id, 'härifrån');
    first.instance.lostAnswers.push(
      () => {
        // The callback after this one loses the answer to the POST as well, so the reload comes
        // while the fate of the rename is still unknown to the page.
        first.instance.doc.layers[0].name = 'senare';
        first.instance.doc.version += 1;
      },
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1500);
    const again = await reloaded(first);
    await vi.advanceTimersByTimeAsync(2000);
    expect([first.instance.doc.layers[0].name, again.core.read.layers()[0].name]).toEqual([
      'senare',
      'senare',
    ]);
  });

  it('lets a later move stand when a pull merged while its own write of the object was on its way', async () => {
    const a = await started();
    const layer = a.core.layers.addLayer('Lager')!;
    const object = a.core.objects.addObject(layer.id, {
      type: 'text',
      name: 'text',
      geometry: { coords: [18, 59] },
    })!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    a.core.objects.updateObject(object.id, { geometry: { coords: [18.1, 59.1] } });
    // Page b is idle here, so the next request is a's PATCH. It is applied at once as version 2,
    // which lets b pull it and move the object on while a still waits.
    a.instance.holdAnswer();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await b.sync.pullFromServer()).toBe(true);
    b.core.objects.updateObject(object.id, { geometry: { coords: [18.2, 59.2] } });
    await vi.advanceTimersByTimeAsync(1500);
    // Page a now holds version 3 before it has the answer to its own write, version 2. When that
    // older answer arrives, it must not make a's position count as a change still to be sent.
    expect(await a.sync.pullFromServer()).toBe(true);
    a.instance.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.instance.doc.objects[0].geometry, a.core.read.layerObjects(layer.id)[0].geometry]).toEqual([
      { coords: [18.2, 59.2] },
      { coords: [18.2, 59.2] },
    ]);
  });

  it.each([
    ['an object', 'upsert_layer,delete_object'],
    ['a layer with its object', 'delete_layer,delete_object'],
  ])(
    'lets %s it made go once the answer shows the server took it before the copy a pull merged meanwhile, which lacks it',
    async (removed, removal) => {
      const a = await started();
      const kept = a.core.layers.addLayer('Kvar')!;
      await vi.advanceTimersByTimeAsync(1500);
      const b = await started({}, a.instance);
      const layer = a.core.layers.addLayer('Ny')!;
      const object = a.core.objects.addObject(layer.id, {
        type: 'text',
        name: 'kort liv',
        geometry: { coords: [18, 59] },
      })!;
      // The new layer and object reach the server here, but a does not know it. In the pull
      // further down they are missing, which by itself looks the same as if they had never
      // arrived.
      a.instance.holdAnswer();
      await vi.advanceTimersByTimeAsync(1500);
      expect(await b.sync.pullFromServer()).toBe(true);
      if (removed === 'an object') b.core.objects.removeObject(object.id);
      else b.core.layers.removeLayer(layer.id);
      await vi.advanceTimersByTimeAsync(1500);
      // At this point a cannot tell "removed" from "not yet there" and may keep its copies. The
      // released answer settles it: the server took them at a version before the pulled one, so
      // someone removed them since.
      expect(await a.sync.pullFromServer()).toBe(true);
      a.instance.release();
      await vi.advanceTimersByTimeAsync(3000);
      const left = removed === 'an object' ? [kept.id, layer.id] : [kept.id];
      expect([
        a.instance.doc.layers.map((entry) => entry.id),
        a.instance.doc.objects,
        a.core.read.layers().map((entry) => entry.id),
        a.core.read.layerObjects(layer.id),
        a.sync.status().pending,
      ]).toEqual([left, [], left, [], 0]);
      // The list covers both pages, as they share the instance. The last entry is b's removal, so
      // a sent nothing after its answer came, neither an upsert nor a deletion of its own.
      expect(opsOf(a.instance.sent)).toEqual(['upsert_layer', 'upsert_layer,upsert_object', removal]);
    },
  );

  it('sends nothing while the whole model that follows a failed PATCH is out, and lets go what it made that a pull meanwhile shows removed', async () => {
    const a = await started();
    const kept = a.core.layers.addLayer('Kvar')!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    const object = a.core.objects.addObject(kept.id, {
      type: 'text',
      name: 'kort liv',
      geometry: { coords: [18, 59] },
    })!;
    a.instance.faults.push(500);
    // Limited to POST: the failing PATCH before it and a's pull have to be answered while this
    // answer waits.
    a.instance.holdAnswer('POST');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await b.sync.pullFromServer()).toBe(true);
    b.core.objects.removeObject(object.id);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await a.sync.pullFromServer()).toBe(true);
    // Long enough for another push to fall due. The operations at the end show none between b's
    // removal and the release of the POST's answer.
    await vi.advanceTimersByTimeAsync(1500);
    a.instance.release();
    await vi.advanceTimersByTimeAsync(3000);
    // The last write, sent after the release, must have been refused: no later operation removes
    // the object, and yet the document ends without it.
    expectNoObjects(a.instance, a, kept.id, [
      'upsert_layer',
      'upsert_layer,upsert_object',
      'POST',
      'upsert_layer,delete_object',
      'upsert_layer,upsert_object',
    ]);
  });

  it.each([
    ['', false],
    [', also with an edit in between', true],
  ])(
    "loses nothing when the page goes between a pull's merge and the write of the merged copy%s",
    async (_, editBetween) => {
      const tasks = heldTasks();
      const a = await started({}, undefined, tasks.next);
      const layer = a.core.layers.addLayer('Lager')!;
      await vi.advanceTimersByTimeAsync(1500);
      const mine = madeHereAndElsewhere(a, layer.id);

      tasks.holding = true;
      // Not awaited, since the pull cannot finish while its tasks are held; waiting for it here
      // would hang the test.
      void a.sync.pullFromServer();
      await settle();
      // The answer is read; its copy for the baseline comes in the next task, the merge in the one after,
      // and the write of the merged copy in the one after that.
      tasks.held.shift()!();
      await settle();
      tasks.held.shift()!();
      await settle();
      expect(a.core.read.layerObjects(layer.id).map((object) => object.name)).toEqual(['theirs', 'mine']);
      // The edit falls after the merge is visible in memory and before the merged copy is written,
      // so storage has to take in the edit without losing the merge's unfinished state.
      if (editBetween) a.core.objects.updateObject(mine.id, { name: 'mine 2' });
      await settle();

      // The old page's last task is still held and is not let go, which is the page closing before
      // the write. The new page must find both its own object and the other device's.
      const again = await reloaded(a);
      await vi.advanceTimersByTimeAsync(1500);
      const named = editBetween ? 'mine 2' : 'mine';
      expect([
        a.instance.doc.objects.map((object) => object.name),
        again.core.read.layerObjects(layer.id).map((object) => object.name),
        again.sync.status().pending,
      ]).toEqual([['theirs', named], ['theirs', named], 0]);
    },
  );

  it.each([
    ['an edit here', false],
    ["another device's write and a pull", true],
  ])(
    'sends what a push found, and what came between its diff and its write afterwards: %s',
    async (_, pullBetween) => {
      // A push compares the page with its baseline in one task and writes in the next. The test
      // holds it between the two.
      const tasks = heldTasks();
      const a = await started({}, undefined, tasks.next);
      const layer = a.core.layers.addLayer('Lager')!;
      await vi.advanceTimersByTimeAsync(1500);
      const first = a.core.objects.addObject(layer.id, {
        type: 'text',
        name: 'first',
        geometry: { coords: [1, 1] },
      })!;
      tasks.holding = true;
      await vi.advanceTimersByTimeAsync(1500);
      // Cleared before the pull below, whose own tasks would otherwise be held as well. The push's
      // task stays held, and the check that follows makes sure it is the one and only task
      // waiting.
      tasks.holding = false;
      expect(tasks.held).toHaveLength(1);
      if (pullBetween) {
        madeHereAndElsewhere(a, layer.id);
        expect(await a.sync.pullFromServer()).toBe(true);
      } else a.core.objects.updateObject(first.id, { name: 'first 2' });
      tasks.held.shift()!();
      await vi.advanceTimersByTimeAsync(3000);
      // After a pull in between, three names have to survive: the object the push found, the other
      // device's and the one made during the wait. Both lists are sorted because their order is
      // not what is tested.
      const names = pullBetween ? ['first', 'theirs', 'mine'] : ['first 2'];
      expect([
        a.instance.doc.objects.map((object) => object.name).sort(),
        a.core.read
          .layerObjects(layer.id)
          .map((object) => object.name)
          .sort(),
        a.sync.status().pending,
      ]).toEqual([[...names].sort(), [...names].sort(), 0]);
    },
  );

  it('lets an object removed elsewhere go though it moved it here into a layer of its own the server lacks', async () => {
    const a = await started();
    const layer = a.core.layers.addLayer('Lager')!;
    const object = a.core.objects.addObject(layer.id, {
      type: 'text',
      name: 'text',
      geometry: { coords: [18, 59] },
    })!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    a.core.objects.removeObject(object.id);
    await vi.advanceTimersByTimeAsync(1500);
    const own = b.core.layers.addLayer('Eget')!;
    // Page b has not pulled since a's removal, so it still shows the object and can move and
    // rename it. The layer it goes into is unknown to the server until b's push.
    b.core.objects.moveObject(object.id, own.id);
    b.core.objects.updateObject(object.id, { name: 'flyttad' });
    await vi.advanceTimersByTimeAsync(3000);
    expect([
      a.instance.doc.layers.map((entry) => entry.id),
      a.instance.doc.objects,
      b.core.read.layerObjects(own.id),
      b.sync.status().pending,
    ]).toEqual([[layer.id, own.id], [], [], 0]);
    // The first of these two writes is based on a version from before the removal and is refused.
    // After the pull that follows, b sends its new layer alone, without the object.
    expect(opsOf(a.instance.sent).slice(-2)).toEqual(['upsert_layer,upsert_object', 'upsert_layer']);
  });

  it.each([
    ['', false],
    [', also after a reload before the next pull', true],
  ])(
    'lets an object that left here only with a layer it removed stand where a later move put it%s',
    async (_, reload) => {
      const a = await started();
      const kept = a.core.layers.addLayer('Kvar')!;
      const removed = a.core.layers.addLayer('Bort')!;
      const object = a.core.objects.addObject(kept.id, {
        type: 'text',
        name: 'text',
        geometry: { coords: [18, 59] },
      })!;
      await vi.advanceTimersByTimeAsync(1500);
      const b = await started({}, a.instance);
      let c = await started({}, a.instance);
      // Both edits are made at the same moment, and b's push goes first. When c's removal is
      // refused as outdated, its pull finds the object in the very layer c has removed, so the
      // object disappears from c along with it.
      b.core.objects.moveObject(object.id, removed.id);
      c.core.layers.removeLayer(removed.id);
      await vi.advanceTimersByTimeAsync(1500);
      expect(c.core.read.layerObjects(kept.id)).toEqual([]);
      // Another device moves it back before this device's removal lands.
      a.instance.doc.objects[0].layerId = kept.id;
      // The higher version makes c's next attempt outdated too, so c has to pull and see the move
      // before its removal can land. It did not delete the object itself, so it must not send a
      // deletion for it.
      a.instance.doc.version += 1;
      if (reload) c = await reloaded(c);
      await vi.advanceTimersByTimeAsync(3000);
      expect([
        a.instance.doc.layers.map((entry) => entry.id),
        a.instance.doc.objects.map((entry) => entry.layerId),
        c.core.read.layerObjects(kept.id).map((entry) => entry.id),
        c.sync.status().pending,
      ]).toEqual([[kept.id], [kept.id], [object.id], 0]);
    },
  );

  it('sends an object made while the server could not be reached once it can, though others wrote meanwhile', async () => {
    // Sent again under its key, the write that never reached the server is refused by its version: the
    // object exists nowhere else, and is sent as a new write.
    const a = await started();
    const layer = a.core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    a.core.objects.addObject(layer.id, { type: 'text', name: 'offline', geometry: { coords: [18, 59] } });
    // The write throws before it is recorded, and no answer is kept for its key. Sending it again
    // therefore cannot bring back an old success and is judged by its version.
    a.instance.setUnreachable(true);
    await vi.advanceTimersByTimeAsync(1500);
    a.instance.setUnreachable(false);
    b.core.layers.renameLayer(layer.id, 'Annat namn');
    await vi.advanceTimersByTimeAsync(1500);
    b.core.layers.renameLayer(layer.id, 'Sista namnet');
    await vi.advanceTimersByTimeAsync(1500);
    // This pull shows a document without the object. Since no answer ever confirmed the object,
    // its absence here must not be taken for a removal.
    expect(await a.sync.pullFromServer()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([
      a.instance.doc.layers.map((entry) => entry.name),
      a.instance.doc.objects.map((entry) => entry.name),
    ]).toEqual([['Sista namnet'], ['offline']]);
    expect(a.sync.status().pending).toBe(0);
  });

  /** Page a makes an object, is reloaded (as `again`) while the write that makes it is held, and b is a second page. */
  async function reloadedWhileCreating() {
    const a = await started();
    const layer = a.core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    const b = await started({}, a.instance);
    const object = a.core.objects.addObject(layer.id, {
      type: 'text',
      name: 'text',
      geometry: { coords: [18.1, 59.1] },
    })!;
    // The write has left the page but is not yet applied, so it can still land after the page is
    // gone, as a request under way does.
    a.instance.hold();
    await vi.advanceTimersByTimeAsync(1500);
    a.sync.initSync(null, null);
    // Made but neither loaded nor started, which lets the tests choose whether the old write lands
    // before or after the first pull of the reloaded page.
    const again = setup({}, memoryStorage(Object.fromEntries(a.storage.entries)), a.instance);
    return { a, b, layer, object, again };
  }

  it('after a reload while an object it made was on its way, lets a later move by another device stand', async () => {
    const { a, b, layer, object, again } = await reloadedWhileCreating();
    a.instance.release();
    await settle();
    expect(await b.sync.pullFromServer()).toBe(true);
    b.core.objects.updateObject(object.id, { geometry: { coords: [18.2, 59.2] } });
    await vi.advanceTimersByTimeAsync(1500);
    // Storage still has the object as unsent, at 18.1, while the server has b's later 18.2. The
    // page must recognise that its own write arrived before the reload and let the server's
    // position stand.
    again.core.persistence.load();
    again.sync.initSync('', 'key-a');
    expect(await again.sync.pullFromServer()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.instance.doc.objects[0].geometry, again.core.read.layerObjects(layer.id)[0].geometry]).toEqual([
      { coords: [18.2, 59.2] },
      { coords: [18.2, 59.2] },
    ]);
  });

  it('after a reload lets a later move stand when the write from before the reload lands after the first pull', async () => {
    const { a, b, layer, object, again } = await reloadedWhileCreating();
    again.core.persistence.load();
    again.sync.initSync('', 'key-a');
    // The write from before the reload is already waiting, so this hold is for a second PATCH. The
    // pull below is a GET and passes.
    a.instance.hold('PATCH');
    expect(await again.sync.pullFromServer()).toBe(true);
    await settle();
    // Frees the older of the two, the write from before the reload. It lands after the reloaded
    // page has pulled a document without the object. The second `release` further down frees the
    // PATCH caught by the later hold.
    a.instance.release();
    await settle();
    expect(await b.sync.pullFromServer()).toBe(true);
    b.core.objects.updateObject(object.id, { geometry: { coords: [18.2, 59.2] } });
    await vi.advanceTimersByTimeAsync(1500);
    a.instance.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.instance.doc.objects[0].geometry, again.core.read.layerObjects(layer.id)[0].geometry]).toEqual([
      { coords: [18.2, 59.2] },
      { coords: [18.2, 59.2] },
    ]);
  });

  it('after a failed PATCH sends the whole model guarded by the version it was made from', async () => {
    const { instance, core, sync } = await started();
    const layer = core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    core.layers.renameLayer(layer.id, 'mitt');
    instance.hold();
    await vi.advanceTimersByTimeAsync(1500);
    instance.doc.layers.push({ id: 'theirs', name: 'Deras' });
    instance.doc.version += 1;
    expect(await sync.pullFromServer()).toBe(true);
    // Added after the pull above, as that GET would have used the fault up. The held PATCH meets
    // it when it is released, since faults are looked up when the request is carried out.
    instance.faults.push(500);
    instance.release();
    await vi.advanceTimersByTimeAsync(2000);
    const post = instance.sent.find((request) => request.method === 'POST');
    // The page holds version 2 by now, but the model it sends was made from version 1, before
    // 'Deras' existed. Sent with `"v2"` it would match and pass for a model that knows that layer;
    // with `"v1"` it is refused.
    expect(post?.headers['If-Match']).toBe('"v1"');
    expect(instance.doc.layers.map((entry) => entry.name)).toEqual(['mitt', 'Deras']);
  });

  it('reports each edit and push to the status line, also when the key has no owner it can tell', async () => {
    // The owner of the key is worked out asynchronously and may fail. The sync still has to pull,
    // push and report its status then.
    const noDigest = () => Promise.reject(new Error('digest'));
    const page = setup({}, memoryStorage(), fakeInstance(), undefined, noDigest);
    page.core.persistence.load();
    page.sync.initSync('', 'key-a');
    expect(await page.sync.pullFromServer()).toBe(true);
    page.core.layers.addLayer('Lager');
    await settle();
    // The whole list is compared, so this also says that the start and a first pull with nothing
    // waiting have reported nothing.
    expect(page.statuses).toEqual([{ pending: 1, pushing: false }]);
    page.instance.holdAnswer('PATCH');
    await vi.advanceTimersByTimeAsync(1500);
    // The change still counts as pending while it is being sent; it drops to 0 with the answer,
    // not with the sending.
    expect(page.statuses.at(-1)).toEqual({ pending: 1, pushing: true });
    page.instance.release();
    await settle();
    expect(page.statuses.at(-1)).toEqual({ pending: 0, pushing: false });
    expect(page.instance.doc.layers.map((layer) => layer.name)).toEqual(['Lager']);
  });

  it('queues a push that finds one under way and sends it when that one is answered', async () => {
    const { instance, core } = await started();
    const layer = core.layers.addLayer('Lager')!;
    instance.hold();
    await vi.advanceTimersByTimeAsync(1500);
    core.layers.renameLayer(layer.id, 'second');
    await vi.advanceTimersByTimeAsync(1500);
    // The second push was due in the time that just passed, yet one write is recorded: while a
    // push waits for its answer, no other goes out beside it.
    expect(opsOf(instance.sent)).toEqual(['upsert_layer']);
    instance.release();
    // No time passes here, so the queued push follows the answer directly instead of waiting
    // another 1500 ms.
    await settle();
    expect(opsOf(instance.sent)).toEqual(['upsert_layer', 'upsert_layer']);
    expect(instance.doc.layers[0].name).toBe('second');
  });

  it('sends the whole model after a failed PATCH, with the version it holds', async () => {
    const { instance, core, debugLines } = await started();
    core.layers.addLayer('Lager');
    instance.faults.push(500);
    await vi.advanceTimersByTimeAsync(1500);
    const post = instance.sent.at(-1)!;
    expect([post.method, post.headers['If-Match']]).toEqual(['POST', '"v0"']);
    // A save without a change still leads to a push, which finds no difference and sends nothing.
    // The second debug line is the evidence, and it shows that the POST's answer became the new
    // baseline.
    core.persistence.save();
    await vi.advanceTimersByTimeAsync(1500);
    expect(debugLines).toEqual(['push POST full (v1)', 'push no changes — skip']);
  });

  it('drops a pull answer older than the version it holds', async () => {
    const { instance, core, sync } = await started();
    core.layers.addLayer('Lager');
    await vi.advanceTimersByTimeAsync(1500);
    expect(sync.version()).toBe(1);
    instance.hold();
    const slow = sync.pullFromServer();
    await settle();
    // The held GET is carried out at its release, so winding the document back now gives an answer
    // with version 0 and no layers. The page holds version 1 and must keep its layer.
    instance.doc.version = 0;
    instance.doc.layers = [];
    instance.release();
    expect(await slow).toBe(false);
    expect(core.read.layers()).toHaveLength(1);
  });

  it.each([
    ['', false],
    [", also between a pull's merge and the write of the merged copy", true],
  ])('drops the pending changes and layers of the old key when the key changes%s', async (_, duringPull) => {
    const tasks = heldTasks();
    const { instance, core, sync } = await started({}, undefined, tasks.next);
    // No time passes before the key changes, so this layer is still unsent when `key-b` takes
    // over.
    core.layers.addLayer('Utkast');
    if (duringPull) {
      tasks.holding = true;
      void sync.pullFromServer();
      await settle();
      tasks.held.shift()!();
      await settle();
      tasks.holding = false;
    }
    sync.initSync('', 'key-b');
    // Lets the old key's pull go on after the new key has started. Whatever it still had to do
    // must neither show nor store the old key's layers. Without a pull under way nothing is held,
    // hence the optional call.
    tasks.held.shift()?.();
    await settle();
    expect(await sync.pullFromServer()).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(opsOf(instance.sent)).toEqual([]);
    expect(core.read.layers()).toEqual([]);
  });

  it('after a reload keeps what waited for the server, and drops it when the page comes back under another key', async () => {
    const first = await started();
    const layer = first.core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    first.core.layers.renameLayer(layer.id, 'väntar');
    first.core.layers.addLayer('Utkast');
    await settle();
    first.sync.initSync(null, null);
    const reload = async (key: string) => {
      // Each call gets its own copy of the first page's storage and a fresh instance, so the
      // reload under `key-a` cannot affect the one under `key-b`.
      const world = setup({}, memoryStorage(Object.fromEntries(first.storage.entries)), fakeInstance());
      // Another device changed a field of the layer meanwhile.
      world.instance.doc.layers.push({
        ...JSON.parse(JSON.stringify(first.instance.doc.layers[0])),
        audience: 'fält',
      });
      // A fresh instance starts at version 0, and a page drops an answer older than the version it
      // holds, so the version is carried over with the layer.
      world.instance.doc.version = first.instance.doc.version;
      world.core.persistence.load();
      world.sync.initSync('', key);
      expect(await world.sync.pullFromServer()).toBe(true);
      return world.core.read.layers().map((entry) => `${entry.name}:${entry.audience}`);
    };
    // The merge goes field by field: the name comes from the edit that waits here and the audience
    // from the server. Under the other key nothing of the waiting work is left, just what the
    // server sends.
    expect(await reload('key-a')).toEqual(['väntar:fält', 'Utkast:alla']);
    expect(await reload('key-b')).toEqual(['Lager:fält']);
  });

  it('sends no upsert of a layer after its lock was confirmed, and shows the lock at once', async () => {
    const { instance, core, sync } = await started();
    const layer = core.layers.addLayer('Lager')!;
    const other = core.layers.addLayer('Annat')!;
    await vi.advanceTimersByTimeAsync(1500);
    // Recording starts after the layers were pushed, so the list below holds the events of the
    // lock alone.
    const events = recordEvents(core);
    expect(await sync.setDeletionLock('layer', layer.id, true)).toBe(true);
    expect(instance.doc.layers[0].deleteLocked).toBe(true);
    expect(events.map(([name]) => name)).toEqual(['layer-changed', 'change']);
    core.layers.renameLayer(other.id, 'Bytt namn');
    await vi.advanceTimersByTimeAsync(1500);
    const last = instance.sent.at(-1)?.body?.ops as { layer: { id: string } }[];
    expect(opsOf(instance.sent)).toEqual(['upsert_layer,upsert_layer', 'set_delete_lock', 'upsert_layer']);
    // The confirmed lock has to enter the baseline as well as the page. Otherwise the next push
    // would find the locked layer changed and send it along with the renamed one.
    expect(last.map((op) => op.layer.id)).toEqual([other.id]);
    await expect(sync.setDeletionLock('layer', 'gone', true)).rejects.toThrow(
      'Lagret eller gruppen finns inte längre.',
    );
  });

  it('refuses a lock without a key, and shows the server reason of a refusal as capped text', async () => {
    const { instance, core, sync } = await started();
    const layer = core.layers.addLayer('Lager')!;
    await vi.advanceTimersByTimeAsync(1500);
    // The version stays as it is, so the page gets no sign that the lock changed and still takes
    // the layer for unlocked when it asks for the lock.
    instance.doc.layers[0].deleteLocked = true;
    await expect(sync.setDeletionLock('layer', layer.id, true)).rejects.toThrow(
      'Låset har ändrats på servern. Uppdatera kartan och försök igen.',
    );
    // The refusal also brings the page up to date: it now shows the lock that the server already
    // had.
    expect(core.read.layerDeletionLocked(layer.id)).toBe(true);
    sync.initSync('', '');
    await expect(sync.setDeletionLock('layer', layer.id, false)).rejects.toThrow(
      'Anslut till servern för att ändra låset.',
    );
  });
});

describe('the app-wide stream', () => {
  it('opens with the operation and the key only in the query the stream client takes out', async () => {
    const order: string[] = [];
    await started({
      OperationSession: { enabled: null, id: 'op-1', attachEvents: () => order.push('attach') },
    });
    // The base is empty, so the address is built from the page's own: its origin stays and its
    // path `/app/index.html` gives way to the stream's.
    const url = new URL(FakeStream.opened[0].url);
    expect([
      url.origin + url.pathname,
      url.searchParams.get('operation_id'),
      url.searchParams.get('token'),
    ]).toEqual(['https://instance.test/overlay/stream', 'op-1', 'key-a']);
    expect(order).toEqual(['attach']);
  });

  it('on "connected" starts the pull, then the recommendation and health reads', async () => {
    const order: string[] = [];
    const world = await started({
      Recommendations: {
        fetchLatest: () => order.push('latest'),
        fetchPendingApprovals: () => order.push('approvals'),
      },
      HealthIndicator: { fetchHealth: () => order.push('health') },
    });
    // `started` has already made its own pull, so the requests are counted from here, and the
    // event must add exactly one.
    const before = world.instance.sent.length;
    FakeStream.opened[0].emit('connected', '{}');
    await settle();
    expect(world.instance.sent.length).toBe(before + 1);
    expect(order).toEqual(['latest', 'approvals', 'health']);
  });

  it('runs one more pull for changes announced while a pull runs, and emits server-sync for each', async () => {
    const world = await started();
    const events = recordEvents(world.core);
    const stream = FakeStream.opened[0];
    const gets = () => world.instance.sent.filter((request) => request.method === 'GET').length;
    const before = gets();
    // Holds the pull that the first announcement starts, so the next two arrive while it is under
    // way.
    world.instance.hold();
    stream.emit('overlay-changed', '{}');
    stream.emit('overlay-changed', '{}');
    stream.emit('overlay-changed', '{}');
    await settle();
    expect(gets()).toBe(before + 1);
    world.instance.release();
    await settle();
    // Three announcements make two pulls: the running one may have missed the later changes, and
    // one more covers them all, however many came. `server-sync` follows the pulls, so it is
    // emitted twice and not three times.
    expect(gets()).toBe(before + 2);
    expect(events.filter(([name]) => name === 'server-sync')).toHaveLength(2);
  });

  it("ignores another operation's events and logs unreadable data without its content", async () => {
    const received: unknown[] = [];
    const world = await started({
      OperationSession: { enabled: true, id: 'op-1', attachEvents: () => {} },
      ObsInbox: { onObservationNew: (data: unknown) => received.push(data) },
    });
    const stream = FakeStream.opened[0];
    const before = world.instance.sent.length;
    stream.emit('overlay-changed', '{"operation_id":"op-2"}');
    stream.emit('observation-new', '{"obs_id":"a","operation_id":"op-2"}');
    // No JSON, so the handler cannot tell which operation it belongs to. The warning may name the
    // event but must not repeat the data.
    stream.emit('observation-new', 'secret <not json>');
    stream.emit('observation-new', '{"obs_id":"b","operation_id":"op-1"}');
    expect(world.instance.sent.length).toBe(before);
    // With the operation session enabled, the event of `op-2` is dropped before it reaches the
    // inbox, and the one of `op-1` arrives parsed. The unreadable one in between does not stop the
    // stream.
    expect(received).toEqual([{ obs_id: 'b', operation_id: 'op-1' }]);
    expect(world.warnings.join('\n')).not.toContain('secret');
    expect(world.warnings.some((line) => line.includes('observation-new'))).toBe(true);
  });

  it('polls every 30 s, also without a key, and opens no stream without one', async () => {
    const world = setup();
    world.core.persistence.load();
    world.sync.initSync('', '');
    expect(FakeStream.opened).toHaveLength(0);
    // No request has gone out one millisecond before the interval ends, so starting the sync
    // without a key makes no pull by itself; the first comes from the timer at 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(world.instance.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // With an empty key the request carries no `Authorization` header at all, not one with an
    // empty value.
    expect(world.instance.sent.map((request) => [request.method, request.headers.Authorization])).toEqual([
      ['GET', undefined],
    ]);
  });
});
