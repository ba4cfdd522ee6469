/**
 * The workspace's full-screen dialog above the live page, the view switch "Live"/"Historik" and the live
 * notice. While the dialog is open the live page behind it is inert and hidden from assistive technology;
 * closing gives every element back exactly the inert and aria-hidden state it had.
 */
import { button, make } from './workspace-dom.ts';

export type WorkspaceTab = 'packages' | 'history';

export const OPEN_CLASS = 'ow-open';
export const HISTORY_CLASS = 'ow-history-active';

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex="0"]';
/**
 * These elements show nothing to conceal. The names are in capitals because tagName is so for HTML
 * elements.
 */
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK']);
/** Events that end at the dialog on the history tab, so that live-page shortcuts never see them. */
const STOPPED_EVENTS = ['keydown', 'keyup', 'pointerup', 'click'] as const;

/**
 * The buttons and Escape only call these actions. The dialog does not close or change tab by
 * itself; the owner answers by calling hide or showTab.
 */
export interface DialogActions {
  close(): void;
  switchTab(tab: WorkspaceTab): void;
  openHistory(): void;
}

/**
 * State of one body child before the dialog opened. A null ariaHidden means that the attribute was
 * absent, which differs from the value "false".
 */
interface Concealed {
  element: HTMLElement;
  inert: boolean;
  ariaHidden: string | null;
}

export interface WorkspaceDialog {
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  readonly isOpen: boolean;
  show(): void;
  hide(): void;
  showTab(tab: WorkspaceTab, title: string, options: { canManage: boolean; admin: boolean }): void;
  announce(message: string, error?: boolean): void;
}

/** The view switch, made once and kept hidden on the live page until the dialog takes it. */
export function createViewSwitch(doc: Document, actions: DialogActions) {
  const box = make(doc, 'div', undefined, 'operation-view-switch');
  box.id = 'operation-view-switch';
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', 'Kartans läge');
  box.hidden = true;
  const live = button(doc, 'Live', undefined, 'operation-live-view');
  const history = button(doc, 'Historik', undefined, 'operation-history-view');
  live.addEventListener('click', () => actions.close());
  history.addEventListener('click', () => actions.openHistory());
  box.append(live, history);
  doc.body.append(box);
  const notice = make(doc, 'div', undefined, 'operation-live-notice');
  notice.id = 'operation-live-notice';
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  doc.body.append(notice);
  return {
    box,
    notice,
    // Exactly one of the two buttons is pressed. Without canManage the history button is hidden,
    // whichever view is shown.
    setPressed(historyShown: boolean, canManage: boolean, admin = false) {
      live.textContent = admin ? 'Administration' : 'Live';
      live.setAttribute('aria-pressed', String(!historyShown));
      history.setAttribute('aria-pressed', String(historyShown));
      history.hidden = !canManage;
    },
    // Appending moves the same element out of the dialog's slot, so its listeners stay. It must
    // leave the dialog, which is hidden by then, and the labels return to the live view.
    putBack() {
      box.hidden = true;
      live.textContent = 'Live';
      live.setAttribute('aria-pressed', 'true');
      history.setAttribute('aria-pressed', 'false');
      doc.body.append(box);
    },
  };
}

export type ViewSwitch = ReturnType<typeof createViewSwitch>;

export function createWorkspaceDialog(
  doc: Document,
  viewSwitch: ViewSwitch,
  actions: DialogActions,
): WorkspaceDialog {
  const dialog = make(doc, 'div', undefined, 'operation-workspace');
  dialog.id = 'operation-workspace';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  // The dialog's accessible name follows the heading, whose text showTab replaces.
  dialog.setAttribute('aria-labelledby', 'ow-title');
  dialog.hidden = true;

  const header = make(doc, 'header', undefined, 'ow-header');
  const heading = make(doc, 'div', undefined, 'ow-heading');
  const title = make(doc, 'h2', 'Insatsunderlag');
  title.id = 'ow-title';
  heading.append(make(doc, 'p', 'KVR47 · Insats', 'ow-kicker'), title);
  const closeButton = button(doc, 'Tillbaka till livekartan', undefined, 'ow-close');
  closeButton.addEventListener('click', () => actions.close());
  // Empty until show moves the view switch into it.
  const slot = make(doc, 'div', undefined, 'ow-switch-slot');
  header.append(heading, slot, closeButton);

  const tabs = make(doc, 'nav', undefined, 'ow-tabs');
  tabs.setAttribute('aria-label', 'Insatsens arbetsytor');
  const packagesTab = button(doc, 'Insatsunderlag');
  const historyTab = button(doc, 'Historisk lägesbild');
  packagesTab.addEventListener('click', () => actions.switchTab('packages'));
  historyTab.addEventListener('click', () => actions.switchTab('history'));
  tabs.append(packagesTab, historyTab);

  const status = make(doc, 'p', undefined, 'ow-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.hidden = true;
  const body = make(doc, 'div', undefined, 'ow-body');
  dialog.append(header, tabs, status, body);
  doc.body.append(dialog);

  let concealed: Concealed[] = [];
  let historyShown = false;

  function conceal(): void {
    // The view switch is still a body child at this point. If it were concealed, it would be inert
    // inside the dialog after show has moved it there.
    const kept = new Set<Element>([dialog, viewSwitch.box, viewSwitch.notice]);
    concealed = [];
    for (const child of Array.from(doc.body.children)) {
      if (kept.has(child) || SKIPPED_TAGS.has(child.tagName) || !(child instanceof HTMLElement)) continue;
      // The old values are recorded before they are overwritten. A second run without restore
      // would record the concealed state as the original one, which the test at the start of show
      // prevents.
      concealed.push({ element: child, inert: child.inert, ariaHidden: child.getAttribute('aria-hidden') });
      child.inert = true;
      child.setAttribute('aria-hidden', 'true');
    }
    doc.body.classList.add(OPEN_CLASS);
  }

  // Touches only elements that conceal recorded; a body child added while the dialog was open
  // keeps its own state.
  function restore(): void {
    for (const { element, inert, ariaHidden } of concealed) {
      element.inert = inert;
      // An element that had "false" gets "false" back, and one without the attribute loses it
      // again.
      if (ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', ariaHidden);
    }
    concealed = [];
    doc.body.classList.remove(OPEN_CLASS);
  }

  // Worked out at each Tab press because the content changes with the tab. An element without
  // client rectangles is not rendered, and the closest test also drops controls under a hidden
  // ancestor that a stylesheet still displays.
  function controls(): HTMLElement[] {
    return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (element) =>
        !(element as HTMLButtonElement).disabled &&
        element.getClientRects().length > 0 &&
        !element.closest('[hidden]'),
    );
  }

  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Only the dialog closes, not a panel of the live page behind it.
      event.preventDefault();
      event.stopPropagation();
      actions.close();
      return;
    }
    // Keeps focus in a ring. With three controls, Tab on the third goes to the first and Shift+Tab
    // on the first goes to the third; between the ends the browser moves focus itself.
    if (event.key !== 'Tab') return;
    const list = controls();
    if (list.length === 0) return;
    const first = list[0];
    const last = list[list.length - 1];
    if (event.shiftKey && doc.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && doc.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  });
  // These listeners act in the bubbling phase, so controls inside the dialog have already handled
  // the event. The keydown listener above still runs, since stopPropagation does not hold back
  // other listeners on the same element.
  for (const type of STOPPED_EVENTS)
    dialog.addEventListener(type, (event) => {
      // Read at each event, so the listeners are added once and take effect only while the history
      // tab is shown.
      if (historyShown) event.stopPropagation();
    });

  return {
    element: dialog,
    body,
    // The hidden attribute is the only record of whether the dialog is open, so no second flag can
    // disagree with it.
    get isOpen() {
      return !dialog.hidden;
    },
    show() {
      if (!dialog.hidden) return;
      dialog.hidden = false;
      conceal();
      slot.append(viewSwitch.box);
      viewSwitch.box.hidden = false;
      // Focus comes last because a hidden element cannot take it. It also moves the keyboard away
      // from the live page, which is now inert.
      closeButton.focus();
    },
    hide() {
      if (dialog.hidden) return;
      dialog.hidden = true;
      // Cleared here so that a later opening does not stop events before showTab has chosen a tab.
      historyShown = false;
      restore();
      doc.body.classList.remove(HISTORY_CLASS);
      viewSwitch.putBack();
    },
    // Sets every part that depends on the tab, so it can be called again for a change of tab or of
    // rights.
    showTab(tab, text, { canManage, admin }) {
      historyShown = tab === 'history';
      // The body is emptied here, so the caller has to fill it after this call, and likewise
      // announce messages afterwards.
      body.replaceChildren();
      status.textContent = '';
      status.hidden = true;
      title.textContent = text;
      packagesTab.hidden = admin;
      historyTab.hidden = !canManage;
      // Both marks are removed first, so that only the chosen tab carries aria-current.
      packagesTab.toggleAttribute('aria-current', false);
      historyTab.toggleAttribute('aria-current', false);
      (historyShown ? historyTab : packagesTab).setAttribute('aria-current', 'page');
      doc.body.classList.toggle(HISTORY_CLASS, historyShown);
      viewSwitch.notice.hidden = true;
      viewSwitch.setPressed(historyShown, canManage, admin);
      // The tab row shows only for the packages outside administration. On the history tab the
      // view switch and the close button lead away.
      tabs.hidden = historyShown || admin;
      closeButton.textContent = admin ? 'Tillbaka till administrationen' : 'Tillbaka till livekartan';
    },
    // An empty message clears and hides the line, and the error style is then removed even if
    // error is true.
    announce(message, error = false) {
      status.textContent = message;
      status.hidden = message === '';
      status.classList.toggle('ow-status-error', error && message !== '');
    },
  };
}
