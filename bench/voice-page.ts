/**
 * Runs in the benchmark page (bundled with esbuild): the talk controls' redraw and the morphdom baseline,
 * each in its own copy of the page's bar and dock.
 */
import morphdom from 'morphdom';
import type { NetEntry } from '../src/comms/voice/ptt-state.ts';
import { createTalkControls } from '../src/comms/voice/talk-controls.ts';
import { type TalkInputs, type TalkModel, talkModel } from '../src/comms/voice/talk-view.ts';
import { talkInputs } from '../tests/kit/talk-inputs.ts';
import { median } from './median.ts';

/**
 * Both sides draw the same 8 nets, so a difference in time comes from the way of drawing and not
 * from the amount.
 */
const NETS = 8;
const LEVELS = ['group', 'platoon', 'company', 'battalion'];

function idleInputs(): TalkInputs {
  // Names alternate between two forms: net-0 is "AQ1 · Gruppnät" and net-1 is "2/36 · Kompaninät".
  // Only net-7 may not talk, which brings one differing row into the model.
  const nets: NetEntry[] = Array.from({ length: NETS }, (_, n) => ({
    id: `net-${n}`,
    name: n % 2 ? `${n + 1}/36 · Kompaninät` : `AQ${n + 1} · Gruppnät`,
    talk: n !== 7,
    monitor: true,
  }));
  // Levels repeat after four nets, so net-0 and net-4 are both 'group' while net-3 and net-7 are
  // 'battalion'.
  return talkInputs({
    view: { connected: true, active: null, pending: null, nets },
    levels: new Map(nets.map((net, n) => [net.id, LEVELS[n % LEVELS.length]])),
    muted: new Set(['net-3']),
  });
}

/** A document of its own with the page's bar and dock. */
function freshDocument(markup: string): Document {
  // Such a document has no browsing context: nothing in it is laid out or painted, and the rounds
  // time script and DOM work alone.
  const doc = document.implementation.createHTMLDocument('voice');
  doc.body.innerHTML = markup;
  return doc;
}

function timeRounds(render: () => void, renders: number, rounds: number): number {
  // The first render is untimed. It brings the page's markup to the model's state, so the rounds
  // hold only redraws that find nothing new.
  render();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    // A round is timed as a whole: with 2000 renders and 7 rounds, render runs 14 001 times and
    // the result is the milliseconds of 2000 renders, not of one. The median keeps a single slow
    // round from deciding it.
    for (let n = 0; n < renders; n += 1) render();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** What a template render makes from the model: the same bar and dock, built anew. */
function templateTree(doc: Document, model: TalkModel): { bar: HTMLElement; dock: HTMLElement } {
  const make = (tag: string, attributes: Record<string, string>, text = '') => {
    const element = doc.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    if (text) element.textContent = text;
    return element;
  };
  // For disabled and hidden the mere presence of the attribute counts, so a false value has to
  // leave it out; writing "false" would still disable or hide the button.
  const button = (attributes: Record<string, string>, text: string, disabled: boolean, hidden = false) => {
    const element = make('button', { type: 'button', ...attributes }, text);
    if (disabled) element.setAttribute('disabled', '');
    if (hidden) element.setAttribute('hidden', '');
    return element;
  };
  const live = doc.getElementById('voice-shortcuts') as HTMLElement;
  // The shallow clone takes over the bar's own attributes without its children, so morphdom finds
  // no difference on the bar element itself.
  const bar = live.cloneNode(false) as HTMLElement;
  // Marks that do not apply are false and drop out in the filter: a net that is sending and muted
  // gets "voice-shortcut sending muted".
  const marks = (s: TalkModel['shortcuts'][number]) =>
    [
      'voice-shortcut',
      s.sending && 'sending',
      s.receiving && 'receiving',
      s.muted && 'muted',
      s.radioSelected && 'radio-selected',
    ]
      .filter(Boolean)
      .join(' ');
  // Sorting works in place, so it is done on a copy and leaves the model's own list as it was.
  for (const s of [...model.shortcuts].sort((a, b) => a.order - b.order))
    bar.append(
      button(
        { class: marks(s), 'data-net': s.id, 'aria-label': s.label, 'aria-pressed': String(s.pressed) },
        s.text,
        s.disabled,
      ),
    );
  // Direct children without data-net do not come from the model. Left out here, they would be
  // removed from the page by the morph; appended without cloning, they would be moved out of the
  // live bar.
  for (const own of live.querySelectorAll(':scope > :not([data-net])')) bar.append(own.cloneNode(true));
  // The dock is built without looking at the live one. Whatever else the page's markup has in it
  // is gone after the untimed first render, as morphdom removes what the new tree lacks.
  const dock = make('section', { id: 'voice-dock', 'aria-label': 'Talnät' });
  if (!model.dockShown) dock.setAttribute('hidden', '');
  const body = make('div', { class: 'panel-body' });
  const select = make('select', { id: 'voice-native-net' });
  for (const [id, name] of model.radio.options) select.append(make('option', { value: id }, name));
  const rows = make('div', { id: 'voice-nets' });
  // The rows carry no id, so morphdom pairs them with the page's rows by position.
  for (const row of model.rows) {
    const line = make('div', { class: 'voice-net-row' });
    line.append(
      button(
        { class: row.sending ? 'voice-talk sending' : 'voice-talk', 'aria-pressed': String(row.sending) },
        row.talkText,
        row.talkDisabled,
      ),
      button(
        { class: 'voice-mute', 'aria-pressed': String(row.mutePressed), 'aria-label': row.muteLabel },
        row.muteText,
        false,
      ),
    );
    rows.append(line);
  }
  body.append(
    make('p', { id: 'voice-dock-status', role: 'status' }, model.dockStatus),
    select,
    button({ id: 'voice-native-join' }, model.radio.joinText, model.radio.joinDisabled),
    make('p', { id: 'voice-native-status', class: 'muted' }, model.radio.note),
    button({ id: 'voice-reconnect' }, model.reconnect.text, model.reconnect.disabled, model.reconnect.hidden),
    button(
      { id: 'voice-microphone' },
      model.microphone.text,
      model.microphone.disabled,
      model.microphone.hidden,
    ),
    make('p', { id: 'voice-transmission' }, model.summary),
    rows,
  );
  dock.append(body);
  return { bar, dock };
}

export function runVoiceBench(
  markup: string,
  renders: number,
  rounds: number,
): { ours: number; baseline: number } {
  const inputs = idleInputs();
  const noop = () => {};
  const ourDoc = freshDocument(markup);
  const controls = createTalkControls(ourDoc, { press: noop, release: noop, mute: noop });
  // talkModel runs inside the timed function on both sides, so its cost is in both results. The
  // controls are created once, outside the timing, and live through all rounds.
  const ours = timeRounds(() => controls.apply(talkModel(inputs)), renders, rounds);
  const theirDoc = freshDocument(markup);
  const baseline = timeRounds(
    () => {
      // Each render needs a new tree, as morphdom may move nodes out of it into the page. Building
      // that tree is part of the measured baseline.
      const { bar, dock } = templateTree(theirDoc, talkModel(inputs));
      morphdom(theirDoc.getElementById('voice-shortcuts') as HTMLElement, bar);
      morphdom(theirDoc.getElementById('voice-dock') as HTMLElement, dock);
    },
    renders,
    rounds,
  );
  return { ours, baseline };
}
