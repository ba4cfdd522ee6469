/**
 * The acoustic inbox's own elements: the floating toggle "Sensortranskription" and its panel in the page's panel
 * frame (title row with ✕, then the body) with the status lines, the filter, the routing link and the list of
 * notifications, each row with its read control. Every text reaches the page as text.
 */
import type { ReadControl } from './acoustic-inbox.ts';
import { ACOUSTIC_TEXT, type NotificationRow } from './acoustic-rules.ts';

/**
 * Creates the elements without attaching them to the page or listening to the fixed controls; the
 * caller does both. The list itself is not handed out, so rows change only through `clearList` and
 * `addRow`.
 */
export function buildAcousticPanel(doc: Document) {
  function make<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Partial<HTMLElementTagNameMap[K]> = {},
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] {
    // Sets DOM properties, not attributes, so `textContent` is never parsed as HTML. ARIA names
    // are set separately with `setAttribute`.
    const element = Object.assign(doc.createElement(tag), props);
    // Children come after the properties, because assigning `textContent` would remove them.
    element.append(...children);
    return element;
  }

  const toggle = make('button', {
    id: 'selkra-acoustic-button',
    type: 'button',
    hidden: true,
    textContent: ACOUSTIC_TEXT.title,
  });
  const closeButton = make('button', {
    type: 'button',
    className: 'panel-close',
    textContent: '✕',
    title: 'Stäng',
  });
  closeButton.setAttribute('aria-label', 'Stäng');
  const status = make('p', { id: 'selkra-acoustic-status', textContent: ACOUSTIC_TEXT.signIn });
  // Lets screen readers announce a new status text without moving the focus.
  status.setAttribute('role', 'status');
  const ackStatus = make('p', { id: 'selkra-acoustic-ack-status' });
  ackStatus.setAttribute('aria-label', 'Kvitteringsstatus');
  const retry = make('button', {
    id: 'selkra-acoustic-retry',
    type: 'button',
    hidden: true,
    textContent: 'Försök kvittera igen',
  });
  // The inbox reads the chosen value at each listing and treats anything but `all` as unread.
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
      { id: 'selkra-acoustic-header', className: 'panel-header' },
      make('h2', { textContent: ACOUSTIC_TEXT.title }),
      closeButton,
    ),
    make(
      'div',
      { className: 'panel-body' },
      status,
      ackStatus,
      retry,
      make('p', {
        className: 'selkra-acoustic-note',
        textContent: 'Maskinanalys, ej verifierade uppgifter. Mottagare sparas när varje ny notis skapas.',
      }),
      make('div', { className: 'selkra-acoustic-tools' }, filter, refresh),
      routing,
      list,
      older,
    ),
  );
  panel.setAttribute('aria-label', ACOUSTIC_TEXT.title);

  /** The row buttons' listeners, all detached at once when the list is cleared. */
  let rowListeners = new AbortController();

  function clearList(): void {
    // A button may still be referenced after it has left the page, so it is disabled as well as
    // detached.
    for (const button of list.querySelectorAll('button')) button.disabled = true;
    rowListeners.abort();
    // An aborted signal stays aborted, and a listener added with it is never registered. Without a
    // new controller the buttons of the next rows would not react.
    rowListeners = new AbortController();
    list.replaceChildren();
  }

  // Appends at the end, so rows keep the order in which the inbox passes them and an older page
  // lands below the newer one.
  function addRow(row: NotificationRow, markRead: ((control: ReadControl) => void) | null): void {
    const item = make(
      'article',
      { className: 'selkra-acoustic-row' },
      make('h3', { textContent: row.heading }),
      make('p', { textContent: row.text }),
      make('small', { textContent: row.meta }),
      make('small', { textContent: row.segment }),
    );
    // Appears on the element as `data-notification-id`.
    item.dataset.notificationId = row.id;
    if (markRead) {
      const button = make('button', { type: 'button', textContent: ACOUSTIC_TEXT.markRead });
      // Gives the inbox a hold on this one button without showing it the element.
      const control: ReadControl = {
        setBusy: (busy) => {
          button.disabled = busy;
        },
        // Changes only the text; the button stays disabled from the `setBusy(true)` that came
        // before the request.
        markDone: () => {
          button.textContent = ACOUSTIC_TEXT.read;
        },
      };
      // Bound to the signal of the present list, so one abort detaches the buttons of all its
      // rows.
      button.addEventListener('click', () => markRead(control), { signal: rowListeners.signal });
      item.append(button);
    } else {
      // A row without a read action gets a plain text in place of the button.
      item.append(make('small', { textContent: ACOUSTIC_TEXT.readHere }));
    }
    list.append(item);
  }

  return {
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
  };
}
