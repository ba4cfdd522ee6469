/**
 * The communications panel "Mina samband": the voice module's connect button and status line, and on
 * opening one card per net of the current key. The factory answers the panel's toggle; the page places no
 * opener, so the panel stays closed unless something calls it.
 */
import { LOADING, type NetCard, NO_NETS, netCard, readNets } from './net-cards.ts';

const OVERLAY_OPEN = 'overlay-open';
const NETS_PATH = '/comms/me/nets';

export interface CommsPanelNeighbours {
  app: () => Window['App'];
  mapLayers: () => Window['MapLayers'];
  voice: () => Window['VoicePTT'];
  /** The report panel's close, where the page offers one. */
  closeReportPanel: () => (() => void) | undefined;
}

export interface CommsPanelPage {
  document: Document;
}

/** Wires the panel's close and a tap outside it; answers the panel's toggle. */
export function createCommsPanel(neighbours: CommsPanelNeighbours, page: CommsPanelPage): () => void {
  const doc = page.document;
  const byId = (id: string) => doc.getElementById(id);
  const panel = () => byId('comms-panel');
  const isOpen = () => panel()?.classList.contains('open') === true;
  // Number of the newest load. A load remembers its own number, and one that finds a higher number
  // after its wait drops its reply.
  let loads = 0;

  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text = '',
  ): HTMLElementTagNameMap[K] {
    const made = doc.createElement(tag);
    made.className = className;
    // Names and hints from the server go in as text, so markup in them appears as characters and
    // creates no elements.
    made.textContent = text;
    return made;
  }

  function cardElement(card: NetCard): HTMLElement {
    const box = element('div', 'comms-net');
    box.append(element('div', 'comms-net-name', card.name), element('div', 'comms-net-id', card.id));
    if (card.detail) box.append(element('div', 'comms-net-detail', card.detail));
    const badges = element('div', 'comms-net-badges');
    for (const badge of card.badges) badges.append(element('span', 'comms-badge', badge));
    if (card.source) badges.append(element('span', 'comms-badge comms-source', card.source));
    // The row is added after it is filled, so a net with neither permissions nor a source leaves
    // no empty row.
    if (badges.childElementCount > 0) box.append(badges);
    if (card.rosterHint) box.append(element('div', 'comms-net-hint', card.rosterHint));
    if (card.channel) {
      const hint = element('div', 'comms-net-channel', card.channel.hint);
      // The link is null when the net's host failed the host check; the card then shows the
      // channel hint alone.
      if (card.channel.link) {
        const link = element('a', 'comms-net-link', 'Öppna i talklienten');
        link.setAttribute('href', card.channel.link);
        link.rel = 'noopener';
        hint.append(' ', link);
      }
      box.append(hint);
    }
    return box;
  }

  async function load(): Promise<void> {
    const body = byId('comms-panel-body');
    const app = neighbours.app();
    const readers = app && neighbours.mapLayers()?.createReaders(app);
    // Leaving before the counter moves keeps the body as it is and lets a load already under way
    // finish.
    if (!body || !readers) return;
    loads += 1;
    const mine = loads;
    body.textContent = LOADING;
    const nets = readNets(await readers.fetchJSON(NETS_PATH));
    // Closing and reopening the panel during a slow read starts a second load. If the first is
    // number 1 and the counter stands at 2, its late reply must not overwrite the newer one.
    if (mine !== loads) return;
    // A string is the message to show in place of cards. The voice module is then not told, so a
    // failed read does not replace its nets.
    if (typeof nets === 'string') {
      body.textContent = nets;
      return;
    }
    // The voice module gets the records as they came, including those without a text id, which get
    // no card below.
    neighbours.voice()?.updateNets(nets);
    const cards = nets.map(netCard).filter((card): card is NetCard => card !== null);
    if (cards.length === 0) body.textContent = NO_NETS;
    else body.replaceChildren(...cards.map(cardElement));
  }

  function close(): void {
    panel()?.classList.remove('open');
    doc.body.classList.remove(OVERLAY_OPEN);
  }

  function open(): void {
    neighbours.closeReportPanel()?.();
    byId('layers-panel')?.classList.remove('open');
    byId('settings-panel')?.classList.remove('open');
    panel()?.classList.add('open');
    doc.body.classList.add(OVERLAY_OPEN);
    // Not awaited: the panel is already open and shows the loading text while the nets are read.
    void load();
  }

  function toggle(): void {
    if (isOpen()) close();
    else open();
  }

  byId('comms-panel-close')?.addEventListener('click', close);
  doc.addEventListener(
    'click',
    (event) => {
      // In the capture phase this runs before the clicked element's own handlers. One that stops
      // the event cannot keep the panel open, and the target is compared with the panel before a
      // handler can remove it from the page.
      if (isOpen() && event.target instanceof Node && !panel()?.contains(event.target)) close();
    },
    true,
  );
  return toggle;
}
