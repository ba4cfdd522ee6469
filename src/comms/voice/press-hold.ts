/**
 * Press and hold on a talk button: the primary pointer (captured, so a finger that slides off still
 * releases), Space and Enter. Losing the pointer, the focus or the key releases; the context menu,
 * scrolling, selection and the callout stay off while held.
 */

export interface HoldBinding {
  readonly net: string;
  readonly button: HTMLButtonElement;
  held: boolean;
  /** The request id of the native transmission this press began, if it began one. */
  request: string | null;
  /** Releases as the button's own release would; nothing when not held. */
  release(): void;
}

export interface HoldHandlers {
  /** Called with `held` already set; may clear it to drop the press. */
  press(binding: HoldBinding): void;
  /** Called with `held` already cleared. */
  release(binding: HoldBinding): void;
}

const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';

export function bindPressAndHold(
  button: HTMLButtonElement,
  net: string,
  handlers: HoldHandlers,
): HoldBinding {
  let pointer: number | null = null;
  const binding: HoldBinding = { net, button, held: false, request: null, release: () => release() };

  const press = () => {
    if (button.disabled || binding.held) return;
    binding.held = true;
    handlers.press(binding);
  };
  const release = () => {
    pointer = null;
    if (!binding.held) return;
    binding.held = false;
    handlers.release(binding);
  };
  const releasePointer = (event: PointerEvent) => {
    if (event.pointerId === pointer) release();
  };

  button.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || button.disabled || binding.held) return;
    event.preventDefault();
    pointer = event.pointerId;
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone still presses; its up event releases.
    }
    press();
  });
  button.addEventListener('pointerup', releasePointer);
  button.addEventListener('pointercancel', releasePointer);
  button.addEventListener('lostpointercapture', releasePointer);
  button.addEventListener('keydown', (event) => {
    if (!isHoldKey(event)) return;
    event.preventDefault();
    if (!event.repeat) press();
  });
  button.addEventListener('keyup', (event) => {
    if (!isHoldKey(event)) return;
    event.preventDefault();
    release();
  });
  button.addEventListener('blur', release);
  button.addEventListener('contextmenu', (event) => event.preventDefault());
  return binding;
}
