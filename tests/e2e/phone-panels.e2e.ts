/**
 * A new user on a phone: every panel opens and closes, stays clear of the operation bar and of the screen
 * edges, and the map's popups are readable in every display mode.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SELECTION_STORAGE_KEY } from '../../src/context/operation/operation-scope.ts';
import { openAcousticInbox, serveAsBattalion47 } from './acoustic-kit.ts';
import { PHONE_CONTEXT, showControls, useE2E } from './fixture.ts';
import { showZones } from './geofence-kit.ts';
import { fileReport } from './report-kit.ts';
import { computed, OBSERVER, openSightPanel, panTo } from './sight-kit.ts';

/**
 * The shared fixture behind the file: its server takes reports and the battalion setting, its keys
 * give the credentials, and openApp gives each test its page. Data on the server can outlast a
 * test, which is why counts below are checked as "at least".
 */
const e2e = useE2E();

/**
 * Gives undefined, not false, when the panel is not in the document. A check for false therefore
 * fails on a missing panel instead of taking it for a closed one.
 */
const settingsOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('settings-panel')?.classList.contains('open'));

/** A closed operation is selected, so the operation bar shows from the start. */
const CLOSED_OPERATION = {
  [SELECTION_STORAGE_KEY]: JSON.stringify({
    id: 'op-hostdimma',
    name: 'Höstdimma',
    status: 'closed',
    kind: 'training',
    enabled: true,
  }),
};

/**
 * The fields button, panel and top are CSS selectors. The selector in top may list several
 * controls separated by commas, and each shown match is checked on its own.
 */
interface PanelCase {
  name: string;
  button: string;
  panel: string;
  /** The controls along the panel's top edge. */
  top: string;
}

/**
 * These cases run twice over: the operation bar test takes them directly, and FRAMED spreads them
 * in as its first cases. A panel added here is therefore held to the frame, padding, target size,
 * Escape and bottom row rules as well.
 */
const PANELS: PanelCase[] = [
  {
    name: 'Inställningar',
    button: '#settings-btn',
    panel: '#settings-panel',
    top: '#settings-panel > .panel-header > *, #personal-buttons-panel > summary',
  },
  {
    name: 'Lager',
    button: '#layers-btn',
    panel: '#layers-panel',
    top: '#layers-panel > .panel-header button',
  },
  {
    name: 'Rapportering',
    button: '#rapport-btn',
    panel: '#rapport-panel',
    top: '#rapport-panel > .panel-header > *, #rapport-panel-body button',
  },
  {
    name: 'Händelser',
    button: '#notification-center-btn',
    panel: '#notification-center-container',
    top: '#notification-center-container .panel-header > *, .nc-toolbar > button',
  },
];

/**
 * A test hands the case to openFramed, which reads leader and battalion47 to choose the page, then
 * calls open on that page, and then waits for panel to be visible. The flags must be set on the
 * case itself, since open runs too late to change the credential.
 */
interface FramedCase {
  name: string;
  panel: string;
  /** A modal dialog: while it is open, nothing beside it takes a tap, the bottom row neither. */
  modal?: true;
  /** Opened by the platoon leader in the active demo operation, whose tasks and messages fill the lists. */
  leader?: boolean;
  /** The instance answers as a battalion 47 instance while the case runs. */
  battalion47?: true;
  /**
   * May resolve before the panel shows, because each test waits for the panel selector afterwards.
   * What it resolves with is ignored, so helpers returning different things fit here.
   */
  open(page: Page): Promise<unknown>;
}

/** Taps a button of the reporting panel, as a user opens the report, task and command panels. */
async function fromReporting(page: Page, button: string): Promise<void> {
  await page.tap('#rapport-btn');
  // The ":visible" part matters: the button may already be in the document while the reporting
  // panel is closed, and its presence alone would not show that the panel has opened.
  await page.waitForSelector(`${button}:visible`);
  await page.tap(button);
}

/** Writes a task with a long title from the form, then opens the task list with its row. */
async function taskList(page: Page): Promise<void> {
  await fromReporting(page, '#task-btn-new');
  await page.fill('#task-title', 'Spana mot vägkorsningen vid Hagby kyrka');
  await page.selectOption('#task-assigned-to', 'unit:aq11');
  await page.tap('#task-form-container button.primary');
  // The form going away is the sign that the submit was accepted. Going on earlier would open the
  // list while the form is still up, perhaps before the new row exists.
  await page.waitForSelector('#task-form-container', { state: 'hidden' });
  await fromReporting(page, '#task-btn-panel');
  await page.waitForSelector('#task-panel-container .task-row');
}

/** Sends an order from the form, then opens the list of command messages with its row. */
async function commandList(page: Page): Promise<void> {
  await fromReporting(page, '#cmdmsg-btn-new');
  await page.selectOption('#cmdmsg-audience', 'unit:aq11');
  await page.fill('#cmdmsg-pl-situation', 'Fientlig spaning norr om Hagby.');
  await page.tap('#cmdmsg-form-container button.primary');
  // As with the task form, the hidden form marks the end of the submit, so the row awaited below
  // can be the order just sent.
  await page.waitForSelector('#cmdmsg-form-container', { state: 'hidden' });
  await fromReporting(page, '#cmdmsg-btn-panel');
  // Waits for a row and not just for the container, since callers tap the first row or measure the
  // filled list straight after this.
  await page.waitForSelector('#cmdmsg-panel-container .cmdmsg-row');
}

/** Opens the report list with more rows than the phone's screen holds, so that it reaches the bottom. */
async function openLongReportList(page: Page): Promise<void> {
  // The reports are filed at the same time and all awaited before the list opens. The check asks
  // for at least 16 rows, as reports from earlier tests may add to them.
  await Promise.all(Array.from({ length: 16 }, () => fileReport(e2e, 'soldier')));
  await fromReporting(page, '#obs-btn-panel');
  await expect
    .poll(() => page.locator('#obs-panel-container .obs-list-row').count())
    .toBeGreaterThanOrEqual(16);
}

/** Opens the platoon dashboard from its button, once the unit list has its rows. */
async function openDashboard(page: Page): Promise<void> {
  await page.tap('#pd-toggle-btn');
  // Callers pick a unit by its text right after this, so an empty panel is not enough.
  await page.waitForSelector('#pd-unit-list .pd-unit');
}

/**
 * The table that drives most tests in this file: one entry gives a case in each it.each over
 * FRAMED. Some tests look an entry up by its panel selector or filter by name, so changing either
 * value also changes which tests pick it up.
 */
const FRAMED: FramedCase[] = [
  ...PANELS.map((panel) => ({
    name: panel.name,
    panel: panel.panel,
    // Adapts a PanelCase to the open(page) form by closing over its button and panel.
    open: (page: Page) => openPanel(page, panel),
  })),
  {
    name: 'Manuell position',
    modal: true,
    panel: '#manual-position-dialog',
    // If the page has no ManualPosition the call quietly does nothing, and the test then fails at
    // its wait for the dialog.
    open: (page) => page.evaluate(() => window.ManualPosition?.open()),
  },
  {
    name: 'Ny uppgift',
    panel: '#task-form-container',
    leader: true,
    open: (page) => fromReporting(page, '#task-btn-new'),
  },
  {
    name: 'Uppgiftslista',
    panel: '#task-panel-container',
    leader: true,
    open: taskList,
  },
  {
    name: 'Uppgift',
    panel: '#task-detail-container',
    leader: true,
    // The card is reached through a row, so the whole path of writing a task and listing it runs
    // first. This is the same entry point a user has.
    open: async (page) => {
      await taskList(page);
      await page.locator('#task-panel-container .task-row').first().tap();
    },
  },
  {
    name: 'Nytt kommandobudskap',
    panel: '#cmdmsg-form-container',
    leader: true,
    open: (page) => fromReporting(page, '#cmdmsg-btn-new'),
  },
  {
    name: 'Kommandobudskap',
    panel: '#cmdmsg-panel-container',
    leader: true,
    open: commandList,
  },
  {
    name: 'Ett kommandobudskap',
    panel: '#cmdmsg-detail-container',
    leader: true,
    open: async (page) => {
      await commandList(page);
      await page.locator('#cmdmsg-panel-container .cmdmsg-row').first().tap();
    },
  },
  {
    name: 'Talnät',
    panel: '#voice-dock',
    // The talk group dock has no button of its own in this path: the settings panel opens first
    // and holds the button that shows the dock.
    open: async (page) => {
      await page.tap('#settings-btn');
      await page.tap('#voice-settings');
    },
  },
  {
    name: 'Plutonytta',
    panel: '#pd-panel',
    leader: true,
    open: openDashboard,
  },
  {
    name: 'Skicka order',
    modal: true,
    panel: '#pd-order-form',
    leader: true,
    // Three steps deep: the dashboard's list, the unit's detail, then the order button inside that
    // detail. The detail only offers the button once a unit is picked, so the order of the taps
    // cannot change.
    open: async (page) => {
      await openDashboard(page);
      await page.locator('#pd-unit-list .pd-unit', { hasText: 'AQ11' }).tap();
      await page.locator('#pd-detail button', { hasText: 'Skicka order' }).tap();
    },
  },
  {
    name: 'Rapportlista',
    panel: '#obs-panel-container',
    leader: true,
    open: openLongReportList,
  },
  {
    name: 'Rapportinkorg',
    panel: '#obs-inbox-container',
    leader: true,
    open: async (page) => {
      // Filed by the soldier before the leader opens the inbox, so there is a row to wait for even
      // when this case runs alone.
      await fileReport(e2e, 'soldier');
      await fromReporting(page, '#obs-inbox-btn');
      await page.waitForSelector('#obs-inbox-container .obs-inbox-row');
    },
  },
  {
    name: 'Egenskaper',
    panel: '#ovl-props-panel',
    leader: true,
    open: async (page) => {
      // The object is made through the store instead of by drawing. The marker stands 0.002
      // degrees north and east of the map's centre, so it is in view without lying exactly in the
      // middle.
      await page.evaluate(() => {
        const store = window.OverlayStore!;
        const layer = store.addLayer('Uppdrag')!;
        const { lng, lat } = window.App!.map!.getCenter();
        store.addObject(
          layer.id,
          store.createMarker({ coords: [lng + 0.002, lat + 0.002], name: 'OP Norr' }),
        );
      });
      // Pages of earlier tests left their markers on the server, under the one added last.
      await page.locator('.overlay-marker .overlay-marker-icon').last().tap();
    },
  },
  {
    name: 'Geofence-zoner',
    panel: '#gf-panel',
    leader: true,
    open: async (page) => {
      // Without a geofence group in the layers panel, a zone's label opens the floating zone panel.
      await page.waitForFunction(() => (window.Geofence?.zoneCount() ?? 0) > 0);
      await showZones(page);
      // The pattern is anchored at both ends, so only a label reading exactly "Hamnen" matches, in
      // either letter case. A plain string would also match longer labels that contain the word.
      await page.locator('.gf-zone-map-label', { hasText: /^Hamnen$/i }).tap();
    },
  },
  {
    name: 'Siktanalysens teckenförklaring',
    panel: '#sight-analysis-legend',
    // The legend only means something once an analysis has run: the map goes to the observer
    // point, the analysis starts from its control, and the status text tells when the result is
    // in. The settings panel is then closed and awaited hidden, so that it does not lie over the
    // legend being measured.
    open: async (page) => {
      await panTo(page, OBSERVER);
      await openSightPanel(page);
      await page.locator('#sa-observer').tap();
      await computed(page, /^Siktområdet är beräknat/);
      await page.tap('#settings-panel-close');
      await page.waitForSelector('#settings-panel', { state: 'hidden' });
    },
  },
  {
    name: 'Sensortranskription',
    panel: '#selkra-acoustic',
    battalion47: true,
    open: openAcousticInbox,
  },
  {
    name: 'Dokument',
    modal: true,
    panel: '#document-library',
    open: async (page) => {
      await page.tap('#documents-btn');
      await page.waitForSelector('#document-library .dl-collection');
    },
  },
  {
    name: 'Video',
    panel: '#video-panel',
    open: async (page) => {
      // Starts the player directly with a stream name and a title. The long title also puts the
      // panel's title row to the test.
      await page.evaluate(() => window.VideoPanel!.play('ptz-sub', 'RPAS-1 — PTZ Kamera (SD)'));
      await page.waitForSelector('#video-panel video');
    },
  },
  {
    name: 'Väder',
    panel: '#weather-panel',
    open: async (page) => {
      // The shortcut is hidden in the default button layout: shown as a user shows it.
      await page.tap('#settings-btn');
      await page.tap('#personal-buttons-panel > summary');
      await page.check('[data-control="weather-shortcut:shown"]');
      await page.tap('#settings-panel-close');
      await page.tap('#weather-shortcut');
      // Measured with the weather now and the forecast hour both in.
      await page.waitForSelector('#weather-widget', { state: 'visible' });
      // A digit in the wind field shows that a forecast value has arrived. A missing element
      // counts as empty text and keeps the wait going.
      await page.waitForFunction(() =>
        /\d/.test(document.getElementById('forecast-wind-speed')?.textContent ?? ''),
      );
    },
  },
  {
    name: 'Offlinekartor',
    panel: '#settings-panel',
    // The panel is the same settings panel as in the first case, now with a section unfolded, so
    // that the fields inside the section are measured too.
    open: async (page) => {
      await page.tap('#settings-btn');
      await page.tap('#offline-maps-panel > summary');
      await page.waitForSelector('#om-name', { state: 'visible' });
    },
  },
];

/**
 * Set by openFramed when a case changes what the server answers, and null otherwise. There is one
 * slot, so it relies on the tests of this file running one after another.
 */
let restoreBattalion: (() => void) | null = null;
// Runs after failed tests as well, so a broken battalion 47 case does not leave the server
// answering that way for the next test.
afterEach(() => {
  restoreBattalion?.();
  // Cleared so that the next test's cleanup does not run the same restore a second time.
  restoreBattalion = null;
});

function openFramed(framed: FramedCase): Promise<Page> {
  // Must come before the page opens, because the app may ask the instance what it is while it
  // loads.
  if (framed.battalion47) restoreBattalion = serveAsBattalion47(e2e.server);
  return framed.leader ? openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader) : openPhone();
}

/**
 * Without arguments the page belongs to a soldier with no stored operation. The default key is
 * read from the fixture at each call, not when the file loads, so it may be set up later than this
 * function.
 */
async function openPhone(storage?: Record<string, string>, credential = e2e.keys.soldier): Promise<Page> {
  const page = await e2e.openApp({ credential, storage });
  // Guards the premise of every phone test: with a wider window the layout checks could pass
  // without having looked at the phone layout.
  expect(page.viewportSize()).toEqual(PHONE_CONTEXT.viewport);
  // Waits until the app's map has its "measure" source and has come to rest. The first half also
  // guards the second: with no map yet, "not moving" alone would read as true.
  await page.waitForFunction(
    () => Boolean(window.App?.map?.getSource('measure')) && !window.App?.map?.isMoving(),
  );
  // The tests tap tool buttons straight away, so the controls have to be on show before the page
  // is handed over.
  await showControls(page);
  return page;
}

async function openPanel(page: Page, { button, panel }: PanelCase): Promise<void> {
  await page.tap(button);
  await page.waitForSelector(panel, { state: 'visible' });
}

/** The controls whose centre a tap would not reach, each with what lies over it. */
function coveredControls(page: Page, selector: string): Promise<string[]> {
  // The function is sent to the browser as text and runs there. It sees its argument and the
  // page's globals but nothing from this file, which is why the selector is passed in and the
  // helper is defined inside.
  return page.evaluate((selector) => {
    const name = (element: Element | null) =>
      element ? `${element.tagName.toLowerCase()}#${element.id}.${element.className}` : 'nothing';
    const covered: string[] = [];
    // Drops hidden controls, those without a size, and those that start below the window. One that
    // starts inside is kept even if its centre is outside: in a window 800 px high, a button from
    // 790 to 834 has its centre at 812, where nothing is hit, so it is reported as under
    // "nothing".
    const controls = [...document.querySelectorAll(selector)].filter((element) => {
      const box = element.getBoundingClientRect();
      // The option makes "visibility: hidden" count as not shown, which checkVisibility alone
      // would not do.
      const shown = element.checkVisibility({ visibilityProperty: true });
      return shown && box.width > 0 && box.height > 0 && box.top < window.innerHeight;
    });
    // An empty list means success to the callers, so a selector that matches nothing shown must
    // give a line instead. It also keeps a poll waiting until the controls appear.
    if (controls.length === 0) return ['no control found'];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // Asks the browser what is topmost at the centre, so stacking order and clipping are judged
      // as a real tap would meet them. Only the centre is probed; controlsUnder compares whole
      // boxes.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An icon or text inside the control counts as the control. An ancestor does not, since
      // contains looks downwards only.
      if (!hit || !control.contains(hit)) covered.push(`${name(control)} under ${name(hit)}`);
    }
    return covered;
  }, selector);
}

/** Every visible element of the panel that reaches past a side of the screen. */
function overflowingControls(page: Page, panel: string): Promise<string[]> {
  // Looks at the left and right sides only: a panel may be longer than the screen and scroll, but
  // nothing in it should need a sideways scroll.
  return page.evaluate((panel) => {
    const root = document.querySelector(panel);
    // A missing panel has to fail a check that expects an empty list, so it gives a line of its
    // own.
    if (!root) return ['no panel'];
    // The panel itself is measured together with its descendants, as it can be too wide while its
    // content fits.
    return [root, ...root.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements with "display: none" have an empty box at the origin and are passed over here.
        if (box.width === 0 || box.height === 0) return false;
        // Half a pixel is allowed for fractional layout. On a screen 390 px wide, a right edge at
        // 390.4 passes and one at 390.6 is reported.
        return box.left < -0.5 || box.right > window.innerWidth + 0.5;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        return `${element.tagName.toLowerCase()}#${element.id} "${element.textContent?.trim().slice(0, 30)}" ${Math.round(box.left)}–${Math.round(box.right)}`;
      });
  }, panel);
}

/**
 * The panel's shown controls that are smaller than a 44 px target either way, each with its size. A switch or
 * choice inside its label is the label's size: a tap on the label sets it.
 */
function smallTargets(page: Page, panel: string): Promise<string[]> {
  // Returns readable lines and not just a yes or no, so a failed comparison with the empty list
  // names each control with its size.
  return page.evaluate((panel) => {
    const root = document.querySelector(panel);
    if (!root) return ['no panel'];
    // Chooses the box a finger can hit. A 20×20 checkbox in a 200×44 label is measured as 200×44;
    // without a surrounding label it is measured as 20×20 and reported.
    const target = (control: HTMLElement) =>
      control.matches('input[type="checkbox"], input[type="radio"]')
        ? (control.closest('label') ?? control)
        : control;
    // Sizes are compared unrounded but printed rounded, so a control 43.6 px high is reported
    // although its line reads 44. Controls whose box has no width are left out.
    return [...root.querySelectorAll<HTMLElement>('button, select, input, textarea, summary, a[href]')]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .map((control) => ({ control, box: target(control).getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()}#${control.id} "${(control.textContent ?? '').trim().slice(0, 24)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, panel);
}

/** Where the panel's title row and its parts sit, in px from the panel's inner edges (inside its border). */
function frameOf(page: Page, panel: string) {
  // Gives whole pixels, so that the tests can compare against small ranges without minding
  // fractions.
  return page.evaluate((panel) => {
    const root = document.querySelector(panel)!;
    const header = root.querySelector('.panel-header');
    const title = header?.querySelector('h2');
    const close = header?.querySelector('.panel-close');
    // With a part missing, only the three flags come back. The poll that expects them all to be
    // true keeps waiting, and on a timeout its message shows which part was absent.
    if (!header || !title || !close)
      return { header: Boolean(header), title: Boolean(title), close: Boolean(close) };
    // The boxes come out in the order of the list, so the names on the left must stay in step with
    // the elements on the right.
    const [panelBox, headerBox, titleBox, closeBox] = [root, header, title, close].map((element) =>
      element.getBoundingClientRect(),
    );
    const middle = (box: DOMRect) => box.top + box.height / 2;
    // clientTop and clientLeft are the widths of the top and left borders. For a panel at 100 with
    // a 1 px border and its header at 101, headerFromTop is 101 - 100 - 1 = 0. The left border's
    // width is used at the right edge too, so closeFromRight supposes equal side borders.
    return {
      header: true,
      title: true,
      close: true,
      headerFromTop: Math.round(headerBox.top - panelBox.top - root.clientTop),
      titleFromLeft: Math.round(titleBox.left - panelBox.left - root.clientLeft),
      closeFromRight: Math.round(panelBox.right - root.clientLeft - closeBox.right),
      closeLast: header.lastElementChild === close,
      rowSkew: Math.round(Math.abs(middle(titleBox) - middle(closeBox))),
    };
  }, panel);
}

/**
 * The least distance of the panel's body content from the panel's inner left and right edges, in px. The title
 * row has its own measures (see `frameOf`); content scrolled out of the body's view is measured as well.
 */
function bodyPadding(page: Page, panel: string) {
  // Measures the text and the controls themselves instead of their containers. A row may span the
  // full width of the panel as long as what it shows keeps its distance.
  return page.evaluate((panel) => {
    const root = document.querySelector(panel)!;
    const outer = root.getBoundingClientRect();
    // clientWidth leaves out the borders and a classic scroll bar. With the panel at 0, a 1 px
    // border and a clientWidth of 388, the inner edges are 1 and 389, and text starting at 13 has
    // a distance of 12.
    const inner = {
      left: outer.left + root.clientLeft,
      right: outer.left + root.clientLeft + root.clientWidth,
    };
    // Starts at infinity so that the first measured box replaces it. A body with no text and no
    // controls keeps infinity, which is above any lower limit.
    let left = Number.POSITIVE_INFINITY;
    let right = Number.POSITIVE_INFINITY;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const parent = text.parentElement;
      // Whitespace between tags forms text nodes of its own, and text in closed or hidden parts is
      // not seen, so neither may set the least distance.
      if (!text.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('.panel-header')) continue;
      range.selectNodeContents(text);
      // A wrapped text gives a box for each of its lines. Each line is measured, as a single one
      // may run closer to an edge than the others.
      for (const box of range.getClientRects()) {
        if (box.width === 0 || box.height === 0) continue;
        left = Math.min(left, box.left - inner.left);
        right = Math.min(right, inner.right - box.right);
      }
    }
    // Form controls need their own pass: a field's value is no text node, and a button's box
    // reaches further out than its words.
    for (const control of root.querySelectorAll('input, select, textarea, button')) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || !control.checkVisibility({ visibilityProperty: true })) continue;
      if (control.closest('.panel-header')) continue;
      left = Math.min(left, box.left - inner.left);
      right = Math.min(right, inner.right - box.right);
    }
    // Rounding gives a little leeway: a distance of 7.6 px becomes 8 and meets a limit of 8.
    return { left: Math.round(left), right: Math.round(right) };
  }, panel);
}

/**
 * Pairs of texts in the panel that lie over each other, or that touch on one line with no space between them
 * ("→ AQ11Tilldelad"): each as the two texts. A value's unit or closing mark after it ("185" "°", "5,1" "°C",
 * "(" "S" ")") belongs to it.
 */
function crowdedTexts(page: Page, panel: string): Promise<string[]> {
  // Works in two steps: it collects every shown text with the boxes of its lines cut to what can
  // be seen, then compares each pair of texts box by box.
  return page.evaluate((panel) => {
    const root = document.querySelector(panel)!;
    const texts: { text: string; boxes: DOMRect[] }[] = [];
    /** The part of the box that its scrolling boxes inside the panel let show. */
    const shownPart = (box: DOMRect, from: Element): DOMRect => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      // Climbs from the text's parent up to and including the panel, shrinking the box at each
      // ancestor that clips. It stops there, so clipping by anything outside the panel is not
      // considered.
      for (let at: Element | null = from; at && root.contains(at); at = at.parentElement) {
        const style = getComputedStyle(at);
        // With overflow visible both ways, content may show outside the element, so its box must
        // not cut the text.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      // A text scrolled fully out of view ends with its right edge left of its left edge, or its
      // bottom above its top. The floor of 0 turns that into an empty box, which the filter below
      // drops; a negative size would be read as a box lying the other way.
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      // Closed sections keep their boxes but show nothing.
      if (!text.trim() || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      // Each text gets a range of its own, covering just that node, so neighbouring texts in the
      // same element are measured apart.
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text scrolled out of its box's view lies under what follows the box, unseen.
      const boxes = [...range.getClientRects()]
        .map((box) => shownPart(box, parent))
        .filter((box) => box.width > 0 && box.height > 0);
      // The text is kept untrimmed, because a space at its end or start decides later whether two
      // neighbours count as spaced.
      if (boxes.length > 0) texts.push({ text, boxes });
    }
    const found: string[] = [];
    // Two neighbours are apart when the first ends in a space or "(", or the second starts with a
    // space or one of the listed marks. "185" before "°" passes; "→ AQ11" before "Tilldelad" does
    // not.
    const spaced = (before: string, after: string) => /[\s(]$/.test(before) || /^[\s°%),.:;]/.test(after);
    for (const [index, a] of texts.entries()) {
      // Starting after the current index compares each pair once and no text with itself.
      for (const b of texts.slice(index + 1)) {
        for (const boxA of a.boxes) {
          for (const boxB of b.boxes) {
            // Positive when the boxes overlap, negative by the size of the gap when they do not.
            // Boxes at 10–60 and 61–120 give 60 - 61 = -1; at 10–60 and 65–120 they give -5.
            const across = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
            const down = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
            // On one line means sharing more than half of the lower box's height. A 12 px text
            // beside a 20 px one has to share more than 6 px, so lines that merely touch above and
            // below do not count.
            const sameLine = down > Math.min(boxA.height, boxB.height) / 2;
            // Sorted by position on the screen, not in the document, since the question is which
            // text a reader meets first.
            const [first, second] = boxA.left <= boxB.left ? [a, b] : [b, a];
            // An overlap of up to 1 px is let through in either direction, as line boxes can meet
            // by a fraction without the letters touching.
            const over = across > 1 && down > 1;
            // A gap under 2 px on one line counts as touching, unless the wording itself sets the
            // two apart. The -1 from the example above is caught here and the -5 is not.
            const glued = sameLine && across > -2 && !spaced(first.text, second.text);
            if (over || glued)
              found.push(`"${first.text.trim().slice(0, 24)}" | "${second.text.trim().slice(0, 24)}"`);
          }
        }
      }
    }
    // Wrapped texts can meet in several of their line boxes, which would list the same pair more
    // than once.
    return [...new Set(found)];
  }, panel);
}

/** The opacity of what the element paints behind its content: its own background, else the nearest one below it. */
function backgroundAlpha(page: Page, selector: string): Promise<number> {
  // Reads background colours only. A background image or an opacity set on the element does not
  // enter into the result.
  return page.evaluate((selector) => {
    for (let at = document.querySelector(selector); at; at = at.parentElement) {
      // Skips the three colour parts and takes the fourth. "rgb(20, 20, 20)" has none, so it
      // counts as 1, while the transparent default "rgba(0, 0, 0, 0)" gives 0 and sends the loop
      // on to the parent.
      const [, , , alpha = 1] = (getComputedStyle(at).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      // The first layer that paints anything decides, without blending in those beneath it: a
      // background at 0.9 gives 0.9 even on an opaque parent.
      if (alpha > 0) return alpha;
    }
    // Nothing painted up to the root, or no such element. Either way the result fails a check for
    // 1.
    return 0;
  }, selector);
}

/** The contrast of the element's text against what lies behind it, the worse of a white and a black map. */
function textContrast(page: Page, selector: string): Promise<number> {
  // The map behind a see-through box can have any colour, so the text is judged against the two
  // extremes instead of a screenshot.
  return page.evaluate((selector) => {
    type Colour = [number, number, number, number];
    const parse = (text: string): Colour => {
      const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Lays one colour over another that is already opaque, so the result is opaque too. Black at
    // 0.5 over white gives 255 × 0.5 = 127.5 in each channel.
    const over = ([r, g, b, a]: Colour, [R, G, B]: Colour): Colour => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    // The relative luminance of WCAG, from 0 for black to 1 for white; it is what the contrast
    // ratio below is defined on.
    const luminance = ([r, g, b]: Colour) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const element = document.querySelector(selector);
    // A ratio cannot fall below 1, so 0 marks a missing element and fails any threshold.
    if (!element) return 0;
    const layers: Colour[] = [];
    // Collects the painted layers from the element outwards and stops at the first opaque one,
    // since nothing beneath that can show through.
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    const contrastOn = (map: Colour) => {
      // The layers run from the innermost to the outermost, so they are blended from the end of
      // the list: the outermost goes on the map first and the element's own background last. With
      // an opaque layer at the end, the map colour drops out.
      const background = layers.reduceRight((below, layer) => over(layer, below), map);
      // The text colour may be see-through itself, so it is blended with the finished background
      // before it is compared.
      const text = over(parse(getComputedStyle(element).color), background);
      // Sorting puts the lighter value first, whichever of text and background it is. White on
      // black gives 1.05 / 0.05 = 21, and so does black on white.
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    };
    return Math.min(contrastOn([255, 255, 255, 1]), contrastOn([0, 0, 0, 1]));
  }, selector);
}

describe('the settings panel on a phone', () => {
  // Each way of closing starts from an opened panel and waits for it to be closed before the next
  // begins. Otherwise the next tap on the button could close the panel instead of opening it.
  it('opens and closes by its button, by Escape and by its close button', async () => {
    const page = await openPhone();
    await page.tap('#settings-btn');
    await expect.poll(() => settingsOpen(page)).toBe(true);
    await page.tap('#settings-btn');
    await expect.poll(() => settingsOpen(page)).toBe(false);

    await page.tap('#settings-btn');
    await page.keyboard.press('Escape');
    await expect.poll(() => settingsOpen(page)).toBe(false);

    await page.tap('#settings-btn');
    await page.tap('#settings-panel-close');
    await expect.poll(() => settingsOpen(page)).toBe(false);
    // The body's class must go with the panel, or the page would still be marked as having an
    // overlay open.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('overlay-open')))
      .toBe(false);
  });

  it('marks every section that opens with "▶", turned down once it is open', async () => {
    const page = await openPhone();
    await page.tap('#settings-btn');
    await expect.poll(() => settingsOpen(page)).toBe(true);
    const sections = '#settings-panel .settings-section > summary, #personal-buttons-panel > summary';
    const markers = () =>
      page.evaluate((selector) => {
        return [...document.querySelectorAll(selector)].map((summary) => {
          const marker = getComputedStyle(summary, '::before');
          // The summary's parent is taken to be its details element, which holds the open state
          // that the marker has to agree with.
          const open = (summary.parentElement as HTMLDetailsElement).open;
          return `${summary.textContent?.trim()}: ${marker.content} ${open ? 'open' : 'closed'} ${marker.transform}`;
        });
      }, sections);
    const closed = await markers();
    // Without this the loop below would pass on an empty list, for example after a class was
    // renamed.
    expect(closed.length).toBeGreaterThan(3);
    for (const line of closed) expect(line).toMatch(/: "▶" closed none$/);
    await page.locator('#offline-maps-panel > summary').tap();
    // The matrix is a quarter turn clockwise, which makes the right-pointing mark point down. It
    // is polled because the section opens after the tap and the turn may be animated.
    await expect
      .poll(async () => (await markers()).find((line) => line.startsWith('Offlinekartor')))
      .toMatch(/: "▶" open matrix\(0, 1, -1, 0, 0, 0\)$/);
  });

  it('stays open while the user picks each domain profile, and marks the one picked', async () => {
    const page = await openPhone();
    await page.tap('#settings-btn');
    const profiles = await page.$$eval('.units-profile-btn', (buttons) =>
      buttons.map((button) => (button as HTMLElement).dataset.profile),
    );
    // Fixes the number of profiles, so the loop can neither pass on an empty list nor miss a
    // button that has gone.
    expect(profiles).toHaveLength(5);
    for (const profile of profiles) {
      await page.tap(`.units-profile-btn[data-profile="${profile}"]`);
      expect(await settingsOpen(page)).toBe(true);
      const looks = await page.$$eval('.units-profile-btn', (buttons) =>
        buttons.map((button) => ({
          profile: (button as HTMLElement).dataset.profile,
          pressed: button.getAttribute('aria-pressed') === 'true',
          background: getComputedStyle(button).backgroundColor,
        })),
      );
      const chosen = looks.filter((look) => look.pressed);
      // Comparing the whole list checks two things at once: the picked profile is marked, and no
      // other one still is.
      expect(chosen.map((look) => look.profile)).toEqual([profile]);
      // Marked to the eye too: no other profile button looks like the chosen one.
      const others = looks.filter((look) => !look.pressed).map((look) => look.background);
      expect(others).not.toContain(chosen[0].background);
    }
  });
});

describe('panels on a phone', () => {
  it.each(PANELS)('$name: the top controls are reachable above the operation bar', async (panel) => {
    // The stored operation is closed, yet it still brings up the bar, which is what the panel has
    // to be tested against.
    const page = await openPhone(CLOSED_OPERATION);
    // The bar is redrawn once the instance has answered; the panel is opened over its final form.
    await page.waitForFunction(() => window.OperationSession?.enabled === true);
    await page.waitForSelector('#operation-session-bar', { state: 'visible' });
    await openPanel(page, panel);
    // Gives false while the bar or the panel is missing, so the poll below waits for both. It
    // makes sure that the two really meet; if they did not, the check of the top controls would
    // prove nothing about stacking.
    const overlap = () =>
      page.evaluate((selector) => {
        const bar = document.getElementById('operation-session-bar')?.getBoundingClientRect();
        const box = document.querySelector(selector)?.getBoundingClientRect();
        if (!bar || !box) return false;
        return bar.bottom > box.top && bar.top < box.bottom && bar.right > box.left && bar.left < box.right;
      }, panel.panel);
    // The bar lies over the panel's area, so only the stacking decides what a tap reaches.
    await expect.poll(overlap).toBe(true);
    await expect.poll(() => coveredControls(page, panel.top)).toEqual([]);
  });

  it('the settings opened beside the command messages, from the column they leave free, lie on top of them', async () => {
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    // Leaves the list of command messages open. The settings button is then tapped with that panel
    // still showing, as a user would reach it.
    await commandList(page);
    await page.tap('#settings-btn');
    await page.waitForSelector('#settings-panel', { state: 'visible' });
    await expect.poll(() => coveredControls(page, '#settings-panel > .panel-header > *')).toEqual([]);
  });

  it('the tool buttons of both columns stay reachable beside the operation bar', async () => {
    const page = await openPhone(CLOSED_OPERATION);
    await page.waitForSelector('#operation-session-bar', { state: 'visible' });
    const tools = '#hud > button, #notification-center-btn, #zoomctl button';
    // Checks the centre of each button, so a button that the bar covers only at its rim still
    // passes.
    await expect.poll(() => coveredControls(page, tools)).toEqual([]);
  });

  it('the operation bar is opaque, so the map beneath it does not show through', async () => {
    const page = await openPhone(CLOSED_OPERATION);
    await page.waitForSelector('#operation-session-bar', { state: 'visible' });
    expect(await backgroundAlpha(page, '#operation-session-bar')).toBe(1);
  });

  it('the operation bar moves down with the top safe area', async () => {
    const page = await openPhone(CLOSED_OPERATION);
    await page.waitForSelector('#operation-session-bar', { state: 'visible' });
    const top = () => page.$eval('#operation-session-bar', (bar) => bar.getBoundingClientRect().top);
    // Read before the inset is changed, so the check is on the shift alone and not on where the
    // bar normally sits.
    const plain = await top();
    // A desktop browser reports no notch, so the inset is put in through the page's own custom
    // property. The bar must follow it pixel for pixel.
    await page.evaluate(() => document.documentElement.style.setProperty('--safe-top', '40px'));
    expect((await top()) - plain).toBe(40);
  });

  it.each(FRAMED)('$name: no control reaches past the screen', async (panel) => {
    const page = await openFramed(panel);
    await panel.open(page);
    await page.waitForSelector(panel.panel, { state: 'visible' });
    // Goes by the panel's selector, so it applies to "Offlinekartor" as well as "Inställningar".
    // The personal button section is unfolded because its rows would have no size to measure while
    // it is closed.
    if (panel.panel === '#settings-panel') {
      await page.tap('#personal-buttons-panel > summary');
      await page.waitForSelector('#personal-buttons-reset', { state: 'visible' });
    }
    await expect.poll(() => overflowingControls(page, panel.panel)).toEqual([]);
  });
});

const DESKTOP = { width: 1440, height: 900 };
/** The controls of the bottom edge that stay in reach whatever panel is open: 🆘, the talk groups, the pointer. */
const BOTTOM_CONTROLS = '#alarm-fab, #voice-shortcuts > button';

/** Shows the page in a desktop's window, once the map has taken the new width. */
async function asDesktop(page: Page): Promise<void> {
  await page.setViewportSize(DESKTOP);
  // The new window size reaches the map a little later. Measuring before its canvas is 1440 px
  // wide could catch the layout halfway between phone and desktop.
  await page.waitForFunction(({ width }) => window.App!.map!.getCanvas().clientWidth === width, DESKTOP);
}
/** The left column of tool buttons and the SOS button, which a panel on the left of a desktop leaves free. */
const LEFT_CONTROLS = '#rapport-btn, #layers-btn, #mob-search-btn, #notification-center-btn, #alarm-fab';
/**
 * These are matched against the name of the FRAMED cases, letter for letter. A name that matches
 * no case simply selects nothing, so renaming a case means changing it here too.
 */
const LEFT_PANELS = [
  'Händelser',
  'Ny uppgift',
  'Uppgiftslista',
  'Uppgift',
  'Nytt kommandobudskap',
  'Kommandobudskap',
  'Ett kommandobudskap',
  'Rapportlista',
  'Rapportinkorg',
  'Geofence-zoner',
  'Talnät',
];

/** The shown controls whose boxes share area with the panel's box, each with the two boxes. */
function controlsUnder(page: Page, panel: string, controls: string): Promise<string[]> {
  // Compares areas where coveredControls asks for the topmost element at a point. It therefore
  // also catches a panel that slides in under a control, or covers just its corner.
  return page.evaluate(
    ([panel, controls]) => {
      const box = document.querySelector(panel)!.getBoundingClientRect();
      const edges = (b: DOMRect) => [b.left, b.top, b.right, b.bottom].map(Math.round).join(',');
      // The comparisons are strict, so boxes that only share an edge do not count: a panel ending
      // at 700 leaves a button starting at 700 free. Both boxes are printed, to show by how much
      // they meet.
      return [...document.querySelectorAll(controls)]
        .filter((control) => control.checkVisibility())
        .map((control) => ({ id: control.id, at: control.getBoundingClientRect() }))
        .filter(
          ({ at }) =>
            at.left < box.right && box.left < at.right && at.top < box.bottom && box.top < at.bottom,
        )
        .map(({ id, at }) => `#${id} [${edges(at)}] under [${edges(box)}]`);
    },
    [panel, controls] as const,
  );
}

describe('panels and the bottom row', () => {
  // Modal cases are left out, as an open dialog takes the taps for the bottom row by design.
  it.each(FRAMED.filter((framed) => !framed.modal))(
    '$name: ends above 🆘 and the talk buttons, which stay tappable, on a phone and on a desktop',
    async (framed) => {
      const page = await openFramed(framed);
      await framed.open(page);
      await page.waitForSelector(framed.panel, { state: 'visible' });
      // The talk buttons may come after the page is ready. Without this wait the selector could
      // match 🆘 alone, and the checks would pass without having seen them.
      await expect.poll(() => page.locator('#voice-shortcuts > .voice-shortcut').count()).toBeGreaterThan(0);
      // The same open panel is measured on the phone first and then after the window grows, so
      // this also covers a panel that has to adapt while open.
      for (const screen of ['phone', 'desktop']) {
        if (screen === 'desktop') await asDesktop(page);
        // Only the first check is polled, to let the layout settle at the new size; the ones after
        // it read the settled page once. The screen's name goes into each message, as the loop
        // would otherwise hide which size failed.
        await expect
          .poll(() => controlsUnder(page, framed.panel, BOTTOM_CONTROLS), { message: screen })
          .toEqual([]);
        expect(await coveredControls(page, BOTTOM_CONTROLS), screen).toEqual([]);
        expect(await overflowingControls(page, framed.panel), screen).toEqual([]);
      }
    },
  );
});

describe('the report form', () => {
  const FOOTER = '#obs-btn-submit, #obs-btn-draft';

  /** Whether the fields scroll in their own box, and whether the last of them, scrolled to, clears the footer. */
  const fieldsScroll = (page: Page) =>
    page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('#obs-form-container .obs-dialog-body')!;
      // One pixel of difference is ignored, since both heights are rounded and may disagree by
      // that much without any scrolling.
      const scrolls = body.scrollHeight > body.clientHeight + 1;
      // Asks for more than is possible, and the browser stops at the end. The boxes read next
      // already reflect the new position.
      body.scrollTop = body.scrollHeight;
      const last = document.getElementById('obs-pos-section')!.getBoundingClientRect();
      const footer = document
        .querySelector('#obs-form-container .obs-dialog-footer')!
        .getBoundingClientRect();
      // Put back to the top, so the second round on the desktop starts from the same place as the
      // first.
      body.scrollTop = 0;
      return { scrolls, lastAboveFooter: last.bottom <= footer.top };
    });

  // Each row gives the format for the test's title, the button that opens the form, and a field
  // that only has to be there for the form to count as drawn.
  it.each([
    ['8S', '#obs-btn-new', '#obs-field-sedan'],
    ['METHANE', '#methane-btn-new', '#obs-methane-type'],
  ])(
    '%s: "Skicka" and "Spara utkast" stay in sight below the scrolling fields, on a phone and on a desktop',
    async (_format, button, field) => {
      const page = await openPhone(e2e.activeOperationStorage);
      await fromReporting(page, button);
      await page.waitForSelector(field);
      for (const screen of ['phone', 'desktop']) {
        if (screen === 'desktop') await asDesktop(page);
        await expect.poll(() => coveredControls(page, FOOTER), { message: screen }).toEqual([]);
        expect(await fieldsScroll(page), screen).toEqual({ scrolls: true, lastAboveFooter: true });
        expect(await overflowingControls(page, '#obs-form-container'), screen).toEqual([]);
      }
    },
  );
});

describe('panels on a desktop', () => {
  it.each(FRAMED.filter((framed) => LEFT_PANELS.includes(framed.name)))(
    '$name: the left tool column and 🆘 stay reachable beside it',
    async (framed) => {
      const page = await openFramed(framed);
      // The window is widened before the panel opens, so this covers a panel first laid out on a
      // desktop. The bottom row tests widen it with the panel already open.
      await asDesktop(page);
      await framed.open(page);
      await page.waitForSelector(framed.panel, { state: 'visible' });
      await expect.poll(() => coveredControls(page, LEFT_CONTROLS)).toEqual([]);
      // The centre check before this one looks at reachability; this one makes sure that the panel
      // does not reach in under the column at all.
      expect(await controlsUnder(page, framed.panel, LEFT_CONTROLS)).toEqual([]);
    },
  );

  it('the place search opened beside a report list lies on top of it', async () => {
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await asDesktop(page);
    await fromReporting(page, '#obs-btn-panel');
    await page.waitForSelector('#obs-panel-container .panel-header');
    await page.tap('#mob-search-btn');
    // Waits for the input itself, because coveredControls leaves out hidden controls and would
    // have only part of the search box to check.
    await page.waitForSelector('#mgrs-search-input', { state: 'visible' });
    await expect.poll(() => coveredControls(page, '#mgrs-search input, #mgrs-search button')).toEqual([]);
  });

  it('the sight legend shown beside a playing video, in the same corner, lies on top of it', async () => {
    const legend = FRAMED.find((framed) => framed.panel === '#sight-analysis-legend')!;
    const video = FRAMED.find((framed) => framed.panel === '#video-panel')!;
    const page = await openFramed(legend);
    await asDesktop(page);
    // The video opens first and the legend second, so the legend is also the panel shown last when
    // the stacking is checked.
    await video.open(page);
    await legend.open(page);
    await page.waitForSelector('#sight-analysis-legend', { state: 'visible' });
    // The boxes come back in document order, whatever the order of the selector. The comparison
    // below reads the same both ways, so it does not matter which is which. toJSON turns each box
    // into plain data that can leave the page.
    const boxes = await page.$$eval('#video-panel, #sight-analysis-legend', (panels) =>
      panels.map((panel) => panel.getBoundingClientRect().toJSON()),
    );
    // They meet, so only the stacking decides what shows.
    expect(boxes[0].left < boxes[1].right && boxes[1].left < boxes[0].right).toBe(true);
    await expect
      .poll(() =>
        coveredControls(page, '#sight-analysis-legend .panel-header > *, #sight-analysis-legend button'),
      )
      .toEqual([]);
  });

  it('of two panels that meet on the left, the one opened last lies on top', async () => {
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await asDesktop(page);
    const listControls = '#obs-panel-container .panel-header button';
    const layersControls = '#layers-panel > .panel-header button';
    await fromReporting(page, '#obs-btn-panel');
    await page.waitForSelector(listControls);
    await page.tap('#layers-btn');
    await page.waitForSelector('#layers-panel', { state: 'visible' });
    await expect.poll(() => coveredControls(page, layersControls)).toEqual([]);

    // Both panels are closed again, the layers by their own button and the list by its ✕, so that
    // the pinned round starts from an empty screen.
    await page.tap('#layers-btn');
    await page.waitForSelector('#layers-panel', { state: 'hidden' });
    await page.tap('#obs-list-close');
    await page.waitForSelector(listControls, { state: 'hidden' });

    // Pinned, the layers panel stays open while the reporting panel and then the list open: each on top of it.
    await page.tap('#layers-btn');
    await page.tap('#layers-panel-pin');
    await fromReporting(page, '#obs-btn-panel');
    await page.waitForSelector(listControls);
    // Shows that the pin held. If the layers panel had closed, the list would be free to reach for
    // the wrong reason.
    expect(await page.isVisible('#layers-panel')).toBe(true);
    await expect.poll(() => coveredControls(page, listControls)).toEqual([]);

    // Under the list, the layers panel comes forward by its button; on top, its button closes it.
    await page.tap('#layers-btn');
    await expect.poll(() => coveredControls(page, layersControls)).toEqual([]);
    expect(await page.isVisible('#layers-panel')).toBe(true);
    await page.tap('#layers-btn');
    await page.waitForSelector('#layers-panel', { state: 'hidden' });
  });

  it('"Rapportlista" brings the open list forward from under a panel shown later, and closes it once on top', async () => {
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await asDesktop(page);
    const listControls = '#obs-panel-container .panel-header button';
    await fromReporting(page, '#obs-btn-panel');
    await page.waitForSelector(listControls);
    await page.tap('#notification-center-btn');
    await page.waitForSelector('#notification-center-container .panel-header');
    // The events lie over the list's title row.
    await expect.poll(async () => (await coveredControls(page, listControls)).length).toBeGreaterThan(0);

    // The reporting panel's button is used for both steps. With the list underneath it comes
    // forward and the events stay open; used again with the list on top, it closes the list and
    // leaves the events alone.
    await fromReporting(page, '#obs-btn-panel');
    await expect.poll(() => coveredControls(page, listControls)).toEqual([]);
    expect(await page.isVisible('#notification-center-container')).toBe(true);

    await fromReporting(page, '#obs-btn-panel');
    await page.waitForSelector('#obs-panel-container', { state: 'hidden' });
    expect(await page.isVisible('#notification-center-container')).toBe(true);
  });
});

describe('the panel frame on a phone', () => {
  it.each(FRAMED)(
    '$name: opaque, title row on top, its title at the start and its close button at the end',
    async (framed) => {
      const page = await openFramed(framed);
      await framed.open(page);
      await page.waitForSelector(framed.panel, { state: 'visible' });
      // A panel such as the notification centre fills its frame after it shows.
      await expect
        .poll(() => frameOf(page, framed.panel))
        .toMatchObject({
          header: true,
          title: true,
          close: true,
          headerFromTop: 0,
          closeLast: true,
        });
      // Read again once the poll has passed, because the poll only compares and does not hand over
      // the measured numbers.
      const frame = await frameOf(page, framed.panel);
      expect(await backgroundAlpha(page, framed.panel)).toBe(1);
      // The title may sit 8 to 16 px in and the close button 0 to 12 px from the end. The button
      // may go all the way out since its tap area is larger than its mark; the row may be 2 px off
      // centre.
      expect(frame.titleFromLeft).toBeGreaterThanOrEqual(8);
      expect(frame.titleFromLeft).toBeLessThanOrEqual(16);
      expect(frame.closeFromRight).toBeGreaterThanOrEqual(0);
      expect(frame.closeFromRight).toBeLessThanOrEqual(12);
      expect(frame.rowSkew).toBeLessThanOrEqual(2);
    },
  );

  it.each(FRAMED)('$name: the body keeps its padding and no two texts crowd each other', async (framed) => {
    const page = await openFramed(framed);
    await framed.open(page);
    await page.waitForSelector(framed.panel, { state: 'visible' });
    // Polled first, as lists may still be filling. The padding is then read once from the settled
    // content.
    await expect.poll(() => crowdedTexts(page, framed.panel)).toEqual([]);
    const padding = await bodyPadding(page, framed.panel);
    expect(padding.left).toBeGreaterThanOrEqual(8);
    expect(padding.right).toBeGreaterThanOrEqual(8);
  });

  it.each(FRAMED)('$name: every control is a 44 px target', async (framed) => {
    const page = await openFramed(framed);
    await framed.open(page);
    await page.waitForSelector(framed.panel, { state: 'visible' });
    await expect.poll(() => smallTargets(page, framed.panel)).toEqual([]);
  });

  it.each(FRAMED)('$name: Escape closes it', async (framed) => {
    const page = await openFramed(framed);
    await framed.open(page);
    await page.waitForSelector(framed.panel, { state: 'visible' });
    // A single press has to be enough, also for panels that were opened by way of another one.
    await page.keyboard.press('Escape');
    await page.waitForSelector(framed.panel, { state: 'hidden' });
  });
});

/** The fields of the panel whose label text does not stand above them: each as its label text. */
function labelsBesideFields(page: Page, panel: string): Promise<string[]> {
  // Covers labels that wrap their field and have text directly inside them. A label tied to its
  // field by id, or with its words in an inner element, is passed over.
  return page.evaluate((panel) => {
    const found: string[] = [];
    for (const label of document.querySelectorAll(`${panel} label`)) {
      const field = label.querySelector('input, select, textarea');
      // Takes the first direct text child that is more than whitespace, so line breaks in the
      // markup before the words are not mistaken for the label.
      const text = [...label.childNodes].find(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!field || !text || !label.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      // The text has to end where the field starts, with 1 px to spare. Text ending at 120 above a
      // field starting at 119.5 passes; text beside the field ends well below the field's top and
      // is reported.
      if (range.getBoundingClientRect().bottom > field.getBoundingClientRect().top + 1)
        found.push(text.textContent!.trim());
    }
    return found;
  }, panel);
}

describe('the zone form on a phone', () => {
  it('stands each label above its field, and the form stays on screen', async () => {
    // Reuses the opening steps of the zone panel's case, found by its selector, so the two cannot
    // drift apart.
    const zones = FRAMED.find((framed) => framed.panel === '#gf-panel')!;
    const page = await openFramed(zones);
    await zones.open(page);
    // In its form the row holds the name as a field's value, no longer as text: it is found by its zone.
    const id = await page
      .locator('#gf-panel [data-zone-id]', { hasText: 'Hamnen' })
      .getAttribute('data-zone-id');
    const row = page.locator(`#gf-panel [data-zone-id="${id}"]`);
    await row.getByRole('button', { name: '✏️' }).tap();
    // The name field shows that the row has turned into its form. Measuring earlier would look at
    // the plain row and find no labels to complain about.
    await row.locator('input[type="text"]').waitFor();
    expect(await labelsBesideFields(page, '#gf-panel')).toEqual([]);
    expect(await overflowingControls(page, '#gf-panel')).toEqual([]);
    expect(await crowdedTexts(page, '#gf-panel')).toEqual([]);
  });
});

describe('the task card on a phone', () => {
  it('opens in the place of the list, and "‹ Tillbaka" brings the list back', async () => {
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await taskList(page);
    await page.locator('#task-panel-container .task-row').first().tap();
    await page.waitForSelector('#task-detail-container', { state: 'visible' });
    // Nothing of the list shows beside or below the card.
    await page.waitForSelector('#task-panel-container', { state: 'hidden' });
    await page.locator('#task-detail-container .task-back').tap();
    await page.waitForSelector('#task-detail-container', { state: 'hidden' });
    // Waiting for a row instead of the container shows that the list came back with its content.
    await page.waitForSelector('#task-panel-container .task-row');
  });
});

describe('the report card on a phone', () => {
  const LIST = '#obs-panel-container';
  const CARD = '#obs-detail-container .obs-detail-card';
  const rows = `${LIST} .obs-list-row`;

  /** Where the list shows, or null when nothing of it is on screen; where its last row sits. */
  const listView = (page: Page) =>
    page.evaluate((list) => {
      const host = document.querySelector<HTMLElement>(list)!;
      const box = host.getBoundingClientRect();
      if (!host.checkVisibility() || box.height === 0) return null;
      const last = host.querySelector('.obs-list-row:last-of-type')?.getBoundingClientRect();
      return { scrollTop: Math.round(host.scrollTop), lastRowTop: Math.round(last?.top ?? -1) };
    }, LIST);

  it('opens from a row in the place of the list, and goes back to it as it was left', async () => {
    // Filed one at a time, each awaited before the next, so their order of arrival is fixed for
    // the sorted list.
    for (let report = 0; report < 14; report += 1) await fileReport(e2e, 'soldier');
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await fromReporting(page, '#obs-btn-panel');
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThanOrEqual(14);
    // The sort is switched on as something the list has to remember: it is checked again after the
    // return from the card.
    await page.tap('#obs-list-sort');
    await expect.poll(() => page.getAttribute('#obs-list-sort', 'aria-pressed')).toBe('true');
    const lastRow = page.locator(rows).last();
    // The list may be drawn again while the reports come in, and a row drawn over is detached mid-scroll.
    await expect
      .poll(async () => {
        // The short timeout and the swallowed error let one attempt fail when the row is replaced
        // in the middle of it. The poll then tries again with the new last row, as the locator is
        // looked up afresh each time.
        await lastRow.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {});
        return (await listView(page))?.scrollTop ?? 0;
      })
      .toBeGreaterThan(0);
    // The state to come back to, taken just before the row is tapped and after the last scroll of
    // this test.
    const left = await listView(page);
    // The list is longer than the screen, so the row was reached by scrolling.
    expect(left?.scrollTop).toBeGreaterThan(0);
    await lastRow.tap();

    await page.waitForSelector(CARD, { state: 'visible' });
    expect(await listView(page)).toBeNull();
    expect(await backgroundAlpha(page, CARD)).toBe(1);
    const header = `${CARD} > .panel-header`;
    // The first count looks inside the card's title row, the second at the whole page: no other
    // panel may show a close button beside the card's.
    expect(await page.locator(`${header} .panel-close`).count()).toBe(1);
    expect(await page.locator('.panel-close:visible').count()).toBe(1);
    await expect.poll(() => coveredControls(page, `${header} button`)).toEqual([]);
    expect(await overflowingControls(page, CARD)).toEqual([]);
    // Its backdrop leaves 🆘 and the talk buttons free.
    expect(await coveredControls(page, BOTTOM_CONTROLS)).toEqual([]);

    await page.tap('#obs-detail-back');
    await page.waitForSelector('#obs-detail-container', { state: 'hidden' });
    // Equality with the whole snapshot means the exact scroll position, not just a list that is
    // open again. It is polled because the scroll may be restored after the list shows.
    await expect.poll(() => listView(page)).toEqual(left);
    await expect.poll(() => page.getAttribute('#obs-list-sort', 'aria-pressed')).toBe('true');

    // Escape goes back from the card to the list, then closes the list.
    await page.locator(rows).first().tap();
    await page.waitForSelector(CARD, { state: 'visible' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#obs-detail-container', { state: 'hidden' });
    await expect.poll(() => listView(page)).not.toBeNull();
    // The second press is sent only once the list is back. Sent sooner, it could reach the page
    // while the card is still closing.
    await page.keyboard.press('Escape');
    await expect.poll(() => listView(page)).toBeNull();

    // Its one ✕ closes the card and the list with it.
    await fromReporting(page, '#obs-btn-panel');
    await page.locator(rows).first().tap();
    await page.tap('#obs-detail-close');
    await page.waitForSelector('#obs-detail-container', { state: 'hidden' });
    expect(await listView(page)).toBeNull();
    // The app's own flag must agree with the screen; if it stayed true, the next use of the list
    // button would start from the wrong state.
    expect(await page.evaluate(() => window.Observation?.panelVisible)).toBe(false);
  });

  it("takes the list's place on the desktop too", async () => {
    await fileReport(e2e, 'soldier');
    const page = await openPhone(e2e.activeOperationStorage, e2e.keys.platoon_leader);
    await page.setViewportSize({ width: 1440, height: 900 });
    await fromReporting(page, '#obs-btn-panel');
    const leftOf = (selector: string) =>
      page.$eval(selector, (element) => Math.round(element.getBoundingClientRect().left));
    // Measured while the list is still open, because it has no box once the card has taken its
    // place.
    const listLeft = await leftOf(LIST);
    await page.locator(rows).first().tap();
    await page.waitForSelector(CARD, { state: 'visible' });
    expect(await listView(page)).toBeNull();
    // In the list's very place, beside the left tool column.
    expect(await leftOf(CARD)).toBe(listLeft);
    expect(await controlsUnder(page, CARD, LEFT_CONTROLS)).toEqual([]);
    await page.tap('#obs-detail-back');
    await expect.poll(() => listView(page)).not.toBeNull();
  });
});

describe('the map attribution on a phone', () => {
  it('starts folded to its button, over nothing, and a tap opens it', async () => {
    const page = await openPhone();
    // Looks at the control and its text in one call, so the values belong to the same moment. It
    // gives null until the map has drawn both.
    const attribution = () =>
      page.evaluate(() => {
        const control = document.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
        const text = document.querySelector<HTMLElement>('.maplibregl-ctrl-attrib-inner');
        if (!control || !text) return null;
        const box = control.getBoundingClientRect();
        const meets = (other: DOMRect) =>
          box.left < other.right &&
          box.right > other.left &&
          box.top < other.bottom &&
          box.bottom > other.top;
        // Checks everything a user could tap, apart from the attribution's own button, and lists
        // what lies under or over its box by id or class.
        const covered = [...document.querySelectorAll('button, summary, a[href]')]
          .filter((element) => !control.contains(element) && element.checkVisibility())
          .filter((element) => meets(element.getBoundingClientRect()))
          .map((element) => element.id || element.className);
        // "filled" keeps the test honest: an attribution with no sources would also be narrow and
        // show no text.
        return {
          filled: !control.classList.contains('maplibregl-attrib-empty'),
          textShown: text.checkVisibility() && text.getBoundingClientRect().width > 0,
          narrow: box.width <= 48,
          covered,
        };
      });
    await expect.poll(attribution).toEqual({ filled: true, textShown: false, narrow: true, covered: [] });
    await page.tap('.maplibregl-ctrl-attrib-button');
    await expect.poll(async () => (await attribution())?.textShown).toBe(true);
  });
});

/** Taps the map and waits for the engine's click; the listener is in place before the tap is sent. */
async function tapMapAt(page: Page, x: number, y: number): Promise<void> {
  // The promise is wrapped in an object on purpose. A promise returned directly would be awaited
  // by evaluateHandle, which would then wait for a click before the tap had been sent.
  const clicked = await page.evaluateHandle(() => ({
    done: new Promise((resolve) => window.App?.map?.once('click', resolve)),
  }));
  await page.touchscreen.tap(x, y);
  // Now the promise itself is returned, so this call ends when the map has handled its click. A
  // tap that never reaches the map leaves it waiting until the test times out.
  await clicked.evaluate((handle) => handle.done);
}

describe('map popups on a phone', () => {
  async function measureOnce(page: Page): Promise<void> {
    await page.evaluate(() => window.MapLayers?.startMeasure());
    // The two points lie some 330 px apart, far enough for the second tap not to count as a double
    // tap with the first.
    for (const [x, y] of [
      [90, 300],
      [300, 560],
    ]) {
      await tapMapAt(page, x, y);
    }
    // Point B is the marker placed last; tapped at its head, away from the last tap, so no double tap zooms.
    await page
      .locator('.maplibregl-marker')
      .last()
      .tap({ position: { x: 13, y: 2 } });
    await page.waitForSelector('.maplibregl-popup-content');
  }

  it.each(['Sol', 'Normal', 'Natt'])('the measure result is readable in the mode "%s"', async (mode) => {
    const page = await openPhone();
    await page.tap('#settings-btn');
    await page.getByRole('group', { name: 'Karta' }).getByRole('button', { name: mode }).tap();
    // Closes the settings panel, which would otherwise take the taps meant for the map.
    await page.keyboard.press('Escape');
    await measureOnce(page);
    await expect.poll(() => page.locator('.maplibregl-popup-content').innerText()).toContain('Punkt B');
    // The ratio of 4.5 to 1 is the WCAG AA minimum for text of normal size. It has to hold in each
    // mode, as every mode may bring its own colours.
    expect(await textContrast(page, '.maplibregl-popup-content > div')).toBeGreaterThanOrEqual(4.5);
  });

  it('the grid position box is readable and closes on the next tap or map move', async () => {
    const page = await openPhone({ mgrs_state: '1' });
    const visible = () => page.$eval('.mgrs-hover-popup', (box) => box.classList.contains('visible'));
    const tapMap = (x: number, y: number) => tapMapAt(page, x, y);

    await tapMap(200, 400);
    await page.waitForSelector('.mgrs-hover-popup.visible');
    await expect.poll(() => page.locator('.mgrs-hover-popup').innerText()).toContain('MGRS: ');
    expect(await textContrast(page, '.mgrs-hover-popup')).toBeGreaterThanOrEqual(4.5);
    // The same spot again: nothing about the position changed, only the tap closes the box.
    await tapMap(200, 400);
    await expect.poll(() => visible()).toBe(false);

    // Far enough from the last tap that the two do not make a double tap.
    await tapMap(300, 600);
    await page.waitForSelector('.mgrs-hover-popup.visible');
    // Playwright's touchscreen can only tap, so the drag is built from raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 500 }] });
    // Eight steps of 20 px take the finger from y = 500 up to 340. The map sees a gradual drag and
    // starts to pan, where a single jump might not look like one.
    for (let step = 1; step <= 8; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 200, y: 500 - step * 20 }],
      });
    }
    // An empty list of points means that the last finger has been lifted.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => visible()).toBe(false);
  });

  it('the engine speaks Swedish', async () => {
    const page = await openPhone();
    // Both texts come from the map library's own elements and not from the app's markup, so they
    // show whether its built-in wording has been replaced.
    const texts = await page.evaluate(() => ({
      map: document.querySelector('#map .maplibregl-canvas')?.getAttribute('aria-label'),
      attribution: document.querySelector('.maplibregl-ctrl-attrib-button')?.getAttribute('title'),
    }));
    expect(texts).toEqual({ map: 'Karta', attribution: 'Visa eller dölj källor' });
  });
});
