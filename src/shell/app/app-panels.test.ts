// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStorage, memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { gettersOver } from '../../../tests/kit/neighbour-stand-ins.ts';
import {
  CONTROLS_HINT,
  CONTROLS_HINT_KEY,
  OVERLAY_OPEN,
  PIN_PINNED,
  PIN_UNPINNED,
  type TapMap,
  wireCollapsibleSections,
  wireLayersPanel,
  wireReportingPanel,
  wireSettingsClosing,
  wireTapToToggle,
  wireWeatherPanel,
} from './app-panels.ts';

/**
 * The cast hides null from the type checker, so a misspelt id shows up as a TypeError at the first
 * use of the result.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const bodyHas = (name: string) => document.body.classList.contains(name);

// New markup drops the old elements with their own listeners, but listeners that earlier tests put
// on document and window stay. Those of the settings panel look it up by id at each event, so they
// also act on the new one.
beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = `
    <button id="rapport-btn"></button>
    <section id="rapport-panel"><button id="rapport-panel-close"></button>
      <button id="obs-btn-new"></button><button id="methane-btn-new"></button></section>
    <div id="task-panel-container" style="display:block"><ul><li>uppgift</li></ul></div>
    <button id="layers-btn"></button>
    <aside id="layers-panel"><button id="layers-panel-pin">📌</button><button id="layers-panel-close"></button>
      <span id="inside-layers"></span></aside>
    <button id="settings-btn"></button><div id="settings-panel"><button id="settings-panel-close"></button>
      <span id="inside-settings"></span><div id="rerendered"><button id="profile">Armé</button></div></div>
    <button id="weather-shortcut" aria-expanded="false" data-personal-column="left"></button>
    <section id="weather-panel" hidden><button id="weather-panel-close"></button></section>
    <p id="controls-hint" hidden></p>
    <div id="map"></div>`;
});

describe('reporting panel', () => {
  it('opens and closes by its button, its close button and a tap outside', () => {
    wireReportingPanel(document, gettersOver({}));
    // The button's handler stops propagation, so the panel's tap-outside listener on the document
    // does not see this click. The toggle alone decides the state.
    $('rapport-btn').click();
    expect($('rapport-panel').classList.contains('open')).toBe(true);
    expect($('rapport-btn').classList.contains('active')).toBe(true);
    expect(bodyHas(OVERLAY_OPEN)).toBe(true);
    $('rapport-btn').click();
    expect(bodyHas(OVERLAY_OPEN)).toBe(false);

    $('rapport-btn').click();
    $('rapport-panel-close').click();
    expect($('rapport-panel').classList.contains('open')).toBe(false);

    $('rapport-btn').click();
    // The panel is in the event's composed path, so the document listener counts this tap as
    // inside. The map tap below has neither panel nor button in its path and closes it.
    $('rapport-panel').click();
    expect(bodyHas(OVERLAY_OPEN)).toBe(true);
    $('map').click();
    // The fixture gives neither element a class, so comparing whole class names with empty strings
    // also catches any leftover class.
    expect([$('rapport-panel').className, $('rapport-btn').className, bodyHas(OVERLAY_OPEN)]).toEqual([
      '',
      '',
      false,
    ]);
  });

  it('closes a showing task list when it opens', () => {
    // Opening runs closeTaskList first, and that returns early unless the container is showing.
    // The fixture's inline display:block and one list child meet that condition, so hiding,
    // emptying and the module's reset can all be checked.
    const task = { _resetPanelVisible: vi.fn() };
    wireReportingPanel(document, gettersOver({ Task: task }));
    $('rapport-btn').click();
    expect($('task-panel-container').hidden).toBe(true);
    expect($('task-panel-container').childElementCount).toBe(0);
    expect(task._resetPanelVisible).toHaveBeenCalledTimes(1);
  });

  it('closes itself before a button calls its module, and skips a missing module', () => {
    const observation = { openForm: vi.fn() };
    wireReportingPanel(document, gettersOver({ Observation: observation }));
    $('rapport-btn').click();
    // The panel order judges a tap in the document's capture phase: by then the panel has closed.
    const openWhenJudged: boolean[] = [];
    // Capture runs from window to document to target. The panel closes in a window capture
    // listener, so this document capture listener must already read false, before the button's own
    // handler calls the module.
    const judge = () => openWhenJudged.push($('rapport-panel').classList.contains('open'));
    document.addEventListener('click', judge, true);
    $('methane-btn-new').click();
    document.removeEventListener('click', judge, true);
    expect(openWhenJudged).toEqual([false]);
    // Both form buttons call openForm on the same module, so the argument is what tells the
    // METHANE button from the plain one.
    expect(observation.openForm).toHaveBeenCalledWith({ report_format: 'METHANE' });
    expect(bodyHas(OVERLAY_OPEN)).toBe(false);
    // Wiring looks up elements only; a module is asked for when its button is tapped, and optional
    // chaining covers one that is absent.
    expect(() => wireReportingPanel(document, gettersOver({}))).not.toThrow();
  });

  it('is not wired without its button', () => {
    $('rapport-btn').remove();
    expect(wireReportingPanel(document, gettersOver({}))).toBeNull();
  });
});

describe('layers panel', () => {
  it('takes over from the reporting panel and closes on a tap outside unless pinned', () => {
    wireReportingPanel(document, gettersOver({}));
    wireLayersPanel(document);
    $('rapport-btn').click();
    // This click stops at the layers button, so the reporting panel's tap-outside listener cannot
    // be what closes it. closeReportingOnly does that before opening and leaves overlay-open
    // alone, which the layers panel then sets for itself.
    $('layers-btn').click();
    expect($('rapport-panel').classList.contains('open')).toBe(false);
    expect($('rapport-btn').classList.contains('active')).toBe(false);
    expect($('layers-panel').classList.contains('open')).toBe(true);
    expect(bodyHas(OVERLAY_OPEN)).toBe(true);

    $('layers-panel-pin').click();
    expect([$('layers-panel-pin').textContent, $('layers-panel-pin').title]).toEqual([
      PIN_PINNED.text,
      PIN_PINNED.hint,
    ]);
    // While pinned, the document listener returns before it looks at where the tap landed.
    $('map').click();
    expect($('layers-panel').classList.contains('open')).toBe(true);

    $('layers-panel-pin').click();
    // Unpinning does not close the panel by itself; a tap must also land outside both the panel
    // and its button.
    $('inside-layers').click();
    expect($('layers-panel').classList.contains('open')).toBe(true);
    $('map').click();
    expect($('layers-panel').classList.contains('open')).toBe(false);
    expect(bodyHas(OVERLAY_OPEN)).toBe(false);
  });

  // A tap outside never changes the pin, as it is ignored while pinned. The close button both
  // closes and unpins, so the next opening starts unpinned. The pinned property is a getter, so it
  // gives the current value here.
  it('unpins on its close button', () => {
    const layers = wireLayersPanel(document);
    $('layers-btn').click();
    $('layers-panel-pin').click();
    $('layers-panel-close').click();
    expect(layers?.pinned).toBe(false);
    expect($('layers-panel-pin').textContent).toBe(PIN_UNPINNED.text);
    expect($('layers-panel').classList.contains('open')).toBe(false);
  });
});

describe('settings panel', () => {
  // wireSettingsClosing adds no opening handler, so the open state is built by hand from the same
  // two classes that closeSettingsPanel removes.
  function openSettings() {
    $('settings-panel').classList.add('open');
    document.body.classList.add(OVERLAY_OPEN);
  }
  const settingsOpen = () => [$('settings-panel').classList.contains('open'), bodyHas(OVERLAY_OPEN)];

  // Outer hooks run before inner ones, so the fixture is in place by now. That order matters
  // because the close button is looked up once, during wiring.
  beforeEach(() => wireSettingsClosing(document));

  it('closes on a tap outside it and its button', () => {
    openSettings();
    $('inside-settings').click();
    // The settings button counts as inside the panel. Without that exception the capture listener
    // would close the panel before the button's own handler ran.
    $('settings-btn').click();
    expect(settingsOpen()).toEqual([true, true]);
    $('map').click();
    expect(settingsOpen()).toEqual([false, false]);
  });

  it('stays open when the tapped control is re-rendered by its own handler', () => {
    // The replacement happens at the target, after the document's capture listener has judged the
    // tap. A later check on whether the panel contains the tapped button would fail, since that
    // button is detached by then.
    $('profile').addEventListener('click', () => {
      $('rerendered').replaceChildren(Object.assign(document.createElement('button'), { id: 'profile' }));
    });
    openSettings();
    $('profile').click();
    expect($('profile').isConnected).toBe(true);
    expect(settingsOpen()).toEqual([true, true]);
  });

  it.each([
    ['its close button', () => $('settings-panel-close').click()],
    ['Escape', () => $('map').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s', (_how, act) => {
    openSettings();
    act();
    expect(settingsOpen()).toEqual([false, false]);
  });

  it('leaves Escape to others while closed', () => {
    // The event has to be cancelable: otherwise defaultPrevented would stay false even if the
    // closed panel called preventDefault, and the test would prove nothing.
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    $('map').dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(false);
  });
});

describe('weather panel', () => {
  // Passing onScreen in lets a test decide whether the button counts as visible, without relying
  // on layout boxes from the test DOM.
  function setup(onScreen = () => true) {
    const weather = { openDetails: vi.fn() };
    const panel = wireWeatherPanel(document, gettersOver({ Weather: weather }), onScreen);
    return { panel, weather };
  }

  it('opens by its button beside a left-column button and closes with focus return', () => {
    const { weather } = setup();
    $('weather-shortcut').click();
    expect($('weather-panel').hidden).toBe(false);
    expect($('weather-shortcut').getAttribute('aria-expanded')).toBe('true');
    expect($('weather-panel').classList.contains('weather-on-left')).toBe(true);
    expect(weather.openDetails).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe($('weather-panel-close'));
    // The close button passes returnFocus, and focus goes back only if the shortcut is still on
    // screen, which the default onScreen here says it is.
    $('weather-panel-close').click();
    expect($('weather-panel').hidden).toBe(true);
    expect($('weather-shortcut').getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe($('weather-shortcut'));
  });

  it('closes on Escape (consumed) and on a tap outside that another control stops', () => {
    const { panel } = setup();
    panel?.set(true);
    const shortcut = vi.fn();
    // Plays the part of a page shortcut. The panel handles Escape in the window's capture phase
    // and stops it there, so the event never gets down to the document.
    document.addEventListener('keydown', shortcut);
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
    $('map').dispatchEvent(escapeKey);
    expect(panel?.open).toBe(false);
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(shortcut).not.toHaveBeenCalled();
    document.removeEventListener('keydown', shortcut);

    panel?.set(true);
    // Stopping the event at the button ends only its bubbling. The panel listens in the document's
    // capture phase, which has already passed by then.
    $('settings-btn').addEventListener('click', (event) => event.stopPropagation());
    $('settings-btn').click();
    expect(panel?.open).toBe(false);
  });

  it('does nothing when asked for the state it is in', () => {
    const { panel, weather } = setup();
    panel?.set(false);
    expect($('weather-shortcut').getAttribute('aria-expanded')).toBe('false');
    panel?.set(true);
    // Setting the state it already has returns early, so the details are not opened again and
    // focus is not moved a second time.
    panel?.set(true);
    expect(weather.openDetails).toHaveBeenCalledTimes(1);
  });

  it('closes when the personal layout hides its button', async () => {
    let shown = true;
    const { panel } = setup(() => shown);
    panel?.set(true);
    // Changing the flag alone triggers nothing. The attribute change on the next line wakes the
    // MutationObserver, which then asks onScreen; its callback runs asynchronously, hence the
    // waitFor.
    shown = false;
    $('weather-shortcut').setAttribute('data-personal-hidden', 'true');
    await vi.waitFor(() => expect(panel?.open).toBe(false));
  });
});

describe('tap-to-toggle interface', () => {
  function setup(
    features: { layer?: { type?: string } }[] = [],
    page = {},
    storage: MemoryStorage = memoryStorage(),
  ) {
    // Placeholder until wireTapToToggle registers its listener through map.on. The returned tap
    // function reads this variable when called, so it reaches the registered listener.
    let tap: (event: { point: unknown }) => void = () => {};
    const map: TapMap = {
      on: (_type, listener) => {
        tap = listener;
      },
      queryRenderedFeatures: () => features,
    };
    const weather = { set: vi.fn(), open: true };
    wireTapToToggle(document, map, gettersOver(page), weather, storage);
    return { tap: () => tap({ point: { x: 1, y: 2 } }), weather };
  }
  const hint = () => ($('controls-hint').hidden ? null : $('controls-hint').textContent);

  it('fades the controls and toggles them on free taps, closing panels when they hide', () => {
    // Fill and line features are not tap targets, so a tap on them counts as free, just like one
    // on empty map.
    const { tap, weather } = setup([{ layer: { type: 'fill' } }, { layer: { type: 'line' } }]);
    expect(bodyHas('ui-auto-hide')).toBe(true);
    expect(bodyHas('ui-visible')).toBe(false);
    tap();
    expect(bodyHas('ui-visible')).toBe(true);
    $('settings-panel').classList.add('open');
    document.body.classList.add(OVERLAY_OPEN);
    // The second free tap removes ui-visible, and only this hiding branch closes the settings and
    // weather panels. The first tap returned before reaching it.
    tap();
    expect(bodyHas('ui-visible')).toBe(false);
    expect($('settings-panel').classList.contains('open')).toBe(false);
    expect(bodyHas(OVERLAY_OPEN)).toBe(false);
    expect(weather.set).toHaveBeenCalledWith(false);
  });

  it('says that a tap brings the faded controls back, until the first tap does, and never again', () => {
    const storage = memoryStorage();
    // A tap on a symbol is meant for that feature, so it neither shows the controls nor ends the
    // hint, and nothing is stored as seen.
    const { tap } = setup([{ layer: { type: 'symbol' } }], {}, storage);
    expect(hint()).toBe(CONTROLS_HINT);
    tap();
    expect([hint(), bodyHas('ui-visible')]).toEqual([CONTROLS_HINT, false]);

    // Wiring again over the same storage acts as a second visit. The key is still unset, so the
    // hint shows again.
    const free = setup([], {}, storage);
    expect(hint()).toBe(CONTROLS_HINT);
    free.tap();
    expect([hint(), bodyHas('ui-visible')]).toEqual([null, true]);
    expect(storage.getItem(CONTROLS_HINT_KEY)).toBe('seen');
    // The controls go hidden, then visible again. The second of these taps calls the hint's end
    // function once more, but it returns early because the hint is already hidden, so the write
    // count stays at 1.
    free.tap();
    free.tap();
    expect(hint()).toBeNull();
    expect(storage.writes).toBe(1);

    document.body.classList.remove('ui-visible');
    setup([], {}, storage);
    expect(hint()).toBeNull();
  });

  // The first two cases are refused by the layer type under the tap, the rest by a module that is
  // busy. Overlay's isDrawing is a property, while Geofence's is a method.
  it.each([
    ['a symbol feature', [{ layer: { type: 'symbol' } }], {}],
    ['a circle feature', [{ layer: { type: 'circle' } }], {}],
    ['an overlay drawing', [], { Overlay: { isDrawing: true } }],
    ['a geofence drawing', [], { Geofence: { isDrawing: () => true } }],
    ['measuring', [], { MapLayers: { isMeasuring: () => true } }],
  ])('ignores a tap on %s', (_case, features, page) => {
    const { tap } = setup(features, page);
    tap();
    expect(bodyHas('ui-visible')).toBe(false);
  });
});

describe('collapsible sections', () => {
  it('toggles on header taps outside its controls and stores the state', () => {
    document.body.innerHTML = `
      <div class="section-collapsible" data-section="oleat" id="section">
        <div class="section-header" id="header"><button id="header-btn"></button>
          <div class="sym-profile-switch"><span id="profile"></span></div></div>
      </div>
      <div class="section-collapsible" data-section="saved" id="saved"><div class="section-header"></div></div>`;
    // A stored '0' means collapsed and is applied during wiring. The other section has no stored
    // value and starts expanded.
    const saved = new Map([['section_saved', '0']]);
    const storage = {
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
      removeItem: (k: string) => void saved.delete(k),
    };
    wireCollapsibleSections(document, storage);
    expect($('saved').classList.contains('collapsed')).toBe(true);
    $('header-btn').click();
    // The span matches no control selector itself, but closest climbs to the surrounding
    // .sym-profile-switch, so the header ignores the tap.
    $('profile').click();
    expect($('section').classList.contains('collapsed')).toBe(false);
    $('header').click();
    expect($('section').classList.contains('collapsed')).toBe(true);
    // The value follows the state after the toggle: '0' once collapsed, '1' once expanded again.
    expect(saved.get('section_oleat')).toBe('0');
    $('header').click();
    expect(saved.get('section_oleat')).toBe('1');
  });
});
