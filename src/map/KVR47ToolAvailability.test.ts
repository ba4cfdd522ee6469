// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNamespace, UIControlsObject } from '../globals.d.ts';

/**
 * Checks which map controls the tool gate accepts at load, and what it then does to the follow
 * setup and to the r key. The fake controls declare a contract of shortcut keys and restore
 * sources, and let the gate replace the follow setup, which the getter hands back in its current
 * form. A test sets the controls on window, imports the gate afresh and then calls the setup or
 * sends key events.
 */
function controls(
  shortcutKeys: string[],
  followRestore: ('follow_enabled' | 'autotrack')[] = ['follow_enabled', 'autotrack'],
) {
  let follow = (_app: AppNamespace) => {};
  return {
    contract: { followRestore, shortcutKeys },
    updateFollowBtn: vi.fn(),
    get _setupFollowControls() {
      return follow;
    },
    replaceFollowSetup(setup: (app: AppNamespace) => void) {
      follow = setup;
    },
  } as unknown as UIControlsObject;
}

async function loadGate(ui: UIControlsObject | undefined) {
  vi.resetModules();
  // The controls must be set before the import, because the gate judges them as it loads.
  window.UIControls = ui;
  await import('./KVR47ToolAvailability.ts');
  return window.KVR47ToolAvailability;
}

function press(init: KeyboardEventInit, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('map tool gate', () => {
  beforeEach(() => {
    document.body.innerHTML = '<input id="field">';
  });

  it.each([
    ['controls without the r shortcut', controls(['1', '2', 'p'])],
    ['controls whose follow setup does not restore from autotrack', controls(['r'], ['follow_enabled'])],
    ['no controls at all', undefined],
  ])('is not ready for %s', async (_name, ui) => {
    expect((await loadGate(ui))?.ready).toBe(false);
  });

  it('starts follow off whatever is stored, and holds back a plain r only', async () => {
    const ui = controls(['1', 'r']);
    expect((await loadGate(ui))?.ready).toBe(true);
    const app = { state: { ui: { followEnabled: true, measuring: false } } } as AppNamespace;
    localStorage.setItem('follow_enabled', '1');
    ui._setupFollowControls(app);
    expect(app.state.ui.followEnabled).toBe(false);
    expect(ui.updateFollowBtn).toHaveBeenCalledWith(app);

    // This listener is added after the gate's own. It sees the shifted r, the one with Ctrl and
    // the one typed in the field, but not the plain r, so the gate also stops that event from
    // reaching later listeners.
    const seen = vi.fn();
    window.addEventListener('keydown', (event) => seen(event.key));
    expect(press({ key: 'r' }).defaultPrevented).toBe(true);
    expect(press({ key: 'R', shiftKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: 'r', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: 'r' }, document.getElementById('field') as HTMLElement).defaultPrevented).toBe(false);
    expect(seen.mock.calls.map(([key]) => key)).toEqual(['R', 'r', 'r']);
  });
});
