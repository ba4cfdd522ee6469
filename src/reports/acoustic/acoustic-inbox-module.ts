/**
 * The acoustic evidence inbox: a floating toggle "Sensortranskription" with the unread count and a panel that
 * lists the sensor notifications addressed to the signed-in reader, confirms their reception and marks them
 * read. It starts when it is made, builds its own elements and publishes nothing; nothing of it is stored on
 * the device. Its elements are built beside this file.
 */
import { API_KEY_CHANGED } from '../../common/page-events.ts';
import type { InstanceClient } from '../../shell/native/transport/instance-client.ts';
import { createAcousticInbox } from './acoustic-inbox.ts';
import { placement } from './acoustic-rules.ts';
import { buildAcousticPanel } from './acoustic-panel.ts';

const PEEK_EVERY_MS = 15_000;
const ROUTING_PATH = '/api/acoustic/routing.html';

export interface AcousticInboxNeighbours {
  app: () => Window['App'];
  mobile: () => Window['QuillmarMobile'];
  presentationView: () => Window['PresentationView'];
}

export interface AcousticInboxPage {
  document: Document;
  /** Where the page's key, network, focus and resize events arrive. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval'>;
  instance: InstanceClient;
  /** The key the page works with, read at each use. */
  currentKey: () => string;
  online: () => boolean;
  viewportHeight: () => number;
  computedStyle: (element: Element) => CSSStyleDeclaration;
  /** A watch of attribute changes. */
  watchChanges: (changed: () => void) => Pick<MutationObserver, 'observe'>;
  /** A watch of size changes, where the page has one. */
  watchSize: (resized: () => void) => Pick<ResizeObserver, 'observe'> | null;
}

export function startAcousticInbox(neighbours: AcousticInboxNeighbours, page: AcousticInboxPage): void {
  const doc = page.document;
  const origin = () => (neighbours.app()?.apiBase || neighbours.mobile()?.baseURL || '').replace(/\/$/, '');
  const {
    toggle,
    closeButton,
    status,
    ackStatus,
    retry,
    filter,
    refresh,
    routing,
    older,
    panel,
    clearList,
    addRow,
  } = buildAcousticPanel(doc);
  doc.body.append(toggle, panel);

  function voiceBarTop(): number | null {
    const bar = doc.getElementById('voice-shortcuts');
    if (!bar || bar.hidden) return null;
    const box = bar.getBoundingClientRect();
    return box.height > 0 && page.computedStyle(bar).display !== 'none' ? box.top : null;
  }

  function place(): void {
    // Hidden, they need no place; reading the layout for them would lay the page out at each change of it.
    if (toggle.hidden && panel.hidden) return;
    const at = placement({
      viewportHeight: page.viewportHeight(),
      voiceBarTop: voiceBarTop(),
      toggleHeight: toggle.getBoundingClientRect().height,
    });
    toggle.style.bottom = `${at.toggleBottom}px`;
    panel.style.bottom = `${at.panelBottom}px`;
    panel.style.maxHeight = `${at.panelMaxHeight}px`;
  }

  const settingsPanel = () => doc.getElementById('settings-panel');

  const inbox = createAcousticInbox({
    instance: page.instance,
    currentKey: page.currentKey,
    online: page.online,
    suppressed: () =>
      settingsPanel()?.classList.contains('open') === true ||
      doc.body.classList.contains('ow-open') ||
      neighbours.presentationView()?.active === true,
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
    setTimeout: (run, ms) => page.timers.setTimeout(run, ms),
    clearTimeout: (handle) => page.timers.clearTimeout(handle as number),
  });

  toggle.addEventListener('click', () => void inbox.toggle());
  closeButton.addEventListener('click', () => inbox.close());
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || panel.hidden) return;
    event.preventDefault();
    inbox.close();
  });
  for (const control of [refresh, retry]) control.addEventListener('click', () => void inbox.reload());
  filter.addEventListener('change', () => void inbox.reload());
  older.addEventListener('click', () => void inbox.older());
  routing.href = `${origin()}${ROUTING_PATH}`;
  routing.addEventListener('click', (event) => {
    event.preventDefault();
    const opener = neighbours.mobile()?.openTrustedWeb;
    if (!opener) return;
    opener(`${origin()}${ROUTING_PATH}`).catch((error: unknown) => {
      status.textContent = error instanceof Error ? error.message : String(error);
    });
  });

  const watched = { attributes: true, attributeFilter: ['class', 'hidden', 'style'] };
  const visibilityWatch = page.watchChanges(() => inbox.evaluateVisibility());
  visibilityWatch.observe(doc.body, watched);
  const settings = settingsPanel();
  if (settings) visibilityWatch.observe(settings, watched);
  const voiceBar = doc.getElementById('voice-shortcuts');
  if (voiceBar) page.watchSize(place)?.observe(voiceBar);
  page.events.addEventListener('resize', place);
  page.events.addEventListener(API_KEY_CHANGED, () => void inbox.keyChanged());
  page.events.addEventListener('offline', () => inbox.offline());
  page.events.addEventListener('online', () => void inbox.peek());
  page.events.addEventListener('focus', () => {
    inbox.evaluateVisibility();
    void inbox.peek();
  });
  page.timers.setInterval(() => {
    inbox.evaluateVisibility();
    void inbox.peek();
  }, PEEK_EVERY_MS);
  void inbox.peek();
}
