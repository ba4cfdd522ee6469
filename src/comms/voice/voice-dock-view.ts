/**
 * The voice dock's controls wired to the voice module's actions: its buttons, the lock-screen radio's net
 * list, Escape and a tap outside closing it, and the automatic connection switch with the user's first tap
 * or key that starts an automatic attempt.
 */
import { inputIn } from '../../common/page-switches.ts';
import type { Preferences } from '../../common/stored-preferences.ts';

const AUTO_CONNECT_KEY = 'voice_auto_connect';
/** Controls whose own click decides about connecting; a tap on them is no automatic attempt. */
const NO_AUTO_CONNECT = [
  'voice-connect',
  'voice-reconnect',
  'voice-microphone',
  'voice-auto-connect',
  'reload-btn',
];

export interface DockActions {
  isDockOpen(): boolean;
  toggleDock(): void;
  closeDock(): void;
  connect(): void;
  activateMicrophone(): void;
  joinOrLeaveRadio(): void;
  changeRadioNet(list: HTMLSelectElement): void;
  togglePointer(): void;
}

export interface AutoConnectActions {
  tryAutoConnect(): void;
  /** Lets the next attempt run again, after the switch was turned on. */
  allowAgain(): void;
}

export const autoConnectSwitch = (doc: Document) => inputIn(doc, 'voice-auto-connect');

function keepScreenAwake(doc: Document): void {
  const box = inputIn(doc, 'toggle-wakelock');
  if (!box) return;
  box.checked = true;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

export function wireVoiceDock(doc: Document, actions: DockActions): void {
  const byId = (id: string) => doc.getElementById(id);
  const onClick = (id: string, action: () => void) => byId(id)?.addEventListener('click', action);
  onClick('voice-settings', actions.toggleDock);
  onClick('voice-dock-close', actions.closeDock);
  onClick('voice-reconnect', actions.connect);
  onClick('voice-connect', actions.connect);
  onClick('voice-microphone', actions.activateMicrophone);
  onClick('voice-native-join', actions.joinOrLeaveRadio);
  onClick('voice-screen', () => keepScreenAwake(doc));
  onClick('pointer-btn', actions.togglePointer);
  const list = byId('voice-native-net');
  if (list instanceof HTMLSelectElement) list.addEventListener('change', () => actions.changeRadioNet(list));
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !actions.isDockOpen()) return;
    event.preventDefault();
    actions.closeDock();
  });
  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (!actions.isDockOpen() || !(event.target instanceof Node)) return;
      const inside = ['voice-dock', 'voice-settings', 'voice-shortcuts'].some((id) =>
        byId(id)?.contains(event.target as Node),
      );
      if (!inside) actions.closeDock();
    },
    true,
  );
}

export function wireAutoConnect(doc: Document, prefs: Preferences, actions: AutoConnectActions): void {
  const box = autoConnectSwitch(doc);
  if (box) {
    box.checked = prefs.get(AUTO_CONNECT_KEY) !== '0';
    box.addEventListener('change', () => {
      prefs.set(AUTO_CONNECT_KEY, box.checked ? '1' : '0');
      if (!box.checked) return;
      actions.allowAgain();
      actions.tryAutoConnect();
    });
  }
  const fromUser = (event: Event) => {
    if (!event.isTrusted) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target && NO_AUTO_CONNECT.some((id) => target.closest(`#${id}`))) return;
    actions.tryAutoConnect();
  };
  doc.addEventListener('pointerup', fromUser, true);
  doc.addEventListener('keydown', fromUser, true);
}
