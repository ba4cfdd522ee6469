/**
 * The floating video panel in the page's panel frame: a title row with the sound, picture-in-picture and close
 * buttons over the video and its status line, moved by its title row and resized by its corner grip.
 */
import { defaultPanelBox, resizedPanel } from './video-sources.ts';

const MUTED = { text: '🔇', title: 'Ljud av/på' };
const UNMUTED = { text: '🔊', title: 'Ljud på' };

export interface VideoPanelView {
  root: HTMLDivElement;
  title: HTMLHeadingElement;
  video: HTMLVideoElement;
  status: HTMLDivElement;
  sound: HTMLButtonElement;
}

export interface VideoPanelViewPage {
  document: Document;
  /** Where the pointer moves of a drag arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  viewport: () => { width: number; height: number };
}

export interface VideoPanelActions {
  hide(): void;
  startPlaying(video: HTMLVideoElement, refusal: string): void;
}

/** Shows the sound button as on or off. */
export function showSound(panel: VideoPanelView, on: boolean): void {
  const look = on ? UNMUTED : MUTED;
  panel.sound.textContent = look.text;
  panel.sound.title = look.title;
}

/**
 * The title doubles as the accessible name, since the visible text is only a symbol.
 */
function button(doc: Document, text: string, title: string, onTap: () => void): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.title = title;
  element.setAttribute('aria-label', title);
  element.addEventListener('click', onTap);
  return element;
}

/**
 * Reports the whole distance from the press, not the step since the last move, so a caller must
 * keep the position or size it had at the press and add to that.
 */
function dragBy(
  events: VideoPanelViewPage['events'],
  target: HTMLElement,
  onMove: (dx: number, dy: number) => void,
  skip?: (e: PointerEvent) => boolean,
) {
  target.addEventListener('pointerdown', (down) => {
    // A skipped press keeps its default action and starts no drag.
    if (skip?.(down)) return;
    down.preventDefault();
    const move = (event: PointerEvent) => onMove(event.clientX - down.clientX, event.clientY - down.clientY);
    const end = () => {
      events.removeEventListener('pointermove', move);
      events.removeEventListener('pointerup', end);
    };
    // Listened for on the page's events and only during a drag, so the pointer may leave the
    // target without breaking it.
    events.addEventListener('pointermove', move);
    events.addEventListener('pointerup', end);
  });
}

/** Builds the floating panel at its default place and size, movable by its header and resizable by its grip. */
export function buildVideoPanel(page: VideoPanelViewPage, actions: VideoPanelActions): VideoPanelView {
  const doc = page.document;
  const root = doc.createElement('div');
  root.id = 'video-panel';
  root.className = 'video-panel';
  const box = defaultPanelBox(page.viewport().width, page.viewport().height);
  Object.assign(root.style, {
    width: `${box.width}px`,
    height: `${box.height}px`,
    right: `${box.right}px`,
    bottom: `calc(var(--bottom-controls-top) + ${box.bottom}px)`,
  });
  const header = doc.createElement('header');
  header.className = 'panel-header video-panel-header';
  const title = doc.createElement('h2');
  title.className = 'video-panel-title';
  title.textContent = 'Video';
  const video = doc.createElement('video');
  video.autoplay = true;
  // Browsers commonly refuse to autoplay with sound, so the video starts muted and the sound
  // button turns it on.
  video.muted = true;
  video.playsInline = true;
  // The handler uses view, which is declared at the end of this function. That works because it
  // runs on a tap, after the function has returned.
  const sound = button(doc, MUTED.text, MUTED.title, () => {
    video.muted = !video.muted;
    showSound(view, !video.muted);
    // Browsers may pause or refuse playback with sound unless a user gesture allows it, so play is
    // called again within this tap. A refusal is ignored and the button still shows the sound as
    // on.
    if (!video.muted) {
      video.volume = 1;
      video.play().catch(() => {});
    }
  });
  const pip = button(doc, '⊡', 'Picture-in-Picture', () => {
    // Where the browser lacks the method, the optional call skips the catch as well and the tap
    // does nothing.
    video.requestPictureInPicture?.().catch(() => {});
  });
  const close = button(doc, '✕', 'Stäng', actions.hide);
  close.classList.add('panel-close');
  header.append(title, sound, pip, close);
  const body = doc.createElement('div');
  body.className = 'video-panel-body';
  const status = doc.createElement('div');
  status.className = 'video-panel-status';
  body.append(video, status);
  const grip = doc.createElement('div');
  grip.className = 'video-panel-grip';
  root.append(header, body, grip);
  // In the document before the caller gets the view, so the panel can be measured and played into
  // at once.
  doc.body.append(root);

  page.events.addEventListener('keydown', (event) => {
    // A hidden panel stays in the page with this listener, so Escape is left to others while it is
    // hidden.
    if (event.key !== 'Escape' || root.hidden) return;
    event.preventDefault();
    actions.hide();
  });
  // A tap is the user gesture that a refused automatic start was waiting for; the status texts ask
  // for it.
  video.addEventListener('click', () =>
    actions.startPlaying(video, 'Kunde inte starta uppspelning vid tryck'),
  );
  video.addEventListener('dblclick', () => {
    // Both branches give a promise, so one catch covers a refused entry or exit.
    const shown = doc.fullscreenElement === video ? doc.exitFullscreen() : video.requestFullscreen();
    shown.catch(() => {});
  });
  let origin = { left: 0, top: 0 };
  // Registered before dragBy adds its own pointerdown listener, so the origin is set before the
  // first move is handled.
  header.addEventListener('pointerdown', () => {
    const rect = root.getBoundingClientRect();
    origin = { left: rect.left, top: rect.top };
  });
  // Presses on the header's buttons are skipped, so that sound, picture-in-picture and close keep
  // working as buttons.
  dragBy(
    page.events,
    header,
    (dx, dy) => {
      // With the left edge at 300 and the pointer 40 to the left of the press, left becomes 260px.
      // The right and bottom set when the panel was built are cleared, so that left and top alone
      // place it from the first move on.
      Object.assign(root.style, {
        left: `${origin.left + dx}px`,
        top: `${origin.top + dy}px`,
        right: '',
        bottom: '',
      });
    },
    (event) => event.target instanceof HTMLButtonElement,
  );
  let size = { width: 0, height: 0 };
  grip.addEventListener('pointerdown', () => {
    // Taken at each press, so a second resize starts from the size the first one left.
    size = { width: root.offsetWidth, height: root.offsetHeight };
  });
  dragBy(page.events, grip, (dx, dy) => {
    // Given the size at the press and the whole distance, so repeated moves do not add up.
    const next = resizedPanel(size, dx, dy);
    Object.assign(root.style, { width: `${next.width}px`, height: `${next.height}px` });
  });
  const view: VideoPanelView = { root, title, video, status, sound };
  return view;
}
