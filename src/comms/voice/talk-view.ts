/**
 * What the talk controls show, worked out from one view state: the shortcut bar, the dock "Talnät" with its
 * net rows and the lock-screen radio section, and the radio summary. Pure, so that every control is drawn
 * from the same decisions and an idle redraw changes nothing.
 */
import type { NetEntry, PTTSnapshot } from './ptt-state.ts';

/** The lock-screen radio as the native voice state reports it. */
export interface NativeRadio {
  joined?: boolean;
  joining?: boolean;
  selectedNet?: string | null;
  available?: boolean;
  message?: string;
  lockScreenMessage?: string;
}

export interface TalkInputs {
  view: PTTSnapshot;
  levels: ReadonlyMap<string, string>;
  muted: ReadonlySet<string>;
  /** Nets with incoming traffic, in the order it began. */
  activity: ReadonlySet<string>;
  radio: NativeRadio;
  /** The native microphone is prepared, uninterrupted, unpaused and the app is in the foreground. */
  micReady: boolean;
  /** Talk goes through the native microphone (always so in the phone build). */
  nativeMic: boolean;
  /** The page captures the microphone itself (a build without native voice). */
  pageCapture: boolean;
  /** The in-page microphone level, 0 to 1, for the meter while transmitting. */
  level: number;
  voiceAvailable: boolean;
  /** A connection attempt is under way. */
  connecting: boolean;
  recover: boolean;
  panelOpen: boolean;
  /** A microphone preparation is under way. */
  preparing: boolean;
  micMessage: string;
  /** A join of the lock-screen radio started from the page is under way. */
  joining: boolean;
  joinError: string;
  /** The net chosen for the radio before this render. */
  chosenNet: string;
  requiresPush: boolean;
  pushSupported: boolean;
  /** The offered nets belong to the current key. */
  summaryValid: boolean;
  /** Milliseconds the active net has been rendered as transmitting. */
  sendingFor: number;
}

export interface ShortcutModel {
  id: string;
  order: number;
  text: string;
  label: string;
  disabled: boolean;
  pressed: boolean;
  sending: boolean;
  receiving: boolean;
  muted: boolean;
  radioSelected: boolean;
}

export interface RowModel {
  id: string;
  talkText: string;
  talkDisabled: boolean;
  sending: boolean;
  muteText: string;
  muteLabel: string;
  mutePressed: boolean;
}

export interface RadioModel {
  /** The talk nets as (id, name) pairs. */
  options: [string, string][];
  chosen: string;
  listDisabled: boolean;
  joinText: string;
  joinDisabled: boolean;
  note: string;
}

export interface TalkModel {
  dockShown: boolean;
  summary: string;
  levelHidden: boolean;
  level: number;
  reconnect: { hidden: boolean; text: string; disabled: boolean };
  microphone: { hidden: boolean; text: string; disabled: boolean };
  dockStatus: string;
  rows: RowModel[];
  shortcuts: ShortcutModel[];
  radio: RadioModel;
}

const LEVEL_ORDER: Record<string, number> = { group: 10, platoon: 20, company: 30, battalion: 40 };
const NO_LEVEL = 50;

export function levelOrder(level: string | undefined): number {
  return (level !== undefined && Object.hasOwn(LEVEL_ORDER, level) && LEVEL_ORDER[level]) || NO_LEVEL;
}

const COMPACT_NET = /^(\d+)(?:\/[^\s·]+)?\s*·\s*(Kompaninät|Bataljonsnät)$/;

/** "12/3 · Kompaninät" reads "12" over "Kompstri", "5 · Bataljonsnät" "5" over "BAT"; others keep their name. */
export function shortcutLabel(name: string, muted: boolean): string {
  const compact = COMPACT_NET.exec(name);
  if (compact) return `${compact[1]}\n${compact[2] === 'Kompaninät' ? 'Kompstri' : 'BAT'}`;
  return `${muted ? '🔇' : '📻'} ${name}`;
}

/** Whether a held button may talk on the net now. */
export function canTalk(
  inputs: Pick<TalkInputs, 'view' | 'radio' | 'micReady' | 'nativeMic' | 'pageCapture'>,
  net: NetEntry,
): boolean {
  const { view, radio } = inputs;
  if (!view.connected || !net.talk) return false;
  if (radio.joined) return radio.selectedNet === net.id;
  if (!inputs.nativeMic) return inputs.pageCapture;
  const busy = view.active ?? view.pending;
  return inputs.micReady && (busy === null || busy === net.id);
}

function shortcutWord(inputs: TalkInputs, net: NetEntry): string {
  const { view } = inputs;
  if (!view.connected) return 'Frånkopplat';
  if (view.active === net.id) return 'Sänder';
  if (view.pending === net.id) return 'Begär sändning';
  if (inputs.muted.has(net.id)) return 'Tyst';
  if (inputs.activity.has(net.id)) return 'Upptaget / tar emot';
  return 'Lyssnar';
}

function talkReady(inputs: TalkInputs): boolean {
  return inputs.radio.joined === true || inputs.micReady || inputs.pageCapture;
}

function shortcutHint(inputs: TalkInputs, net: NetEntry): string {
  if (!inputs.view.connected) return 'Anslut via talinställningar';
  if (!net.talk) return 'Endast lyssning';
  if (!talkReady(inputs)) return 'Aktivera mikrofon via talinställningar';
  return 'Håll inne för att tala';
}

function shortcut(inputs: TalkInputs, net: NetEntry): ShortcutModel {
  const { view, radio } = inputs;
  const word = shortcutWord(inputs, net);
  const muted = inputs.muted.has(net.id);
  const active = view.active === net.id;
  return {
    id: net.id,
    order: levelOrder(inputs.levels.get(net.id)),
    text: `${shortcutLabel(net.name, muted)}\n${word}`,
    label: `${net.name} · ${word} · ${shortcutHint(inputs, net)}`,
    disabled: !canTalk(inputs, net),
    pressed: active,
    sending: active,
    receiving: view.connected && inputs.activity.has(net.id) && !muted,
    muted,
    radioSelected: radio.joined === true && radio.selectedNet === net.id,
  };
}

function rowWord(inputs: TalkInputs, net: NetEntry): string {
  const { view, radio } = inputs;
  if (radio.joined && radio.selectedNet !== net.id) return 'Lyssning';
  if (!view.connected) return 'Anslut tal först';
  if (view.active === net.id) return 'SÄNDER';
  if (view.pending === net.id) return 'Begär sändning…';
  if (inputs.activity.has(net.id)) return 'Upptaget / tar emot';
  if (net.talk) return talkReady(inputs) ? 'Håll inne för att tala' : 'Mikrofon saknas';
  return 'Endast lyssning';
}

function row(inputs: TalkInputs, net: NetEntry): RowModel {
  const muted = inputs.muted.has(net.id);
  return {
    id: net.id,
    talkText: `${net.name} · ${rowWord(inputs, net)}`,
    talkDisabled: !canTalk(inputs, net),
    sending: inputs.view.active === net.id,
    muteText: muted ? 'Tyst' : 'Ljud på',
    muteLabel: muted ? `Aktivera ljud för ${net.name}` : `Tysta ${net.name}`,
    mutePressed: muted,
  };
}

function dockStatus(inputs: TalkInputs): string {
  const { view } = inputs;
  if (inputs.radio.joined)
    return 'Sänd på vald grupp med appens knapp eller Androids radiovy. Gruppbyte görs här.';
  if (!view.connected)
    return inputs.recover
      ? 'Tal pausat. Tryck på Återanslut tal när appen är öppen igen.'
      : 'Tal är frånkopplat. Tryck på Anslut tal för att lyssna och tala.';
  if (view.nets.length === 0)
    return 'Inga talnät tilldelade. Du behöver lyssnings- eller sändrätt på ett nät.';
  if (!view.nets.some((net) => net.talk)) return 'Endast lyssning. Du saknar sändrätt på dessa nät.';
  if (!talkReady(inputs))
    return inputs.micMessage || 'Mikrofonen är inte aktiverad. Tryck på Aktivera mikrofon.';
  return 'Välj ljud per nät här. Stäng panelen och håll inne nätets radioknapp på kartan för att tala.';
}

function radioSection(inputs: TalkInputs): RadioModel {
  const { view, radio } = inputs;
  const talkNets = view.nets.filter((net) => net.talk);
  const isTalkNet = (id: string) => talkNets.some((net) => net.id === id);
  let chosen = '';
  if (radio.joined) chosen = radio.selectedNet ?? '';
  else if (inputs.chosenNet && isTalkNet(inputs.chosenNet)) chosen = inputs.chosenNet;
  else chosen = talkNets[0]?.id ?? '';
  const busy = view.active !== null || view.pending !== null;
  const joining = inputs.joining || radio.joining === true;
  const pushMissing = inputs.requiresPush && !inputs.pushSupported;
  let joinText = 'Aktivera låsskärmsradio';
  if (radio.joined) joinText = 'Koppla från låsskärmsradio';
  else if (joining) joinText = 'Aktiverar låsskärmsradio…';
  let note = inputs.joinError;
  if (!note && !radio.available) note = 'Låsskärmsradio är inte tillgänglig i detta bygge.';
  if (!note && pushMissing)
    note =
      'Serverns väckning för låsskärmsradio är inte aktiverad ännu. Vanligt tal kan fortfarande användas.';
  if (!note) {
    note = radio.message || 'Välj sändgrupp och aktivera låsskärmsradio.';
    if (radio.lockScreenMessage) note += ` ${radio.lockScreenMessage}`;
  }
  return {
    options: talkNets.map((net) => [net.id, net.name]),
    chosen,
    listDisabled: busy || joining,
    joinText,
    joinDisabled:
      busy || joining || (!radio.joined && (!view.connected || !radio.available || pushMissing || !chosen)),
    note,
  };
}

/** The radio summary's line, for the dock and for `snapshot` of the voice module. */
export function radioSummary(
  inputs: Pick<TalkInputs, 'view' | 'activity' | 'summaryValid' | 'sendingFor'>,
): string {
  const { view } = inputs;
  if (!inputs.summaryValid || !view.connected) return 'Radio · frånkopplat';
  if (view.nets.length === 0) return 'Radio · inga talnät tilldelade';
  const name = (id: string) => view.nets.find((net) => net.id === id)?.name ?? 'Talnät';
  if (view.active !== null) return `${name(view.active)} · Sänder ${Math.floor(inputs.sendingFor / 1000)} s`;
  if (view.pending !== null) return `${name(view.pending)} · Begär sändning`;
  const [busy] = inputs.activity;
  if (busy !== undefined) return `${name(busy)} · Upptaget / tar emot`;
  return 'Radio · lyssnar';
}

export function talkModel(inputs: TalkInputs): TalkModel {
  const { view, radio } = inputs;
  const hasTalk = view.nets.some((net) => net.talk);
  return {
    dockShown: inputs.panelOpen || inputs.recover,
    summary: radioSummary(inputs),
    levelHidden: inputs.nativeMic || radio.joined === true || view.active === null,
    level: inputs.level,
    reconnect: {
      hidden: view.connected,
      text: inputs.recover ? 'Återanslut tal' : 'Anslut tal',
      disabled: inputs.connecting || !inputs.voiceAvailable,
    },
    microphone: {
      hidden:
        radio.joined === true ||
        radio.joining === true ||
        inputs.joining ||
        inputs.micReady ||
        inputs.pageCapture ||
        !view.connected ||
        !hasTalk,
      text: inputs.preparing ? 'Aktiverar mikrofon…' : 'Aktivera mikrofon',
      disabled: inputs.preparing || !inputs.voiceAvailable,
    },
    dockStatus: dockStatus(inputs),
    rows: view.nets.map((net) => row(inputs, net)),
    shortcuts: view.nets.map((net) => shortcut(inputs, net)),
    radio: radioSection(inputs),
  };
}
