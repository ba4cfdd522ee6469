/**
 * Draws the talk model into the page: the shortcut bar, the dock's lines, buttons and net rows, and the
 * lock-screen radio section. Every write first compares, so a redraw without a change touches no node;
 * the per-net elements are made once and kept by net id.
 */
import { bindPressAndHold, type HoldBinding, type HoldHandlers } from './press-hold.ts';
import type { RadioModel, RowModel, ShortcutModel, TalkModel } from './talk-view.ts';

/**
 * One handlers object serves the rows and the shortcuts alike; the binding passed to press and
 * release tells which button was used.
 */
export interface TalkControlHandlers extends HoldHandlers {
  mute(net: string): void;
}

/**
 * The binding belongs to the talk button and lives as long as the row. It is released before the
 * row is dropped.
 */
interface Row {
  element: HTMLElement;
  talk: HTMLButtonElement;
  mute: HTMLButtonElement;
  binding: HoldBinding;
}

interface Shortcut {
  button: HTMLButtonElement;
  binding: HoldBinding;
}

export interface TalkControls {
  /** Draws the model; answers the ids of the nets whose rows were removed. */
  apply(model: TalkModel): string[];
  /** Every binding of a row or a shortcut, held or not. */
  bindings(): HoldBinding[];
}

/**
 * Writing textContent replaces all child nodes with one text node, so this suits elements that
 * hold plain text. Buttons with inner spans have their own draw functions.
 */
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

function setDisabled(element: HTMLButtonElement | HTMLSelectElement, disabled: boolean): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

/**
 * A missing attribute reads as null, which differs from every string, so the first draw always
 * writes it.
 */
function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Made by the page's own markup; absent ones are skipped. */
interface DockElements {
  dock: HTMLElement | null;
  settings: HTMLElement | null;
  summary: HTMLElement | null;
  level: HTMLElement | null;
  reconnect: HTMLButtonElement | null;
  microphone: HTMLButtonElement | null;
  status: HTMLElement | null;
  nets: HTMLElement | null;
  bar: HTMLElement | null;
  radioList: HTMLSelectElement | null;
  radioJoin: HTMLButtonElement | null;
  radioNote: HTMLElement | null;
}

/**
 * The lookup happens once, when the controls are created, so elements must be in the page by then.
 * Where button or select properties are used later, the tag is checked first, and another kind of
 * element under that id counts as absent.
 */
function dockElements(doc: Document): DockElements {
  const get = (id: string) => doc.getElementById(id);
  const button = (id: string) => {
    const element = get(id);
    return element?.tagName === 'BUTTON' ? (element as HTMLButtonElement) : null;
  };
  const list = get('voice-native-net');
  return {
    dock: get('voice-dock'),
    settings: get('voice-settings'),
    summary: get('voice-transmission'),
    level: get('voice-level'),
    reconnect: button('voice-reconnect'),
    microphone: button('voice-microphone'),
    status: get('voice-dock-status'),
    nets: get('voice-nets'),
    bar: get('voice-shortcuts'),
    radioList: list?.tagName === 'SELECT' ? (list as HTMLSelectElement) : null,
    radioJoin: button('voice-native-join'),
    radioNote: get('voice-native-status'),
  };
}

function drawButton(
  button: HTMLButtonElement | null,
  state: { hidden: boolean; text: string; disabled: boolean },
): void {
  if (!button) return;
  setHidden(button, state.hidden);
  setText(button, state.text);
  setDisabled(button, state.disabled);
}

export function createTalkControls(doc: Document, handlers: TalkControlHandlers): TalkControls {
  const elements = dockElements(doc);
  const rows = new Map<string, Row>();
  const shortcuts = new Map<string, Shortcut>();
  // The option list last written to the select, as JSON, so a changed list is noticed without
  // reading the option elements back.
  let optionsKey = '';

  // Rows are appended as their nets first appear, and a later change in the order of the models
  // does not move them. Without a container the row is still made and bound, just not attached.
  function makeRow(id: string): Row {
    const element = doc.createElement('div');
    element.className = 'voice-net-row';
    const talk = doc.createElement('button');
    // A button without a type would submit a form around it.
    talk.type = 'button';
    talk.className = 'voice-talk';
    const mute = doc.createElement('button');
    mute.type = 'button';
    mute.className = 'voice-mute';
    mute.addEventListener('click', () => handlers.mute(id));
    element.append(talk, mute);
    elements.nets?.append(element);
    return { element, talk, mute, binding: bindPressAndHold(talk, id, handlers) };
  }

  /**
   * The net's name, then its state, each kept whole: where the two do not fit one line the state moves to the
   * next. The text reads as the model's.
   */
  function drawTalkText(button: HTMLButtonElement, text: string): void {
    // The text of the two spans joins up to the full text, so this comparison also holds for a
    // button that was split earlier.
    if (button.textContent === text) return;
    // The last separator counts, so a net name that contains one stays whole. For 'Alfa · redo'
    // the cut is 4: the first span gets 'Alfa · ', up to index 7, and the second 'redo'. The
    // separator must stay in the first span, or the joined text would never match and every redraw
    // would rebuild the button.
    const cut = text.lastIndexOf(' · ');
    if (cut < 0) {
      button.textContent = text;
      return;
    }
    const part = (className: string, content: string) => {
      const span = doc.createElement('span');
      span.className = className;
      span.textContent = content;
      return span;
    };
    button.replaceChildren(
      part('voice-talk-net', text.slice(0, cut + 3)),
      part('voice-talk-state', text.slice(cut + 3)),
    );
  }

  function drawRow(row: Row, model: RowModel): void {
    drawTalkText(row.talk, model.talkText);
    setDisabled(row.talk, model.talkDisabled);
    setAttribute(row.talk, 'aria-pressed', String(model.sending));
    setClass(row.talk, 'sending', model.sending);
    setText(row.mute, model.muteText);
    setAttribute(row.mute, 'aria-pressed', String(model.mutePressed));
    setAttribute(row.mute, 'aria-label', model.muteLabel);
  }

  function drawRows(models: RowModel[]): string[] {
    const wanted = new Set(models.map((model) => model.id));
    const removed: string[] = [];
    // Deleting the current entry while iterating a Map is allowed; the remaining entries are still
    // visited.
    for (const [id, row] of rows) {
      if (wanted.has(id)) continue;
      // A held press has to end before its button leaves the page, since the up event can no
      // longer be counted on afterwards. This calls the release handler synchronously, while the
      // row is still in the map; when not held it does nothing.
      row.binding.release();
      row.element.remove();
      rows.delete(id);
      removed.push(id);
    }
    for (const model of models) {
      let row = rows.get(model.id);
      if (!row) {
        row = makeRow(model.id);
        rows.set(model.id, row);
      }
      drawRow(row, model);
    }
    return removed;
  }

  // The new button is not attached here; orderBar puts it into the bar after all shortcuts are
  // drawn.
  function makeShortcut(id: string): Shortcut {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'voice-shortcut';
    // This mark is how orderBar tells net buttons from the bar's own.
    button.dataset.net = id;
    return { button, binding: bindPressAndHold(button, id, handlers) };
  }

  /**
   * The net's name, then its state on a line of its own that never wraps: where the button is too narrow for
   * a state's " / " part (see the styles), only the part before it shows. The text reads as the model's.
   */
  function drawShortcutText(button: HTMLButtonElement, text: string): void {
    if (button.textContent === text) return;
    // Without a line break lastIndexOf gives -1, so the start is 0 and the whole text counts as
    // the state. For 'Alfa\nA / B' the start is 5 and the word 'A / B' is cut at 1: 'A' stays
    // directly in the state span and ' / B' goes into the inner one.
    const lineStart = text.lastIndexOf('\n') + 1;
    const word = text.slice(lineStart);
    const cut = word.indexOf(' / ');
    const state = doc.createElement('span');
    state.className = 'voice-shortcut-state';
    state.append(cut < 0 ? word : word.slice(0, cut));
    if (cut >= 0) {
      const more = doc.createElement('span');
      more.className = 'voice-state-more';
      more.textContent = word.slice(cut);
      state.append(more);
    }
    button.replaceChildren(text.slice(0, lineStart), state);
  }

  function drawShortcut(button: HTMLButtonElement, model: ShortcutModel): void {
    drawShortcutText(button, model.text);
    setAttribute(button, 'aria-label', model.label);
    setDisabled(button, model.disabled);
    setAttribute(button, 'aria-pressed', String(model.pressed));
    setClass(button, 'sending', model.sending);
    setClass(button, 'receiving', model.receiving);
    setClass(button, 'muted', model.muted);
    setClass(button, 'radio-selected', model.radioSelected);
  }

  /** Net buttons by level, equal levels in the order they were added; the bar's own buttons last. */
  function orderBar(models: ShortcutModel[]): void {
    const bar = elements.bar;
    if (!bar) return;
    const order = new Map(models.map((model) => [model.id, model.order]));
    const added = [...shortcuts.keys()];
    // With orders n1 = 2, n2 = 1 and n3 = 2, added in that sequence, the result is n2, n1, n3: the
    // position in the added list settles the tie.
    const nets = [...added]
      .sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0) || added.indexOf(a) - added.indexOf(b))
      .map((id) => shortcuts.get(id)?.button as HTMLButtonElement);
    const own = [...bar.children].filter((child) => !(child as HTMLElement).dataset.net);
    const wanted = [...nets, ...own];
    const current = [...bar.children];
    // Appending an element that is already in the page moves it, which can cost it focus or
    // pointer capture and so end a held press. The bar is therefore left alone when the order
    // already fits.
    if (wanted.length === current.length && wanted.every((child, at) => current[at] === child)) return;
    // One append both attaches new buttons and moves the existing ones, each to the end in turn,
    // which leaves them in the wanted order.
    bar.append(...wanted);
  }

  function drawShortcuts(models: ShortcutModel[]): void {
    const wanted = new Set(models.map((model) => model.id));
    // Works as the removal in drawRows does, except that the ids are not reported: the answer of
    // apply covers rows only.
    for (const [id, shortcut] of shortcuts) {
      if (wanted.has(id)) continue;
      shortcut.binding.release();
      shortcut.button.remove();
      shortcuts.delete(id);
    }
    for (const model of models) {
      let shortcut = shortcuts.get(model.id);
      if (!shortcut) {
        shortcut = makeShortcut(model.id);
        shortcuts.set(model.id, shortcut);
      }
      drawShortcut(shortcut.button, model);
    }
    orderBar(models);
  }

  function drawRadio(model: RadioModel): void {
    const list = elements.radioList;
    if (list) {
      const key = JSON.stringify(model.options);
      // Replacing the options discards the select's current choice, so it happens only when the
      // list differs.
      if (key !== optionsKey) {
        optionsKey = key;
        list.replaceChildren(
          ...model.options.map(([id, name]) => {
            const option = doc.createElement('option');
            option.value = id;
            option.textContent = name;
            return option;
          }),
        );
      }
      // This has to follow the options, as a select can only take a value that one of them has. It
      // also restores the choice after a rebuild.
      if (list.value !== model.chosen) list.value = model.chosen;
      setDisabled(list, model.listDisabled);
    }
    if (elements.radioJoin) {
      setText(elements.radioJoin, model.joinText);
      setDisabled(elements.radioJoin, model.joinDisabled);
    }
    if (elements.radioNote) setText(elements.radioNote, model.note);
  }

  return {
    // Release handlers can run inside this call, when a held row or shortcut is removed, so a
    // handler must cope with a draw that is still under way.
    apply(model) {
      drawRadio(model.radio);
      if (elements.summary) setText(elements.summary, model.summary);
      if (elements.level) {
        setHidden(elements.level, model.levelHidden);
        const meter = elements.level as HTMLMeterElement;
        // The cast above proves nothing at run time, so the tag is checked before the value is
        // used. An element of another kind is only shown or hidden.
        if (meter.tagName === 'METER' && meter.value !== model.level) meter.value = model.level;
      }
      if (elements.dock) setHidden(elements.dock, !model.dockShown);
      if (elements.settings) setAttribute(elements.settings, 'aria-expanded', String(model.dockShown));
      drawButton(elements.reconnect, model.reconnect);
      drawShortcuts(model.shortcuts);
      drawButton(elements.microphone, model.microphone);
      if (elements.status) setText(elements.status, model.dockStatus);
      return drawRows(model.rows);
    },
    // A fresh array on each call. A net with both a row and a shortcut appears twice, and each
    // binding has its own held flag and request id.
    bindings: () => [
      ...[...rows.values()].map((row) => row.binding),
      ...[...shortcuts.values()].map((shortcut) => shortcut.binding),
    ],
  };
}
