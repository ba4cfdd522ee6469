import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { AcceptedEdit, OverlayRequestLog } from '../../devkit/server/areas/overlay/store.ts';
import type { Persona } from '../../devkit/server/core/state.ts';
import { noFaults } from '../../devkit/server/core/write-guard.ts';
import { type E2ESuite, waitForStart } from './fixture.ts';
import { E2E_LIMITS } from './limits.ts';

export interface OverlayModel {
  layers: { id: string; [field: string]: unknown }[];
  objects: { id: string; name: string; [field: string]: unknown }[];
}

/** Layers and objects by id, in a stable order, with what the page and the server both hold of them. */
export function canonical(model: {
  layers: Record<string, unknown>[];
  objects: Record<string, unknown>[];
}): string {
  const sorted = (list: Record<string, unknown>[]) =>
    [...list].sort((a, b) => String(a.id).localeCompare(String(b.id))).map((entry) => JSON.stringify(entry));
  return JSON.stringify({ layers: sorted(model.layers), objects: sorted(model.objects) });
}

export function pageModel(page: Page): Promise<OverlayModel & { pending: number }> {
  return page.evaluate(() => {
    const store = window.OverlayStore!;
    const data = store.snapshot();
    return { layers: data.layers, objects: data.objects, pending: store.syncStatus.pending };
  });
}

/** The page's store has loaded and nothing waits to be confirmed. */
export function waitSynced(page: Page) {
  return page.waitForFunction(() => {
    const store = window.OverlayStore;
    return store !== undefined && store.layers !== undefined && store.syncStatus.pending === 0;
  });
}

/** The overlay sync suites' shared handles on the development server and the pages they open. */
export function overlaySyncKit(e2e: E2ESuite) {
  const hooks = () => e2e.server.areas.overlay;
  const streams = () => e2e.server.areas.streams;
  const opened: Page[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.context().close()));
  });

  /** The next overlay write answers this status without touching the copy. */
  function failNextWrite(status: number): void {
    Object.assign(hooks().faults, { failNext: 1, failStatus: status });
  }

  /** Opens the app as that persona in the active operation once its sync has begun: a new pull reached the server. */
  async function openSynced(persona: Persona): Promise<Page> {
    const clientId = e2e.server.state.roster.keys.find((entry) => entry.persona === persona)?.client_id;
    const pulled = () =>
      hooks().requests.filter(
        (entry) => entry.method === 'GET' && entry.clientId === clientId && entry.status === 200,
      ).length;
    const before = pulled();
    const page = await e2e.openInOperation({ credential: e2e.keys[persona] });
    opened.push(page);
    // A page start on a busy machine takes well over the poll's default second.
    await expect.poll(pulled, { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(before);
    await waitSynced(page);
    return page;
  }

  /** Closes the page's context after the test. */
  const closeAfterTest = (page: Page): void => {
    opened.push(page);
  };

  const SYNC_ON_LINE = '[OverlayStore] server sync on';
  const syncStarts = (page: Page) => e2e.console(page).filter((line) => line.includes(SYNC_ON_LINE)).length;

  /**
   * Reloads the page as its own phone would, with its own key in the credential store (the development
   * server keeps one for all pages), and waits until the store has read back what the device holds: an
   * edit made before that would be written over the stored model.
   */
  async function reloadAs(page: Page, persona: Persona): Promise<void> {
    e2e.server.hooks.setCredential(e2e.keys[persona]);
    const before = syncStarts(page);
    await page.reload();
    await waitForStart(page);
    await expect.poll(() => syncStarts(page), { timeout: E2E_LIMITS.pollMs }).toBeGreaterThan(before);
  }

  const clientOf = (persona: Persona): string =>
    e2e.server.state.roster.keys.find((entry) => entry.persona === persona)?.client_id ?? persona;

  /** Every page and the server hold the same layers and objects, and no page waits to push. */
  async function waitConverged(pages: Page[], operationId: string, timeout = 45_000): Promise<void> {
    await expect
      .poll(
        async () => {
          const server = canonical(hooks().doc(operationId));
          const models = await Promise.all(pages.map(pageModel));
          return models.every((model) => model.pending === 0 && canonical(model) === server);
        },
        { timeout, interval: 250 },
      )
      .toBe(true);
  }

  const clearFaults = (): void => {
    Object.assign(hooks().faults, noFaults());
  };

  return {
    hooks,
    streams,
    failNextWrite,
    clearFaults,
    openSynced,
    closeAfterTest,
    reloadAs,
    clientOf,
    waitConverged,
  };
}

/** What a page's user did to one record, as the test asked its store to. */
export type Intent = { client: string; kind: 'layer' | 'object'; id: string } & (
  | { change: 'created' | 'removed' }
  | { change: 'set'; path: string; value: unknown }
);

/** The fields the random edits change, whose every accepted edit the end state must hold. */
const TRACKED: Record<Intent['kind'], string[]> = {
  layer: ['name'],
  object: ['name', 'layerId', 'geometry.coords', 'style.color'],
};

const fieldOf = (record: unknown, path: string): unknown => {
  const [key, inner] = path.split('.');
  const value = (record as Record<string, unknown> | undefined)?.[key];
  return inner === undefined ? value : (value as Record<string, unknown> | undefined)?.[inner];
};

const intentKey = (
  client: string | null,
  kind: string,
  id: string,
  change: string,
  path = '',
  value?: unknown,
) => `${client}|${kind}:${id}|${change}|${path}|${JSON.stringify(value ?? null)}`;

/**
 * The accepted edits that the end state lost: every edit that a page's user made and the server accepted
 * (counted in the server's log of accepted writes) must hold at the end, unless a later accepted edit of
 * the same field or an accepted removal replaced it; a removed record never comes back, and nothing is
 * removed that no user removed. Writes that only carry what a page held are not edits of their own.
 */
export function lostEdits(
  edits: readonly AcceptedEdit[],
  intents: readonly Intent[],
  final: { layers: Record<string, unknown>[]; objects: Record<string, unknown>[] },
): string[] {
  const wanted = new Set(
    intents.map((intent) =>
      intent.change === 'set'
        ? intentKey(intent.client, intent.kind, intent.id, 'set', intent.path, intent.value)
        : intentKey(intent.client, intent.kind, intent.id, intent.change),
    ),
  );
  const accepted = (edit: AcceptedEdit) =>
    wanted.has(
      edit.change === 'set'
        ? intentKey(edit.clientId, edit.kind, edit.id, 'set', edit.path, edit.value)
        : intentKey(edit.clientId, edit.kind, edit.id, edit.change),
    );
  // A layer removed by a user takes its objects, also those other pages put into it meantime.
  const removedLayers = new Set(
    edits
      .filter((edit) => edit.kind === 'layer' && edit.change === 'removed' && accepted(edit))
      .map((edit) => `${edit.version}|${edit.id}`),
  );
  const removedByUser = (edit: AcceptedEdit) =>
    accepted(edit) || (edit.kind === 'object' && removedLayers.has(`${edit.version}|${edit.layerId}`));
  const held = new Map(
    [
      ...final.layers.map((r) => ['layer', r] as const),
      ...final.objects.map((r) => ['object', r] as const),
    ].map(([kind, record]) => [`${kind}:${String(record.id)}`, record]),
  );
  const byRecord = new Map<string, AcceptedEdit[]>();
  for (const edit of edits) {
    if (edit.kind === 'group') continue;
    const key = `${edit.kind}:${edit.id}`;
    byRecord.set(key, [...(byRecord.get(key) ?? []), edit]);
  }
  const lost: string[] = [];
  for (const [record, list] of byRecord) {
    const kind = list[0].kind as Intent['kind'];
    const pins = new Map<string, { value: unknown; by: string }>();
    let removed = false;
    for (const edit of list) {
      const by = `v${edit.version} by ${edit.clientId}`;
      if (edit.change === 'created') {
        if (removed) lost.push(`${record} removed and brought back (${by})`);
        if (!accepted(edit)) continue;
        for (const path of TRACKED[kind]) pins.set(path, { value: fieldOf(edit.value, path), by });
      } else if (edit.change === 'set') {
        if (accepted(edit)) pins.set(edit.path ?? '', { value: edit.value, by });
      } else {
        removed = true;
        pins.clear();
        if (!removedByUser(edit)) lost.push(`${record} removed though no page removed it (${by})`);
      }
    }
    const end = held.get(record);
    if (removed) continue;
    if (!end) {
      lost.push(`${record} missing at the end`);
      continue;
    }
    for (const [path, pin] of pins) {
      const now = fieldOf(end, path);
      if (JSON.stringify(now) !== JSON.stringify(pin.value)) {
        lost.push(
          `${record} ${path} is ${JSON.stringify(now)}, the accepted ${JSON.stringify(pin.value)} (${pin.by})`,
        );
      }
    }
  }
  return lost;
}

/**
 * For a failure message: of each record a lost edit names, what the pages asked for, every accepted edit,
 * and every write that named it (a whole-model POST names every record), in the order they came.
 */
export function historyOf(
  lost: readonly string[],
  log: { edits: readonly AcceptedEdit[]; requests: readonly OverlayRequestLog[]; intents: readonly Intent[] },
): string {
  const records = new Set(lost.map((line) => /^(layer|object):\S+/.exec(line)?.[0]).filter(Boolean));
  const lines: string[] = [];
  for (const record of records) {
    const [kind, id] = String(record).split(':');
    lines.push(`${record}:`);
    for (const intent of log.intents.filter((entry) => entry.kind === kind && entry.id === id)) {
      const what = intent.change === 'set' ? `${intent.path}=${JSON.stringify(intent.value)}` : '';
      lines.push(`  asked by ${intent.client}: ${intent.change} ${what}`);
    }
    for (const edit of log.edits.filter((entry) => entry.kind === kind && entry.id === id)) {
      const what = edit.change === 'set' ? `${edit.path}=${JSON.stringify(edit.value)}` : '';
      lines.push(`  v${edit.version} by ${edit.clientId}: ${edit.change} ${what}`);
    }
    log.requests.forEach((request, at) => {
      const named = request.ops.filter((op) => op.endsWith(`:${id}`));
      if (request.method === 'GET' || (request.method === 'PATCH' && named.length === 0)) return;
      const ops = request.method === 'POST' ? 'whole model' : named.join(' ');
      lines.push(
        `  request ${at}: ${request.method} by ${request.clientId} If-Match ${request.ifMatch} → ${request.status} (${ops})`,
      );
    });
  }
  return lines.join('\n');
}
