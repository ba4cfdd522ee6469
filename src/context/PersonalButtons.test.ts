// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresentationViewObject } from '../globals.d.ts';
import { NOT_SAVED_TEXT, SAVED_TEXT, STORAGE_KEY, WEATHER_ENTRY } from './buttons/button-layout.ts';

/**
 * A cut-down page with the button groups that the layout code looks up by id. `load` puts it in
 * place with chosen storage and viewport height, then imports the script, which starts at once
 * because the document is already parsed. The tests operate the editor through its real controls
 * and read the outcome from data attributes, style properties and the stored JSON. The style rule
 * is needed: it makes both ways of hiding a button show in the computed display.
 */
const PAGE = `
<style>[hidden], [data-personal-hidden="true"] { display: none !important; }</style>
<div id="hud">
  <button id="rapport-btn"></button><button id="layers-btn"></button><button id="mob-search-btn"></button>
</div>
<button id="notification-center-btn"></button>
<div id="zoomctl">
  <button id="settings-btn"></button><button id="documents-btn"></button><button id="gps-track-btn"></button>
  <button id="spotted-btn"></button><button id="rec-btn"></button><button id="pd-toggle-btn" hidden></button>
  <button id="weather-shortcut" data-personal-hidden="true"></button>
  <button id="zoom-in"></button><button id="zoom-out"></button>
</div>
<button id="pointer-btn"></button>
<section id="settings-panel"><div class="settings-row"></div></section>`;

/** The page has no layout engine here: every displayed button is a 44 px square. */
function squareBoxes(): void {
  // Size follows the computed display, so a button hidden by either attribute measures 0 and a
  // shown one 44. Without this every box would be empty and the packing would have nothing to work
  // on.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const shown = getComputedStyle(this).display !== 'none';
    const size = shown ? 44 : 0;
    return { x: 0, y: 0, top: 0, left: 0, bottom: size, right: size, width: size, height: size } as DOMRect;
  });
}

async function load(options: { stored?: object; presenting?: boolean; height?: number } = {}): Promise<void> {
  vi.resetModules();
  // Set on the root element, which outlives the body replaced below, so an offset from an earlier
  // test would leak into this one.
  document.documentElement.style.removeProperty('--personal-right-offset');
  document.body.innerHTML = PAGE;
  window.localStorage.clear();
  if (options.stored) window.localStorage.setItem(STORAGE_KEY, JSON.stringify(options.stored));
  // Must precede the import, because the script starts while it is being imported.
  if (options.presenting) window.PresentationView = { active: true } as PresentationViewObject;
  const happy = (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM;
  // The width of 412 px gives the phone layout; the height decides how many buttons fit in a
  // column.
  happy.setViewport({ width: 412, height: options.height ?? 860 });
  const firstReports: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        // Reports are collected instead of delivered, then fired by hand after the import, since
        // nothing measures elements in this environment.
        firstReports.push(this.report);
      }
      disconnect() {}
    },
  );
  await import('./PersonalButtons.ts');
  // The browser's first size report of each watched element, before the first frame is drawn.
  for (const report of firstReports) report();
}

/**
 * Dispatches `toggle` itself, so the rows can be read as soon as this returns instead of after an
 * event the DOM may queue.
 */
function openEditor(): HTMLDetailsElement {
  const editor = document.getElementById('personal-buttons-panel') as HTMLDetailsElement;
  editor.open = true;
  editor.dispatchEvent(new Event('toggle'));
  return editor;
}

/** The editor row of the named button (undefined when it is not listed). */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.personal-button-row')].find((line) =>
    line.querySelector('label')?.textContent?.includes(name),
  ) as HTMLElement;
const stored = () => JSON.parse(window.localStorage.getItem(STORAGE_KEY) ?? 'null');
const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(squareBoxes);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.PresentationView;
});

describe('the personal button editor', () => {
  it('stands at the top of the settings panel and lists only buttons that other rules let appear', async () => {
    await load();
    expect(byId('settings-panel').firstElementChild?.id).toBe('personal-buttons-panel');
    openEditor();
    const headings = [...document.querySelectorAll('#personal-buttons-list h4')].map((h) => h.textContent);
    expect(headings).toEqual(['Vänster', 'Höger', 'Ordinarie plats']);
    // The button that PAGE marks `hidden` is left out, as a rule outside this layout hides it. The
    // weather button is hidden only by the user's own setting, so it stays listed, unticked.
    expect(row('Plutonytta')).toBeUndefined();
    expect(row('Väder')).toBeDefined();
    expect((row('Väder').querySelector('input') as HTMLInputElement).checked).toBe(false);
    expect(row('Digital pekare').querySelectorAll('option')).toHaveLength(3);
    // The first button of a column has nowhere higher to go, so its "up" control is disabled.
    expect(
      (row('Rapportering').querySelector('[aria-label="Flytta Rapportering upp"]') as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect(byId('personal-buttons-status').textContent).toBe(SAVED_TEXT);
  });

  it('a ticked box shows the weather button and saves the choice with the older weather entry', async () => {
    await load();
    openEditor();
    const box = row('Väder').querySelector('input') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(byId('weather-shortcut').hasAttribute('data-personal-hidden')).toBe(false);
    // Both rec-btn and the weather button are hidden by default; ticking the box takes out only
    // the latter. `columns` stays null, since showing a button does not make the layout personal.
    expect(stored()).toEqual({ schema: 1, hidden: ['rec-btn'], weatherConfigured: true, columns: null });
    expect(window.localStorage.getItem(WEATHER_ENTRY)).toBe('1');
  });

  it('moving a button to the other side makes the layout personal and survives a new start', async () => {
    await load();
    openEditor();
    const select = row('Lager').querySelector('select') as HTMLSelectElement;
    select.value = 'right';
    select.dispatchEvent(new Event('change'));
    // A button that changes side goes to the end of its new column.
    expect(stored().columns.right.at(-1)).toBe('layers-btn');
    expect(byId('layers-btn').dataset).toMatchObject({ personalColumn: 'right', personalLayout: 'true' });

    // The argument is evaluated before `load` clears the storage, so the saved layout is carried
    // over to the new start.
    await load({ stored: stored() });
    expect(byId('layers-btn').dataset.personalColumn).toBe('right');
  });

  it('keeps the choices in force when the storage refuses them, and says so', async () => {
    await load();
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // The storage can be swapped after loading because the script passes a getter, not the object
    // itself.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage);
    openEditor();
    const box = row('Zooma in').querySelector('input') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // The page follows the choice even though `setItem` threw; only the status line tells that it
    // will not last.
    expect(byId('zoom-in').getAttribute('data-personal-hidden')).toBe('true');
    expect(byId('personal-buttons-status').textContent).toBe(NOT_SAVED_TEXT);
  });

  it('"Återställ standard" brings back the default hidden set and the standard layout', async () => {
    await load({
      stored: { schema: 1, hidden: ['zoom-in'], weatherConfigured: true, columns: { left: [], right: [] } },
    });
    openEditor();
    byId('personal-buttons-reset').click();
    // Resetting returns both default entries to the hidden set and drops the empty personal
    // columns; `weatherConfigured` stays true.
    expect(stored()).toEqual({
      schema: 1,
      hidden: ['rec-btn', 'weather-shortcut'],
      weatherConfigured: true,
      columns: null,
    });
    expect(byId('zoom-in').hasAttribute('data-personal-hidden')).toBe(false);
  });
});

describe('packing the standard columns on a phone', () => {
  it('continues a right column that does not fit 54 px further in and moves the health dot with it', async () => {
    // 380 px less the 90 px the right side keeps free: room for five buttons.
    await load({ height: 380 });
    const right = ['settings-btn', 'documents-btn', 'gps-track-btn', 'spotted-btn', 'zoom-in', 'zoom-out'];
    const marks = right.map((id) => [
      byId(id).dataset.personalColumn,
      byId(id).style.getPropertyValue('--personal-button-top'),
      byId(id).style.getPropertyValue('--personal-button-offset'),
    ]);
    // Tops start at 10 px and step by 50 px. The fifth button at 210 px ends at 254 px, within the
    // 290 px available; a sixth at 260 px would end at 304 px, so zoom-out starts a new column at
    // 10 px, 54 px further in.
    expect(marks).toEqual([
      ['right', '10px', '0px'],
      ['right', '60px', '0px'],
      ['right', '110px', '0px'],
      ['right', '160px', '0px'],
      ['right', '210px', '0px'],
      ['right', '10px', '54px'],
    ]);
    // Hidden by default, so it is given no place and leaves no gap in the column.
    expect(byId('rec-btn').dataset.personalColumn).toBeUndefined();
    expect(document.documentElement.style.getPropertyValue('--personal-right-offset')).toBe('54px');
  });

  // The editor and the column marks must both be missing, which shows that the start stopped
  // before it touched the page.
  it('does nothing in a presentation window', async () => {
    await load({ presenting: true });
    expect(document.getElementById('personal-buttons-panel')).toBeNull();
    expect(document.querySelector('[data-personal-column]')).toBeNull();
  });
});
