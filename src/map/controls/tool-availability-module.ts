/**
 * The map tool gate. It adapts the map controls of the version it knows: follow always starts off, and a
 * plain r (recentre) is held back before any other key handler of the page sees it. For controls of
 * another version it changes nothing and stays not ready, which stops the map-load start order.
 */
import type { AppNamespace, UIControlsObject } from '../../globals.d.ts';
import { isPlainR, isTypingTarget } from './keyboard-rules.ts';

export interface ToolAvailabilityNeighbours {
  uiControls(): UIControlsObject | undefined;
}

export interface ToolAvailabilityPage {
  /** Where the keys arrive. */
  events: Pick<Window, 'addEventListener'>;
}

function adapts(controls: UIControlsObject | undefined): controls is UIControlsObject {
  const contract = controls?.contract;
  return Boolean(
    contract?.followRestore.includes('follow_enabled') &&
      contract.followRestore.includes('autotrack') &&
      contract.shortcutKeys.includes('r'),
  );
}

export function createToolAvailability(
  neighbours: ToolAvailabilityNeighbours,
  page: ToolAvailabilityPage,
): Readonly<{ ready: boolean }> {
  function gate(): boolean {
    const controls = neighbours.uiControls();
    if (!adapts(controls)) return false;
    controls.replaceFollowSetup((app: AppNamespace) => {
      app.state.ui.followEnabled = false;
      controls.updateFollowBtn(app);
    });
    page.events.addEventListener(
      'keydown',
      (event) => {
        if (!isPlainR(event) || isTypingTarget(event.target)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
    return true;
  }

  return Object.freeze({ ready: gate() });
}
