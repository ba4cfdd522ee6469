// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The path is built from this module's own directory, so the tests find the page whatever
 * directory the runner starts in.
 */
const pageDir = join(import.meta.dirname, '../src/page');
/**
 * The template is parsed as it stands on disk, its placeholders unfilled, which is why texts
 * expected further down still hold `%VERSION%`. The tests share this one document and only read
 * it, so they can run in any order.
 */
const page = new DOMParser().parseFromString(readFileSync(join(pageDir, 'index.html'), 'utf8'), 'text/html');
const manifest = JSON.parse(readFileSync(join(pageDir, 'manifest.webmanifest'), 'utf8'));

/**
 * An attribute selector returns every element with the id, where `getElementById` would stop at
 * the first and hide a repeated one.
 */
const byId = (id: string) => page.querySelectorAll(`[id="${id}"]`);
/**
 * Gives undefined for a missing id, so a comparison with a string fails plainly. The texts of
 * nested elements are joined with nothing between them.
 */
const text = (id: string) => byId(id)[0]?.textContent?.trim();

/** Every element that the modules look up by id, in the page's document order. */
const PAGE_IDS = [
  'mobile-loading',
  'offline-start-banner',
  'offline-start-dismiss',
  'instance-badge',
  'pd-panel',
  'pd-last-refresh',
  'pd-refresh-btn',
  'pd-unit-list',
  'pd-detail',
  'pd-order-overlay',
  'hud',
  'pwa-status',
  'pwa-sync-badge',
  'conn-indicator',
  'hud-msg',
  'rapport-btn',
  'layers-btn',
  'mob-search-btn',
  'modectl',
  'panel',
  'panel-toggle',
  'panel-table',
  'notification-center-btn',
  'notification-center-badge',
  'delivery-status-badge',
  'cmdmsg-hud-btn',
  'obs-inbox-hud-btn',
  'task-hud-btn',
  'health-dot',
  'health-panel',
  'rapport-panel',
  'rapport-panel-close',
  'rapport-panel-body',
  'obs-btn-new',
  'methane-btn-new',
  'obs-btn-panel',
  'obs-inbox-btn',
  'obs-inbox-badge',
  'task-btn-new',
  'task-btn-panel',
  'role-mode-banner',
  'cmdmsg-btn-new',
  'cmdmsg-btn-panel',
  'cmdmsg-inbox-badge',
  'report-analysis-btn',
  'voice-shortcuts',
  'pointer-btn',
  'compass-btn',
  'voice-dock',
  'voice-screen',
  'comms-panel',
  'comms-panel-body',
  'zoomctl',
  'settings-btn',
  'documents-btn',
  'gps-track-btn',
  'spotted-btn',
  'rec-btn',
  'pd-toggle-btn',
  'weather-shortcut',
  'zoom-in',
  'zoom-out',
  'rec-panel',
  'rec-panel-badge',
  'rec-panel-list',
  'settings-panel',
  'weather-panel',
  'weather-panel-close',
  'layers-panel',
  'layers-panel-pin',
  'layers-panel-close',
  'layers-panel-body',
  'overlay-section',
  'overlay-layer-list',
  'overlay-add-layer-btn',
  'overlay-add-group-btn',
  'overlay-export-btn',
  'overlay-import-btn',
  'overlay-add-object-btn',
  'overlay-upk-table-btn',
  'overlay-codeword-table-btn',
  'create-hint',
  'mgrs-search',
  'mgrs-search-input',
  'mgrs-search-btn',
  'mgrs-search-clear',
  'mgrs-search-error',
  'map',
  'obs-form-container',
  'obs-detail-container',
  'obs-panel-container',
  'obs-toast',
  'task-form-container',
  'task-detail-container',
  'task-panel-container',
  'task-toast',
  'cmdmsg-form-container',
  'cmdmsg-detail-container',
  'cmdmsg-panel-container',
  'cmdmsg-toast',
  'obs-inbox-container',
  'obs-inbox-toast',
  'notification-center-container',
  'report-analysis-container',
  'ovl-props-panel',
  'ovlp-close-btn',
  'ovlp-body',
  'ovlp-actions',
  'pwa-install-banner',
  'alarm-fab',
];

/** The settings panel's rows, top to bottom. */
const SETTINGS_ORDER = [
  'voice-settings',
  'voice-auto-connect',
  'basemap-status',
  'traffic-events-panel',
  'offline-maps-panel',
  'terrain-settings-btn',
  'terrain-pitch-settings',
  'terrain-pitch-hint',
  'sight-analysis-slot',
  'toggle-mgrs',
  'toggle-show-archived',
  'toggle-ais',
  'toggle-transponder',
  'units-selector-container',
  'api-key-btn',
  'api-key-input-row',
  'toggle-wakelock',
  'toggle-presence-sharing',
  'presence-sharing-status',
  'pres-filter-all',
  'pres-filter-units',
  'toggle-hide-labels',
  'offline-start-status',
  'offline-update-progress',
  'document-library-open',
  'document-workflow-link',
  'ai-report-analysis-open',
  'reload-btn',
  'app-version',
];

/**
 * `compareDocumentPosition` returns a bit mask, so the one bit is picked out. A descendant of `a`
 * also counts as following it, which lets a list name a panel and then the elements inside it; an
 * element does not follow itself.
 */
const follows = (a: Element, b: Element) =>
  Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);

describe('page markup', () => {
  it('holds every element id exactly once, in document order, and no id twice', () => {
    // Filtering for a count other than one makes a failure name the missing or repeated ids. The
    // settings rows are only counted here; their order has its own test.
    const missingOrRepeated = [...PAGE_IDS, ...SETTINGS_ORDER].filter((id) => byId(id).length !== 1);
    expect(missingOrRepeated).toEqual([]);
    // This second check also covers ids in neither list. `indexOf` gives the first position, so in
    // a, b, a the last entry has index 2 against 0 and is reported.
    const ids = [...page.querySelectorAll('[id]')].map((el) => el.id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    const order = PAGE_IDS.map((id) => byId(id)[0]);
    // `slice(1)` shifts the list by one, so at index 0 `el` is the second element and `order[i]`
    // the first. Comparing neighbours is enough, since document order carries over from pair to
    // pair. The count check above must come first: it ensures that no entry is undefined here.
    expect(order.slice(1).every((el, i) => follows(order[i], el))).toBe(true);
  });

  it('runs only the asset list, last in the body, and the start-up script after the parse by itself; every other script is inert', () => {
    const scripts = [...page.querySelectorAll('script')];
    // A script without a `type` gives null here and so counts as running, as it would in a
    // browser.
    const running = scripts.filter((s) => s.getAttribute('type') !== 'application/x-quillmar');
    // Exactly two scripts may run, the first and the last of the page. A third anywhere between
    // them makes the lists differ in length.
    expect(running).toEqual([scripts[0], scripts.at(-1)]);
    const [startUp, assets] = running;
    expect([startUp.parentElement?.tagName, assets.parentElement?.tagName]).toEqual(['HEAD', 'BODY']);
    expect(startUp.getAttribute('src')).toBe('quillmar-mobile.js');
    // `defer` holds the script until the document is parsed, and `blocking="render"` holds back
    // the first paint until it has run, so both attributes are needed together.
    expect(startUp.hasAttribute('defer')).toBe(true);
    expect(startUp.getAttribute('blocking')).toBe('render');
    expect(assets.textContent).toContain('__QUILLMAR_MOBILE_ASSETS__');
  });

  it('groups the reporting panel buttons with their texts', () => {
    // Groups and buttons are read in document order and compared as whole lists, so an added,
    // dropped or moved button fails as well as a changed text. Button texts are trimmed, headings
    // are not.
    const groups = [...page.querySelectorAll('#rapport-panel .rp-group')].map((group) => ({
      heading: group.querySelector('h3')?.textContent,
      buttons: [...group.querySelectorAll('button')].map((b) => [b.id, b.textContent?.trim()]),
    }));
    expect(groups).toEqual([
      {
        heading: 'Rapporter',
        buttons: [
          ['obs-btn-new', '📋 Ny rapport (8S)'],
          ['methane-btn-new', '📋 Incidentrapport (METHANE)'],
          ['obs-btn-panel', '📎 Rapportlista'],
          ['obs-inbox-btn', '📥 Rapportinkorg'],
        ],
      },
      {
        heading: 'Uppgifter',
        buttons: [
          ['task-btn-new', '📌 Ny uppgift'],
          ['task-btn-panel', '📋 Uppgiftslista'],
        ],
      },
      {
        heading: 'Order och ledning',
        buttons: [
          ['cmdmsg-btn-new', '📡 Ny order/rapport'],
          ['cmdmsg-btn-panel', '📨 Kommandobudskap'],
        ],
      },
      { heading: 'Analys', buttons: [['report-analysis-btn', '🔍 Aktivitetsanalys']] },
    ]);
    // The button is in the markup from the start but hidden, which the comparison of ids and texts
    // above cannot show.
    expect(byId('methane-btn-new')[0].hasAttribute('hidden')).toBe(true);
    // The banner is not among the buttons collected above, so its group is found from the element
    // upwards.
    expect(byId('role-mode-banner')[0].closest('.rp-group')?.querySelector('h3')?.textContent).toBe(
      'Order och ledning',
    );
  });

  it('orders the settings panel rows and offers the mode and base map choices', () => {
    const panel = byId('settings-panel')[0];
    const rows = SETTINGS_ORDER.map((id) => byId(id)[0]);
    // Order alone would accept a row standing outside the panel, so containment is checked
    // separately.
    expect(rows.every((el) => panel.contains(el))).toBe(true);
    expect(rows.slice(1).every((el, i) => follows(rows[i], el))).toBe(true);
    // The version line must be a direct child of the panel with no element after it; the row order
    // only compares the listed ids.
    expect(panel.lastElementChild?.id).toBe('app-version');

    // Reads each choice as value, label and whether it is marked active. The labels are not
    // trimmed, so stray blanks in the markup would fail.
    const choice = (attr: string) =>
      [...panel.querySelectorAll(`[${attr}]`)].map((b) => [
        b.getAttribute(attr),
        b.textContent,
        b.classList.contains('active'),
      ]);
    // Exactly one mode carries the `active` class in the markup, and it is not the first one.
    expect(choice('data-mode')).toEqual([
      ['sun', 'Sol', false],
      ['normal', 'Normal', true],
      ['night', 'Natt', false],
    ]);
    expect(choice('data-basemap')).toEqual([
      ['base', 'OSM', true],
      ['sat', 'Satellit', false],
      ['sjokort', 'Sjökort', false],
      ['topo', 'Topografi', false],
      ['offline', 'Offline', false],
    ]);
    const units = [...page.querySelectorAll('#pres-filter-units [data-pres-unit]')];
    // The label is read from the element's parent. Value and label are separate things: the value
    // `318` is shown as QU, so neither can be derived from the other.
    expect(
      units.map((box) => [box.getAttribute('data-pres-unit'), box.parentElement?.textContent?.trim()]),
    ).toEqual([
      ['aq', 'AQ'],
      ['bq', 'BQ'],
      ['cq', 'CQ'],
      ['eq', 'EQ'],
      ['318', 'QU'],
    ]);
  });

  it('keeps the texts and attributes other modules rely on', () => {
    // The placeholders have the form that `fillPageTemplate` replaces, capitals and underscores
    // between percent signs. No blank stands before "Startar" because the text of two neighbouring
    // nodes is joined directly.
    expect(text('mobile-loading')).toBe('%APP_NAME% · Android %VERSION% (%ANDROID_BUILD%)Startar appen…');
    expect(text('app-version')).toBe('%VERSION_LABEL% · Android %VERSION% (%ANDROID_BUILD%)');
    expect(text('offline-start-status')).toBe('Förbereder offline-start…');
    expect(text('presence-sharing-status')).toBe('Synlig för behöriga användare i bataljonen.');
    const weather = byId('weather-shortcut')[0];
    // `aria-expanded` must be the written word `false`; a missing attribute would give null and
    // fail.
    expect([weather.getAttribute('aria-controls'), weather.getAttribute('aria-expanded')]).toEqual([
      'weather-panel',
      'false',
    ]);
    expect(weather.getAttribute('data-personal-hidden')).toBe('true');
    // This input is in neither id list, only its row is, so a missing one shows up here as an
    // error on `key`.
    const key = byId('api-key-input')[0];
    expect(
      ['type', 'autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck'].map((a) => key.getAttribute(a)),
    ).toEqual(['password', 'off', 'off', 'off', 'false']);
    const pitch = byId('terrain-pitch-settings')[0];
    // The empty string is the value of a boolean attribute that is present, so the last entry
    // means that the control starts disabled. Without the attribute it would be null.
    expect(['min', 'max', 'step', 'disabled'].map((a) => pitch.getAttribute(a))).toEqual([
      '0',
      '60',
      '1',
      '',
    ]);
    expect(byId('document-workflow-link')[0].getAttribute('target')).toBe('_blank');
    // Looks for these three inline handlers only, anywhere in the page.
    expect(page.querySelectorAll('[onclick], [onchange], [oninput]')).toHaveLength(0);
  });
});

describe('manifest', () => {
  it('lists ten sized icons for any purpose and the largest again as maskable', () => {
    const sizes = [48, 72, 96, 128, 144, 180, 192, 256, 384, 512];
    // The comparison covers order and length: ten entries from the sizes, then the maskable one,
    // eleven in all. The size 48, for example, gives `icons/ostrel-47-48.png` with `48x48`.
    expect(manifest.icons).toEqual([
      ...sizes.map((n) => ({
        src: `icons/ostrel-47-${n}.png`,
        sizes: `${n}x${n}`,
        type: 'image/png',
        purpose: 'any',
      })),
      { src: 'icons/ostrel-47-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
    // `toMatchObject` leaves other manifest fields free, such as the icons checked above.
    expect(manifest).toMatchObject({ start_url: '/map.html', scope: '/', display: 'standalone', lang: 'sv' });
  });
});
