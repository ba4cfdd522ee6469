/**
 * The acoustic evidence inbox: a floating toggle "Sensortranskription" with the unread count and a panel that
 * lists the sensor notifications addressed to the signed-in reader, confirms their reception and marks them
 * read. It starts by itself when its script runs, builds its own elements and publishes nothing; nothing of it
 * is stored on the device.
 */
import { API_KEY_CHANGED } from '../common/page-events.ts';
import { currentApiKey } from '../context/identity/page-credential.ts';
import { shellInstance } from '../shell/native/transport/instance-client.ts';
import { createAcousticInbox, type ReadControl } from './acoustic/acoustic-inbox.ts';
import { ACOUSTIC_TEXT, type NotificationRow, placement } from './acoustic/acoustic-rules.ts';

const PEEK_EVERY_MS = 15_000;
const ROUTING_PATH = '/api/acoustic/routing.html';

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = Object.assign(document.createElement(tag), props);
  element.append(...children);
  return element;
}

const origin = () => (window.App?.apiBase || window.QuillmarMobile?.baseURL || '').replace(/\/$/, '');

const toggle = make('button', {
  id: 'selkra-acoustic-button',
  type: 'button',
  hidden: true,
  textContent: ACOUSTIC_TEXT.title,
});
const closeButton = make('button', { type: 'button', textContent: 'Stäng' });
const status = make('p', { id: 'selkra-acoustic-status', textContent: ACOUSTIC_TEXT.signIn });
status.setAttribute('role', 'status');
const ackStatus = make('p', { id: 'selkra-acoustic-ack-status' });
ackStatus.setAttribute('aria-label', 'Kvitteringsstatus');
const retry = make('button', {
  id: 'selkra-acoustic-retry',
  type: 'button',
  hidden: true,
  textContent: 'Försök kvittera igen',
});
const filter = make(
  'select',
  { id: 'selkra-acoustic-filter' },
  make('option', { value: 'unread', textContent: 'Olästa', selected: true }),
  make('option', { value: 'all', textContent: 'Alla' }),
);
filter.setAttribute('aria-label', 'Visa notiser');
const refresh = make('button', { id: 'selkra-acoustic-refresh', type: 'button', textContent: 'Uppdatera' });
const routing = make('a', {
  id: 'selkra-acoustic-routing',
  hidden: true,
  textContent: 'Administrera mottagaranropssignal · personlig passkey',
});
const list = make('div', { id: 'selkra-acoustic-list' });
const older = make('button', {
  id: 'selkra-acoustic-older',
  type: 'button',
  hidden: true,
  textContent: 'Visa äldre',
});
const panel = make(
  'section',
  { id: 'selkra-acoustic', hidden: true },
  make(
    'header',
    { id: 'selkra-acoustic-header' },
    make('h2', { textContent: ACOUSTIC_TEXT.title }),
    closeButton,
  ),
  status,
  ackStatus,
  retry,
  make('p', {
    className: 'selkra-acoustic-note',
    textContent: 'Maskinanalys, ej verifierade uppgifter. Mottagare sparas när varje ny notis skapas.',
  }),
  filter,
  refresh,
  routing,
  list,
  older,
);
panel.setAttribute('aria-label', ACOUSTIC_TEXT.title);
document.body.append(toggle, panel);

/** The row buttons' listeners, all detached at once when the list is cleared. */
let rowListeners = new AbortController();

function clearList(): void {
  for (const button of list.querySelectorAll('button')) button.disabled = true;
  rowListeners.abort();
  rowListeners = new AbortController();
  list.replaceChildren();
}

function addRow(row: NotificationRow, markRead: ((control: ReadControl) => void) | null): void {
  const item = make(
    'article',
    { className: 'selkra-acoustic-row' },
    make('h3', { textContent: row.heading }),
    make('p', { textContent: row.text }),
    make('small', { textContent: row.meta }),
    make('small', { textContent: row.segment }),
  );
  item.dataset.notificationId = row.id;
  if (markRead) {
    const button = make('button', { type: 'button', textContent: ACOUSTIC_TEXT.markRead });
    const control: ReadControl = {
      setBusy: (busy) => {
        button.disabled = busy;
      },
      markDone: () => {
        button.textContent = ACOUSTIC_TEXT.read;
      },
    };
    button.addEventListener('click', () => markRead(control), { signal: rowListeners.signal });
    item.append(button);
  } else {
    item.append(make('small', { textContent: ACOUSTIC_TEXT.readHere }));
  }
  list.append(item);
}

function voiceBarTop(): number | null {
  const bar = document.getElementById('voice-shortcuts');
  if (!bar || bar.hidden) return null;
  const box = bar.getBoundingClientRect();
  return box.height > 0 && getComputedStyle(bar).display !== 'none' ? box.top : null;
}

function place(): void {
  const at = placement({
    viewportHeight: window.innerHeight,
    voiceBarTop: voiceBarTop(),
    toggleHeight: toggle.getBoundingClientRect().height,
  });
  toggle.style.bottom = `${at.toggleBottom}px`;
  panel.style.bottom = `${at.panelBottom}px`;
  panel.style.maxHeight = `${at.panelMaxHeight}px`;
}

const settingsPanel = () => document.getElementById('settings-panel');

const inbox = createAcousticInbox({
  instance: shellInstance(window),
  currentKey: () => currentApiKey(window),
  online: () => navigator.onLine !== false,
  suppressed: () =>
    settingsPanel()?.classList.contains('open') === true ||
    document.body.classList.contains('ow-open') ||
    window.PresentationView?.active === true,
  view: {
    setToggleHidden: (hidden) => {
      toggle.hidden = hidden;
    },
    setToggleText: (text) => {
      toggle.textContent = text;
    },
    place,
    showPanel: (open) => {
      panel.hidden = !open;
    },
    setStatus: (text) => {
      status.textContent = text;
    },
    setAckStatus: (text, showRetry) => {
      ackStatus.textContent = text;
      retry.hidden = !showRetry;
    },
    clearList,
    addRow,
    setOlder: ({ visible, enabled }) => {
      if (visible !== undefined) older.hidden = !visible;
      if (enabled !== undefined) older.disabled = !enabled;
    },
    setRoutingVisible: (visible) => {
      routing.hidden = !visible;
    },
    filter: () => filter.value,
  },
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

toggle.addEventListener('click', () => void inbox.toggle());
closeButton.addEventListener('click', () => inbox.close());
for (const control of [refresh, retry]) control.addEventListener('click', () => void inbox.reload());
filter.addEventListener('change', () => void inbox.reload());
older.addEventListener('click', () => void inbox.older());
routing.href = `${origin()}${ROUTING_PATH}`;
routing.addEventListener('click', (event) => {
  event.preventDefault();
  const opener = window.QuillmarMobile?.openTrustedWeb;
  if (!opener) return;
  opener(`${origin()}${ROUTING_PATH}`).catch((error: unknown) => {
    status.textContent = error instanceof Error ? error.message : String(error);
  });
});

const watched = { attributes: true, attributeFilter: ['class', 'hidden', 'style'] };
const visibilityWatch = new MutationObserver(() => inbox.evaluateVisibility());
visibilityWatch.observe(document.body, watched);
const settings = settingsPanel();
if (settings) visibilityWatch.observe(settings, watched);
const voiceBar = document.getElementById('voice-shortcuts');
if (voiceBar && typeof ResizeObserver === 'function') new ResizeObserver(place).observe(voiceBar);
window.addEventListener('resize', place);
window.addEventListener(API_KEY_CHANGED, () => void inbox.keyChanged());
window.addEventListener('offline', () => inbox.offline());
window.addEventListener('online', () => void inbox.peek());
window.addEventListener('focus', () => {
  inbox.evaluateVisibility();
  void inbox.peek();
});
setInterval(() => {
  inbox.evaluateVisibility();
  void inbox.peek();
}, PEEK_EVERY_MS);
void inbox.peek();
