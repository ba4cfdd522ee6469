// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { panelLevel, stackPanelsByShowing } from './panel-order.ts';

const IDS = ['list', 'layers', 'card'];
const panel = (id: string) => document.getElementById(id)!;
/**
 * The inline z-index of each panel in the order of `IDS`; an empty string means the panel has no
 * place in the stack.
 */
const levels = () => IDS.map((id) => panel(id).style.zIndex);
/** The observer reports after the current task, and the panels are stacked at the next frame. */
const settle = () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0));

/**
 * Does nothing until a test stores its own stop function, so the cleanup can call it
 * unconditionally.
 */
let stop = () => {};
beforeEach(() => {
  document.body.innerHTML = IDS.map((id) => `<section id="${id}" hidden></section>`).join('');
});
// The click listener sits on the document, which outlives the rebuilt body, so without this it
// would act in the next test too.
afterEach(() => stop());

describe('panels stacked by showing', () => {
  it('puts the panel shown last on top, and gives a hidden one its place in the styles back', async () => {
    // Shown before the stacking starts, so it is found by the first restack and not through a
    // recorded change.
    panel('layers').hidden = false;
    stop = stackPanelsByShowing(document, IDS, (element) => !element.hidden);
    await settle();
    expect(levels()).toEqual(['', panelLevel(0), '']);

    panel('list').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(1), panelLevel(0), '']);

    // Hidden and shown again, by its open class as well as by `hidden`: it comes back on top.
    panel('layers').hidden = true;
    // The hidden state has to be seen by a restack: hidden and shown again within one frame, the
    // panel would keep its old place.
    await settle();
    expect(levels()).toEqual([panelLevel(0), '', '']);
    panel('layers').hidden = false;
    panel('card').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(0), panelLevel(1), panelLevel(2)]);
  });

  it('stacks panels shown within one frame in the order they were shown, not in the order of the list', async () => {
    stop = stackPanelsByShowing(document, IDS, (element) => !element.hidden);
    // The first restack is what starts watching the panels. Changes made before it leave no
    // record, and both panels would then fall back to the order of the list.
    await settle();
    panel('card').hidden = false;
    panel('list').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(1), '', panelLevel(0)]);
  });

  it('follows an open class', async () => {
    const open = (element: HTMLElement) => element.classList.contains('open');
    stop = stackPanelsByShowing(document, IDS, open);
    panel('card').classList.add('open');
    await settle();
    panel('list').classList.add('open');
    await settle();
    expect(levels()).toEqual([panelLevel(1), '', panelLevel(0)]);
  });

  it('stacks a panel that joins the page later', async () => {
    stop = stackPanelsByShowing(document, [...IDS, 'video'], (element) => !element.hidden);
    panel('list').hidden = false;
    await settle();
    // The new element is noticed as a change to the body's children, and the restack that follows
    // looks up all ids again and starts watching it.
    document.body.insertAdjacentHTML('beforeend', '<div id="video"></div>');
    await settle();
    expect(panel('video').style.zIndex).toBe(panelLevel(1));
    panel('video').hidden = true;
    await settle();
    expect(panel('video').style.zIndex).toBe('');
  });
});

describe("a panel's own button", () => {
  const BUTTONS = { list: 'list-btn', layers: 'layers-btn' };
  // Records the clicks that get through to a button's own handler; a tap used to bring a panel
  // forward must leave no entry.
  let toggles: string[] = [];

  /** Gives the panel its box on the screen. */
  function place(id: string, box: [left: number, top: number, right: number, bottom: number]): void {
    const [left, top, right, bottom] = box;
    panel(id).getBoundingClientRect = () => new DOMRect(left, top, right - left, bottom - top);
  }

  beforeEach(() => {
    toggles = [];
    document.body.insertAdjacentHTML(
      'beforeend',
      Object.entries(BUTTONS)
        .map(([, button]) => `<button id="${button}"><span>≡</span></button>`)
        .join(''),
    );
    // Each button toggles its panel, as a module's toggle does.
    for (const [id, button] of Object.entries(BUTTONS)) {
      // This listener is on the button itself, so the document's capture listener runs first and
      // can keep the click from reaching it.
      document.getElementById(button)!.addEventListener('click', () => {
        toggles.push(id);
        panel(id).hidden = !panel(id).hidden;
      });
    }
    // The two boxes share their top left corner, so whichever of `list` and `card` is shown later
    // lies over the other.
    place('list', [80, 8, 400, 600]);
    place('card', [80, 8, 400, 300]);
    stop = stackPanelsByShowing(document, IDS, (element) => !element.hidden, BUTTONS);
  });

  // Clicks the inner span, so the button has to be found along the event's path and not just as
  // its target.
  const tap = (button: string) => document.querySelector<HTMLElement>(`#${button} span`)!.click();

  it('brings its panel on top while a panel shown after it lies over it, and closes it once on top', async () => {
    panel('list').hidden = false;
    await settle();
    panel('card').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(0), '', panelLevel(1)]);

    tap('list-btn');
    expect(toggles).toEqual([]);
    // Read without settling: the tap handler applies the new levels itself instead of waiting for
    // a frame.
    expect(levels()).toEqual([panelLevel(1), '', panelLevel(0)]);
    expect(panel('list').hidden).toBe(false);

    // Nothing ranks above `list` any more, so this tap goes through to the toggle.
    tap('list-btn');
    expect(toggles).toEqual(['list']);
    expect(panel('list').hidden).toBe(true);
  });

  it('closes a panel under a later one that lies beside it, not over it', async () => {
    // The box starts at 420, right of the list's edge at 400, so `layers` ranks higher without
    // covering any of it.
    place('layers', [420, 8, 700, 600]);
    panel('list').hidden = false;
    panel('layers').hidden = false;
    await settle();
    tap('list-btn');
    expect(toggles).toEqual(['list']);
  });

  it('leaves a hidden panel to its toggle, which opens it', async () => {
    panel('card').hidden = false;
    await settle();
    // A hidden panel has no rank, so the tap is not intercepted.
    tap('list-btn');
    expect(toggles).toEqual(['list']);
    expect(panel('list').hidden).toBe(false);
  });

  it('counts a screen-wide panel that lets taps through by the parts that take them', async () => {
    // Judged by this box alone, the panel would cover `list` wherever its content lay; with
    // pointer events off, the boxes of its children count instead.
    place('layers', [0, 0, 1440, 900]);
    panel('layers').style.pointerEvents = 'none';
    panel('layers').innerHTML = '<div></div>';
    const part = panel('layers').firstElementChild!;
    const showListThenLayers = async () => {
      // Hiding `layers` and settling first takes it out of the order, so that showing it again
      // ranks it above `list`. The second call also reopens `list`, which the first tap closed.
      panel('layers').hidden = true;
      panel('list').hidden = false;
      await settle();
      panel('layers').hidden = false;
      await settle();
    };

    // The part spans 1000 to 1400 and misses the list, which ends at 400, so the tap closes the
    // list.
    part.getBoundingClientRect = () => new DOMRect(1000, 8, 400, 500);
    await showListThenLayers();
    tap('list-btn');
    expect(toggles).toEqual(['list']);

    // Now the part spans 300 to 700 and overlaps the list between 300 and 400, so the tap raises
    // the list and `toggles` keeps its single entry from before.
    part.getBoundingClientRect = () => new DOMRect(300, 8, 400, 500);
    await showListThenLayers();
    tap('list-btn');
    expect(toggles).toEqual(['list']);
    expect(levels()).toEqual([panelLevel(1), panelLevel(0), '']);
  });
});
