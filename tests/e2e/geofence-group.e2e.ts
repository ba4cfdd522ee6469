import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { forwardUntil, until, useE2E } from './fixture.ts';
import { drawnIds, labels, openAs } from './geofence-kit.ts';

const e2e = useE2E();
/**
 * A function, because `e2e` is empty until the `beforeAll` hook of `useE2E` has started the
 * server.
 */
const area = () => e2e.server.areas.geofence;

interface StandInGroup {
  id: string;
  name: string;
  parentGroupId: string | null;
  sortKey: number;
  collapsed: boolean;
  visible: boolean;
}

declare global {
  interface Window {
    __layersPanel?: { groups: StandInGroup[]; rebuild(): void };
  }
}

/**
 * A stand-in for the layers panel's tree: its rebuild calls the group hooks in the panel's order, over groups
 * the test changes; the store and the overlay module stay the page's own apart from these two calls.
 */
function installLayersPanel(view: Page): Promise<void> {
  // The callback runs inside the page and can't reach this module's variables, so groups and
  // helpers are all made within it. A reload would drop them.
  return view.evaluate(() => {
    const groups: StandInGroup[] = [
      { id: 'g-top', name: 'Ledning', parentGroupId: null, sortKey: 0, collapsed: false, visible: true },
      { id: 'g-geo', name: 'Geofence', parentGroupId: 'g-top', sortKey: 1, collapsed: true, visible: true },
    ];
    const list = document.getElementById('overlay-layer-list') as HTMLElement;
    function rebuild(): void {
      const hooks = window.Geofence;
      if (!hooks) return;
      // Has to come before the list is emptied, while the old rows still hold the typed text,
      // focus and selection.
      hooks.preserveGroupView();
      list.replaceChildren();
      const sorted = [...groups].sort((a, b) => a.sortKey - b.sortKey);
      // The hooks get copies, so the test's own groups keep their values whatever is done with the
      // list passed in.
      hooks.syncGroups(sorted.map((group) => ({ ...group })));
      for (const group of sorted) {
        const node = document.createElement('div');
        node.className = 'stand-in-group';
        node.textContent = group.name;
        if (hooks.isGroup(group)) {
          node.dataset.geofenceGroup = group.id;
          const count = document.createElement('span');
          count.dataset.geofenceZoneCount = '';
          count.dataset.layerCount = '2';
          const zones = hooks.zoneCount();
          count.textContent = `(${zones}${zones === 1 ? ' zon' : ' zoner'} · 2 lager)`;
          node.append(count);
          // A collapsed group shows its count but gets no host, so no zone rows exist until it is
          // expanded.
          if (!group.collapsed) {
            const host = document.createElement('div');
            node.append(host);
            hooks.mountGroup(host);
          }
        }
        list.append(node);
      }
      // Comes last because `mountGroup` fills a host that is not yet in the document, and an
      // element can take focus only once it is attached.
      hooks.restoreGroupFocus();
    }
    const store = window.OverlayStore as NonNullable<Window['OverlayStore']>;
    // The page's store becomes the prototype, so everything but these two members is still
    // inherited. `layerGroups` hands out fresh copies; collapsing goes through
    // `setGroupCollapsed`, which changes the real group, or returns null for an unknown id.
    window.OverlayStore = Object.create(store, {
      layerGroups: { get: () => groups.map((group) => ({ ...group })) },
      setGroupCollapsed: {
        value: (id: string, collapsed: boolean) => {
          const group = groups.find((entry) => entry.id === id);
          if (group) group.collapsed = collapsed;
          return group ?? null;
        },
      },
    });
    window.Overlay = Object.create(window.Overlay as object, { updatePanel: { value: rebuild } });
    // This is the same array that `rebuild` and the store read, so tests must change it with
    // `push` or `splice`; assigning a new array would have no effect on them.
    window.__layersPanel = { groups, rebuild };
  });
}

const rebuild = (view: Page) => view.evaluate(() => window.__layersPanel?.rebuild());
/**
 * A locator looks the row up again at each use, so it stays valid when a rebuild replaces the
 * nodes.
 */
const row = (view: Page, id: string) => view.locator(`[data-geofence-group-list] [data-zone-id="${id}"]`);
const status = (view: Page, id: string) => row(view, id).locator('[role="status"]');

let page: Page;

beforeAll(async () => {
  page = await openAs(e2e, e2e.keys.commander, { clock: true });
  await installLayersPanel(page);
});

describe('the zones in the geofence layer group', () => {
  it('opens at the group, expanding it, with the count and every zone', async () => {
    await page.evaluate(() => window.Geofence?.openPanel());
    await expect
      .poll(() => page.locator('#layers-panel').evaluate((node) => node.classList.contains('open')))
      .toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.__layersPanel?.groups.find((g) => g.id === 'g-geo')?.collapsed))
      .toBe(false);
    await expect
      .poll(() => page.locator('[data-geofence-zone-count]').innerText())
      .toBe('(6 zoner · 2 lager)');
    await expect.poll(() => page.locator('[data-geofence-group-list] [data-zone-id]').count()).toBe(6);
    await expect.poll(() => row(page, '4').innerText()).toContain('Namnlös zon');
    await expect.poll(() => row(page, '3').innerText()).toContain('Avaktiverad · Inkludering');
    // While a group takes the zones, the floating panel must not exist at all.
    expect(await page.locator('#gf-panel').count()).toBe(0);
  });

  it('keeps form, text, focus and selection over a rebuild while typing', async () => {
    await row(page, '1').getByRole('button', { name: 'Redigera' }).click();
    const name = row(page, '1').locator('input[type="text"]');
    await name.fill('Hamnen öst');
    // A range inside the text, since a field that was merely filled and focused again would not
    // have 2 to 5 selected.
    await name.evaluate((field) => (field as HTMLInputElement).setSelectionRange(2, 5));
    await rebuild(page);
    // The second rebuild has to preserve what the first one restored.
    await rebuild(page);
    expect(await name.inputValue()).toBe('Hamnen öst');
    expect(
      await page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return [
          field.closest('[data-zone-id]')?.getAttribute('data-zone-id'),
          field.selectionStart,
          field.selectionEnd,
        ];
      }),
    ).toEqual(['1', 2, 5]);
  });

  it('shows each write fault in the row and keeps the form', async () => {
    const save = () => row(page, '1').getByRole('button', { name: 'Spara' }).click();
    // Each fault is set just before its own save. Only the plain 500 invites a direct retry; after
    // an unreadable confirmation or a lost connection the write may have gone through, so the text
    // asks to check the zone first.
    const cases: [() => void, string][] = [
      [
        () => Object.assign(area().faults, { failNext: 1, failStatus: 500 }),
        'Ändringen kunde inte sparas. Försök igen.',
      ],
      [
        () => area().replyFaults.push('other-id'),
        'Sparbekräftelsen kunde inte läsas. Kontrollera zonen innan du försöker igen.',
      ],
      [
        () => Object.assign(area().faults, { dropNext: 1 }),
        'Anslutningen misslyckades. Kontrollera zonen innan du försöker igen.',
      ],
    ];
    for (const [fault, text] of cases) {
      fault();
      await save();
      await until(async () => expect(await status(page, '1').innerText()).toBe(text));
      expect(await row(page, '1').locator('input[type="text"]').inputValue()).toBe('Hamnen öst');
    }
    area().hold('write');
    await save();
    // Makes sure the save is under way before page time is moved on to its time-out.
    await until(async () => expect(await status(page, '1').innerText()).toBe('Sparar…'));
    await expect.poll(() => row(page, '1').getByRole('button', { name: 'Spara' }).isDisabled()).toBe(true);
    await forwardUntil(page, async () =>
      (await status(page, '1').innerText()).startsWith('Sparningen tog för lång tid.'),
    );
    area().release();
    // The refused empty name leaves the form open and blank, which is why the next test fills it
    // in again.
    await row(page, '1').locator('input[type="text"]').fill('');
    await save();
    await expect.poll(() => status(page, '1').innerText()).toBe('Namn får inte vara tomt.');
  });

  it('saves the edit, switches a zone off and deletes one', async () => {
    await row(page, '1').locator('input[type="text"]').fill('Hamnen öst');
    await row(page, '1').getByRole('button', { name: 'Spara' }).click();
    await until(() =>
      expect(
        area()
          .zones()
          .find((zone) => zone.id === '1')?.name,
      ).toBe('Hamnen öst'),
    );
    await until(async () => expect(await row(page, '1').locator('input').count()).toBe(0));
    await row(page, '5').getByRole('button', { name: 'Avaktivera' }).click();
    await until(async () => expect(await drawnIds(page)).not.toContain('5'));
    // Registered before the click, as Playwright dismisses a dialog nobody listens for, and the
    // deletion would then not be confirmed.
    page.once('dialog', (dialog) => void dialog.accept());
    await row(page, '6').getByRole('button', { name: 'Ta bort' }).click();
    await until(async () => expect(await row(page, '6').count()).toBe(0));
    // Read once without polling, so the row may disappear only after the server has dropped the
    // zone.
    expect(
      area()
        .zones()
        .some((zone) => zone.id === '6'),
    ).toBe(false);
    // 6 zones less the deleted one; zone 5 is switched off but still counts.
    await expect
      .poll(() => page.locator('[data-geofence-zone-count]').innerText())
      .toBe('(5 zoner · 2 lager)');
  });

  it('keeps a renamed group, hides the zones with its parent, and adopts another after a deletion', async () => {
    await page.evaluate(() => {
      const panel = window.__layersPanel;
      const group = panel?.groups.find((g) => g.id === 'g-geo');
      // The new name no longer matches, so the group must be recognised by its stored id.
      if (group) group.name = 'Zoner';
      panel?.rebuild();
    });
    await expect.poll(() => page.locator('[data-geofence-group="g-geo"]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmar.geofenceGroup.v1')))
      .toBe('g-geo');

    await page.evaluate(() => {
      const panel = window.__layersPanel;
      const top = panel?.groups.find((g) => g.id === 'g-top');
      // Only the parent is hidden; the group's own `visible` stays true. The map empties, yet the
      // list keeps its 5 rows.
      if (top) top.visible = false;
      panel?.rebuild();
    });
    await expect.poll(() => drawnIds(page)).toEqual([]);
    await expect.poll(() => labels(page)).toEqual([]);
    await expect.poll(() => page.locator('[data-geofence-group-list] [data-zone-id]').count()).toBe(5);

    await page.evaluate(() => {
      const panel = window.__layersPanel;
      if (!panel) return;
      // The remembered group is gone, and its successor matches only when case and surrounding
      // spaces are ignored.
      panel.groups.splice(0, panel.groups.length, {
        id: 'g-new',
        name: '  GEOFENCE ',
        parentGroupId: null,
        sortKey: 0,
        collapsed: false,
        visible: true,
      });
      panel.rebuild();
    });
    await expect.poll(() => page.locator('[data-geofence-group="g-new"]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmar.geofenceGroup.v1')))
      .toBe('g-new');
    // Of zones 1 to 6, 3 was inactive from the start, 5 was switched off and 6 deleted, leaving 1,
    // 2 and 4.
    await expect.poll(() => drawnIds(page)).toEqual(['1', '2', '4']);

    await page.evaluate(() => {
      const panel = window.__layersPanel;
      panel?.groups.splice(0, panel.groups.length);
      panel?.rebuild();
    });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmar.geofenceGroup.v1')))
      .toBeNull();
  });

  it('a label opens the group at its zone, and with no group the floating panel', async () => {
    await page.evaluate(() => {
      const panel = window.__layersPanel;
      // Added collapsed and without a rebuild, so the row can show up only if `focusZone` leads to
      // both expanding and rebuilding.
      panel?.groups.push({
        id: 'g-z',
        name: 'geofence',
        parentGroupId: null,
        sortKey: 0,
        collapsed: true,
        visible: true,
      });
    });
    await page.evaluate(() => window.Geofence?.focusZone('2'));
    await expect.poll(() => row(page, '2').count()).toBe(1);
    await page.evaluate(() => {
      const panel = window.__layersPanel;
      panel?.groups.splice(0, panel.groups.length);
      panel?.rebuild();
      window.Geofence?.focusZone('2');
    });
    await expect.poll(() => page.locator('#gf-panel').isVisible()).toBe(true);
    const highlighted = page.locator('#gf-panel [data-zone-id="2"].gf-highlight');
    await expect.poll(() => highlighted.count()).toBe(1);
    // The highlight was seen first, so its absence here means it ended; page time moves on in 500
    // ms steps until then.
    await forwardUntil(page, async () => (await highlighted.count()) === 0, { stepMs: 500 });
  });
});
