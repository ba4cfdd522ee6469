import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { Persona } from '../../devkit/server/core/state.ts';
import type { E2ESuite } from './fixture.ts';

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
    await expect.poll(pulled, { timeout: 30_000 }).toBeGreaterThan(before);
    await waitSynced(page);
    return page;
  }

  /** Closes the page's context after the test. */
  const closeAfterTest = (page: Page): void => {
    opened.push(page);
  };

  return { hooks, streams, failNextWrite, openSynced, closeAfterTest };
}
