/*
 * Pins down the exact Swedish texts, sort keys and enabled states that the talk controls derive
 * from one set of inputs. Each model case starts from the same connected, idle state with two talk
 * nets and one listening net, then patches only the fields it is about. The functions under test
 * hold no state, so the cases share nothing but constant nets and can run in any order. Texts are
 * compared literally, so a label reworded in talk-view.ts has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { NetEntry, PTTSnapshot } from './ptt-state.ts';
import { talkInputs } from '../../../tests/kit/talk-inputs.ts';
import { levelOrder, radioSummary, shortcutLabel, type TalkInputs, talkModel } from './talk-view.ts';

/**
 * The talk right is on unless the third argument turns it off. `monitor` stays true because the
 * view code under test never reads it.
 */
const net = (id: string, name: string, talk = true): NetEntry => ({ id, name, talk, monitor: true });
const COMPANY = net('c', '12/3 · Kompaninät');
const GROUP = net('g', 'AQ11 · Gruppnät');
const LISTEN = net('l', 'Stab · Kompaninät', false);

/**
 * `patch` replaces top-level inputs and `view` single fields of the snapshot, so a case can go
 * offline with `{ connected: false }` and still keep the three nets. Net `l` has no entry in
 * `levels`, which is why its expected order is 50.
 */
function inputs(patch: Partial<TalkInputs> = {}, view: Partial<PTTSnapshot> = {}): TalkInputs {
  return talkInputs(
    {
      view: { connected: true, active: null, pending: null, nets: [COMPANY, GROUP, LISTEN], ...view },
      levels: new Map([
        ['c', 'company'],
        ['g', 'group'],
      ]),
      muted: new Set(),
    },
    patch,
  );
}

describe('the shortcut labels', () => {
  // Columns are net name, muted flag and expected label. The compact form needs a leading number,
  // an optional slash part without spaces and one of the two net words at the very end, so "12/3
  // 4" and a trailing "extra" fall back to the full name. Mute changes only the icon of that
  // fallback; the compact label has none, as the muted "5 · Bataljonsnät" shows.
  it.each([
    ['12/3 · Kompaninät', false, '12\nKompstri'],
    ['5 · Bataljonsnät', true, '5\nBAT'],
    ['5·Bataljonsnät', false, '5\nBAT'],
    ['Stab · Kompaninät', false, '📻 Stab · Kompaninät'],
    ['AQ11 · Gruppnät', true, '🔇 AQ11 · Gruppnät'],
    ['12/3 4 · Kompaninät', false, '📻 12/3 4 · Kompaninät'],
    ['12 · Kompaninät extra', false, '📻 12 · Kompaninät extra'],
  ])('%s (muted %s) reads %j', (name, muted, label) => {
    expect(shortcutLabel(name, muted)).toBe(label);
  });

  it('orders by level, nets without a known level last', () => {
    // Plain objects inherit `toString`. The own-property check in `levelOrder` keeps it from being
    // found in the level table, so it gets 50 like `undefined` and the unknown `division`.
    expect(
      ['group', 'platoon', 'company', 'battalion', undefined, 'division', 'toString'].map(levelOrder),
    ).toEqual([10, 20, 30, 40, 50, 50, 50]);
  });
});

describe('the talk model', () => {
  it('shows a listening net, its state words and accessible names', () => {
    // Traffic on `g` changes its word and `receiving` but leaves it enabled, because incoming
    // traffic plays no part in `canTalk`.
    const model = talkModel(inputs({ activity: new Set(['g']) }));
    expect(
      model.shortcuts.map(({ id, text, label, disabled, receiving }) => ({
        id,
        text,
        label,
        disabled,
        receiving,
      })),
    ).toEqual([
      {
        id: 'c',
        text: '12\nKompstri\nLyssnar',
        label: '12/3 · Kompaninät · Lyssnar · Håll inne för att tala',
        disabled: false,
        receiving: false,
      },
      {
        id: 'g',
        text: '📻 AQ11 · Gruppnät\nUpptaget / tar emot',
        label: 'AQ11 · Gruppnät · Upptaget / tar emot · Håll inne för att tala',
        disabled: false,
        receiving: true,
      },
      {
        id: 'l',
        text: '📻 Stab · Kompaninät\nLyssnar',
        label: 'Stab · Kompaninät · Lyssnar · Endast lyssning',
        disabled: true,
        receiving: false,
      },
    ]);
    // The model keeps the nets in snapshot order and only reports a sort key: company 30, group
    // 10, and 50 for the net without a level.
    expect(model.shortcuts.map((entry) => entry.order)).toEqual([30, 10, 50]);
  });

  it('disables every net and reads "Frånkopplat" while not connected', () => {
    const model = talkModel(inputs({}, { connected: false }));
    // `shortcutWord` and `shortcutHint` test the connection first, so the listening net gets the
    // disconnected texts too instead of its own.
    expect(model.shortcuts.every((entry) => entry.disabled && entry.text.endsWith('Frånkopplat'))).toBe(true);
    expect(model.shortcuts[0].label).toBe('12/3 · Kompaninät · Frånkopplat · Anslut via talinställningar');
    expect(model.rows.map((row) => row.talkText)).toEqual([
      '12/3 · Kompaninät · Anslut tal först',
      'AQ11 · Gruppnät · Anslut tal först',
      'Stab · Kompaninät · Anslut tal först',
    ]);
    expect(model.reconnect).toEqual({ hidden: false, text: 'Anslut tal', disabled: false });
    expect(model.dockStatus).toBe('Tal är frånkopplat. Tryck på Anslut tal för att lyssna och tala.');
    // `recover` is enough to show the dock, since `dockShown` is `panelOpen || recover`, and it
    // swaps the connect wording for the reconnect one.
    expect(talkModel(inputs({ recover: true, panelOpen: false }, { connected: false }))).toMatchObject({
      dockShown: true,
      reconnect: { text: 'Återanslut tal' },
      dockStatus: 'Tal pausat. Tryck på Återanslut tal när appen är öppen igen.',
    });
  });

  it('lets only the transmitting net talk and marks it', () => {
    // With `g` active, `canTalk` compares the busy net with each id: `c` is blocked as another
    // net, `g` stays enabled during its own transmission, and `l` lacks the talk right anyway. The
    // 3400 ms are floored to 3 whole seconds in the summary.
    const model = talkModel(inputs({ sendingFor: 3400 }, { active: 'g' }));
    expect(model.shortcuts.map((entry) => [entry.id, entry.disabled, entry.sending])).toEqual([
      ['c', true, false],
      ['g', false, true],
      ['l', true, false],
    ]);
    expect(model.rows[1].talkText).toBe('AQ11 · Gruppnät · SÄNDER');
    expect(model.summary).toBe('AQ11 · Gruppnät · Sänder 3 s');
    expect(model.radio).toMatchObject({ listDisabled: true, joinDisabled: true });
  });

  it('shows a muted net as quiet, dashed and never receiving', () => {
    // Mute and traffic are set together to prove the precedence: `shortcutWord` looks at `muted`
    // before `activity`, and `receiving` also requires an unmuted net.
    const model = talkModel(inputs({ muted: new Set(['g']), activity: new Set(['g']) }));
    expect(model.shortcuts[1]).toMatchObject({
      text: '🔇 AQ11 · Gruppnät\nTyst',
      muted: true,
      receiving: false,
    });
    // The text and the pressed flag tell the current state, while the accessible label names what
    // a press would do.
    expect(model.rows[1]).toMatchObject({
      muteText: 'Tyst',
      mutePressed: true,
      muteLabel: 'Aktivera ljud för AQ11 · Gruppnät',
    });
    expect(model.rows[0]).toMatchObject({
      muteText: 'Ljud på',
      mutePressed: false,
      muteLabel: 'Tysta 12/3 · Kompaninät',
    });
  });

  it('leaves only the radio net enabled while the radio is joined', () => {
    const radio = { available: true, joined: true, selectedNet: 'c' };
    // The microphone is not ready, yet `c` may talk: once the radio is joined, `canTalk` decides
    // by the selected net and returns before it looks at `micReady`.
    const model = talkModel(inputs({ radio, micReady: false }));
    expect(model.shortcuts.map((entry) => entry.disabled)).toEqual([false, true, true]);
    expect(model.shortcuts[0].radioSelected).toBe(true);
    expect(model.rows.map((row) => row.talkText)).toEqual([
      '12/3 · Kompaninät · Håll inne för att tala',
      'AQ11 · Gruppnät · Lyssning',
      'Stab · Kompaninät · Lyssning',
    ]);
    expect(model.microphone.hidden).toBe(true);
    // Leaving stays possible, since availability, push and the chosen net count against the button
    // only while the radio is not joined.
    expect(model.radio).toMatchObject({
      chosen: 'c',
      joinText: 'Koppla från låsskärmsradio',
      joinDisabled: false,
    });
    expect(model.dockStatus).toBe(
      'Sänd på vald grupp med appens knapp eller Androids radiovy. Gruppbyte görs här.',
    );
  });

  it('asks for the microphone until it is ready, with the last failure text', () => {
    // The failure text takes the place of the general prompt, which appears only when `micMessage`
    // is empty.
    const model = talkModel(inputs({ micReady: false, micMessage: 'Ingen mikrofon hittades.' }));
    expect(model.microphone).toEqual({ hidden: false, text: 'Aktivera mikrofon', disabled: false });
    expect(model.dockStatus).toBe('Ingen mikrofon hittades.');
    expect(model.shortcuts[0].label.endsWith('Aktivera mikrofon via talinställningar')).toBe(true);
    expect(model.rows[0].talkText).toBe('12/3 · Kompaninät · Mikrofon saknas');
    expect(talkModel(inputs({ micReady: false, preparing: true })).microphone).toEqual({
      hidden: false,
      text: 'Aktiverar mikrofon…',
      disabled: true,
    });
  });

  it('talks from the page once its own capture exists, with the level meter while sending', () => {
    // Without native voice `pageCapture` stands in for the ready microphone; `micReady` stays
    // false through the whole case.
    const page = { nativeMic: false, micReady: false };
    const before = talkModel(inputs(page));
    expect(before.shortcuts.map((entry) => entry.disabled)).toEqual([true, true, true]);
    expect(before.rows[0].talkText).toBe('12/3 · Kompaninät · Mikrofon saknas');
    expect(before.microphone.hidden).toBe(false);

    const capturing = talkModel(inputs({ ...page, pageCapture: true, level: 0.4 }, { active: 'g' }));
    // Net `c` stays enabled although `g` is active: for page capture `canTalk` returns before the
    // busy check that blocks other nets on the native path.
    expect(capturing.shortcuts.map((entry) => entry.disabled)).toEqual([false, false, true]);
    expect(capturing.rows[0].talkText).toBe('12/3 · Kompaninät · Håll inne för att tala');
    expect(capturing.shortcuts[0].label.endsWith('Håll inne för att tala')).toBe(true);
    expect(capturing.microphone.hidden).toBe(true);
    expect(capturing.dockStatus).toBe(
      'Välj ljud per nät här. Stäng panelen och håll inne nätets radioknapp på kartan för att tala.',
    );
    expect([capturing.levelHidden, capturing.level]).toEqual([false, 0.4]);
    // Capture alone does not show the meter; it also takes an active net.
    expect(talkModel(inputs({ ...page, pageCapture: true })).levelHidden).toBe(true);
  });

  it('says listening only without a talk net and hides the microphone', () => {
    // The missing talk right outranks the missing microphone, as activating one would be of no use
    // when no net can be talked on.
    const model = talkModel(inputs({ micReady: false }, { nets: [LISTEN] }));
    expect(model.dockStatus).toBe('Endast lyssning. Du saknar sändrätt på dessa nät.');
    expect(model.microphone.hidden).toBe(true);
    expect(model.radio).toMatchObject({ options: [], chosen: '', joinDisabled: true });
  });

  // A join error wins over the other notes, then an unavailable radio, then missing push. Only
  // when none applies do the radio's own messages appear, joined by a space.
  it.each([
    [{ radio: { available: false } }, 'Låsskärmsradio är inte tillgänglig i detta bygge.'],
    [
      { requiresPush: true, pushSupported: false },
      'Serverns väckning för låsskärmsradio är inte aktiverad ännu. Vanligt tal kan fortfarande användas.',
    ],
    [
      { radio: { available: true, message: 'Redo.', lockScreenMessage: 'Lås upp för att byta.' } },
      'Redo. Lås upp för att byta.',
    ],
    [{ joinError: 'Fel.' }, 'Fel.'],
    [{}, 'Välj sändgrupp och aktivera låsskärmsradio.'],
  ])('gives the radio note %j', (patch, note) => {
    expect(talkModel(inputs(patch)).radio.note).toBe(note);
  });

  it('keeps the chosen radio net while it is a talk net, else takes the first', () => {
    expect(talkModel(inputs({ chosenNet: 'g' })).radio.chosen).toBe('g');
    // `l` is no talk net and so not among the options; the choice falls back to the first talk
    // net.
    expect(talkModel(inputs({ chosenNet: 'l' })).radio.chosen).toBe('c');
    expect(talkModel(inputs({ joining: true })).radio).toMatchObject({
      joinText: 'Aktiverar låsskärmsradio…',
      listDisabled: true,
      joinDisabled: true,
    });
  });

  // The first row is invalid while connected and the second the reverse, so each condition is
  // proven by itself. In the row with `gone` the set's first entry decides: no net has that id,
  // hence the generic "Talnät", and `g` behind it is not consulted.
  it.each([
    [{ summaryValid: false }, {}, 'Radio · frånkopplat'],
    [{}, { connected: false }, 'Radio · frånkopplat'],
    [{}, { nets: [] }, 'Radio · inga talnät tilldelade'],
    [{}, { pending: 'c' }, '12/3 · Kompaninät · Begär sändning'],
    [{ activity: new Set(['gone', 'g']) }, {}, 'Talnät · Upptaget / tar emot'],
    [{}, {}, 'Radio · lyssnar'],
  ])('sums the radio up: %j %j', (patch, view, summary) => {
    expect(radioSummary(inputs(patch, view))).toBe(summary);
  });
});
