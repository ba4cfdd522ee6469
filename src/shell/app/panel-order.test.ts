// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { panelLevel, stackPanelsByShowing } from './panel-order.ts';

const IDS = ['list', 'layers', 'card'];
const panel = (id: string) => document.getElementById(id)!;
const levels = () => IDS.map((id) => panel(id).style.zIndex);
/** The observer reports after the current task, and the panels are stacked at the next frame. */
const settle = () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0));

let stop = () => {};
beforeEach(() => {
  document.body.innerHTML = IDS.map((id) => `<section id="${id}" hidden></section>`).join('');
});
afterEach(() => stop());

describe('panels stacked by showing', () => {
  it('puts the panel shown last on top, and gives a hidden one its place in the styles back', async () => {
    panel('layers').hidden = false;
    stop = stackPanelsByShowing(document, IDS, (element) => !element.hidden);
    await settle();
    expect(levels()).toEqual(['', panelLevel(0), '']);

    panel('list').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(1), panelLevel(0), '']);

    // Hidden and shown again, by its open class as well as by `hidden`: it comes back on top.
    panel('layers').hidden = true;
    await settle();
    expect(levels()).toEqual([panelLevel(0), '', '']);
    panel('layers').hidden = false;
    panel('card').hidden = false;
    await settle();
    expect(levels()).toEqual([panelLevel(0), panelLevel(1), panelLevel(2)]);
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
    document.body.insertAdjacentHTML('beforeend', '<div id="video"></div>');
    await settle();
    expect(panel('video').style.zIndex).toBe(panelLevel(1));
    panel('video').hidden = true;
    await settle();
    expect(panel('video').style.zIndex).toBe('');
  });
});
