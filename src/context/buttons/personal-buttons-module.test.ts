// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { layoutRecord, STORAGE_KEY } from './button-layout.ts';
import { createPersonalButtons } from './personal-buttons-module.ts';

const BUTTON_IDS = ['rapport-btn', 'layers-btn', 'documents-btn'];

/** A phone page with three shown buttons 40 px square and the settings panel. */
function phonePage() {
  document.body.innerHTML = `<div id="settings-panel"></div>${BUTTON_IDS.map((id) => `<button id="${id}"></button>`).join('')}`;
  for (const id of BUTTON_IDS) {
    const button = document.getElementById(id)!;
    button.getClientRects = () => [new DOMRect(0, 0, 40, 40)] as unknown as DOMRectList;
    button.getBoundingClientRect = () => new DOMRect(0, 0, 40, 40);
  }
  const sizeReports: (() => void)[] = [];
  const measured = vi.fn((element: Element) => window.getComputedStyle(element));
  const buttons = createPersonalButtons(
    { presentation: () => undefined },
    {
      document,
      storage: () => window.localStorage,
      view: { innerWidth: 412, innerHeight: 860, getComputedStyle: measured, addEventListener: () => {} },
      observers: {
        mutations: () => ({ observe: () => {} }) as unknown as MutationObserver,
        resizes: (run) => ({ observe: () => sizeReports.push(run) }) as unknown as ResizeObserver,
      },
      soon: (run) => run(),
    },
  );
  return { buttons, sizeReports, measured };
}

describe('the personal button layout at start', () => {
  it("marks the hidden buttons at once and measures and packs the shown ones at the body's first size report", () => {
    window.localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify(layoutRecord({ hidden: new Set(['documents-btn']), columns: null })),
    );
    const { buttons, sizeReports, measured } = phonePage();

    buttons.start();
    expect(document.getElementById('documents-btn')!.getAttribute('data-personal-hidden')).toBe('true');
    expect(measured).not.toHaveBeenCalled();
    expect(document.getElementById('rapport-btn')!.dataset.personalColumn).toBeUndefined();

    expect(sizeReports).toHaveLength(1);
    sizeReports[0]();
    expect(document.getElementById('rapport-btn')!.dataset.personalColumn).toBe('left');
    expect(document.getElementById('layers-btn')!.dataset.personalColumn).toBe('left');
  });
});
