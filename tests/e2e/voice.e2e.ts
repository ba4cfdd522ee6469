/**
 * Voice from the page, through the emulated native voice service and the development instance's voice
 * socket: the automatic connection on the first tap, the shortcut bar and the dock "Talnät", the microphone
 * preparation, press and hold with its native request ids, mute, the lock-screen radio, the key check and
 * the refused nets read, and the faults the native service can report.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import type { FailingVoiceMethod, VoiceStatePatch } from '../../devkit/native/voice.ts';
import { forwardUntil, showControls, useE2E } from './fixture.ts';
import { hold } from './voice-kit.ts';

const e2e = useE2E();
/**
 * A function, not a constant, so that e2e.server is read while a hook or test runs and not while
 * the module loads.
 */
const voiceArea = () => e2e.server.areas.voice;

// The refusal set with 401 below stays in the instance until it is taken back. Doing that in a
// hook covers a test that fails halfway, so that the next page can still read its nets.
afterEach(() => voiceArea().refuseNets(null));

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * An upper-case id would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The bar runs from the group net up to the battalion net, followed by two buttons that are not
 * nets. The communications panel and the dock list the same four nets the other way round.
 */
const ORDER = ['net-aq11', 'net-aq1', 'net-aq', 'net-bat36', 'pointer-btn', 'compass-btn'];

/**
 * Opens a page with the full native capabilities but leaves voice unconnected, so that a test can
 * arm failures before the first tap. Entries in `storage` are spread last and win over the
 * defaults.
 */
async function openVoice(key: string, storage: Record<string, string> = {}): Promise<Page> {
  // Set before the page is opened. The copy keeps a change to the capabilities object itself from
  // reaching the imported constant.
  e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES };
  const page = await e2e.openInOperation({
    credential: key,
    clock: true,
    // The user's sharing choice is off, so the native delivery stays out of the way.
    storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '0', ...storage },
  });
  // The later steps tap the map and reach into window.App, so both the voice object and the map
  // must exist before a test goes on.
  await page.waitForFunction(() => Boolean(window.VoicePTT && window.App?.map));
  return page;
}

interface Shortcut {
  id: string;
  text: string;
  label: string;
  disabled: boolean;
  classes: string[];
}

/**
 * Reads the whole bar in one evaluate, so that the entries belong to the same moment. Plain values
 * are returned because DOM nodes cannot cross to the test. A net's button is identified by its
 * data-net, the others by their element id.
 */
const bar = (page: Page): Promise<Shortcut[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#voice-shortcuts > button')].map((button) => ({
      id: button.dataset.net ?? button.id,
      text: button.textContent ?? '',
      label: button.getAttribute('aria-label') ?? '',
      disabled: button.disabled,
      classes: [...button.classList],
    })),
  );

/**
 * Gives undefined while the net has no button, for example before the nets are read. That is why
 * callers use `?.` and compare with `=== true` inside their waits.
 */
const shortcut = async (page: Page, net: string) => (await bar(page)).find((entry) => entry.id === net);
const text = (page: Page, id: string) =>
  page.evaluate((id) => document.getElementById(id)?.textContent ?? '', id);
const native = (page: Page) => page.evaluate(() => window.__devkitNative!.voice.state());
/**
 * A begin entry carries the net and the request id, an end entry the request id and whether it
 * ended a transmission. The tests pair the two by the request id.
 */
const talkLog = (page: Page) => page.evaluate(() => [...window.__devkitNative!.voice.talkLog]);
/**
 * The failure stays armed until the same method is given null, so a test that wants the method to
 * work afterwards must clear it. evaluate takes a single argument, hence the pair, and `as const`
 * keeps it a tuple with a type for each place.
 */
const fail = (page: Page, method: FailingVoiceMethod, name: string | null) =>
  page.evaluate(([method, name]) => window.__devkitNative!.voice.fail(method, name), [method, name] as const);
const setNative = (page: Page, patch: VoiceStatePatch) =>
  page.evaluate((patch) => window.__devkitNative!.voice.setState(patch), patch);

/** Waits, with the page's time running on, until the check holds. */
const until = (page: Page, check: () => Promise<boolean>) =>
  forwardUntil(page, check, { stepMs: 100, limitMs: 20_000 });

async function waitForShortcuts(page: Page): Promise<void> {
  // The pointer and compass buttons stand in the bar even when there are no nets, so a non-empty
  // bar proves nothing. An id starting with "net-" shows that the list has arrived.
  await until(page, async () => (await bar(page)).some((entry) => entry.id.startsWith('net-')));
}

/** The first tap on the map connects; waits until every net listens. */
async function tapToConnect(page: Page): Promise<void> {
  await waitForShortcuts(page);
  await page.tap('#map', { position: { x: 200, y: 300 } });
  await until(page, async () => {
    const nets = (await bar(page)).filter((entry) => entry.id.startsWith('net-'));
    // `every` is true for an empty list, so without the length check a bar with no nets would pass
    // as connected.
    return nets.length > 0 && nets.every((entry) => entry.text.endsWith('Lyssnar'));
  });
}

/**
 * The visible text says "Lyssnar" with or without a microphone; the label is what tells them
 * apart. Unprepared, it ends with "Aktivera mikrofon via talinställningar" instead. The exact
 * match also needs the net idle and the key's user to be a member of AQ11.
 */
const micReady = async (page: Page) =>
  (await shortcut(page, 'net-aq11'))?.label === 'AQ11 · Gruppnät · Lyssnar · Håll inne för att tala';

/** Connected with the microphone prepared. */
async function connectedPage(key: string): Promise<Page> {
  // No tap on the microphone button is needed: with the native service, connecting prepares the
  // microphone by itself. With a failure armed for prepareVoiceMicrophone this helper would wait
  // in vain, so such tests call openVoice and tapToConnect themselves.
  const page = await openVoice(key);
  await tapToConnect(page);
  await until(page, () => micReady(page));
  return page;
}

async function openDock(page: Page): Promise<void> {
  await showControls(page);
  await page.tap('#settings-btn');
  await page.tap('#voice-settings');
  await page.waitForSelector('#voice-dock', { state: 'visible' });
}

describe('talking between two members', () => {
  it('connects on the first tap, prepares the microphone, talks, mutes and joins the radio', async () => {
    const soldier = await openVoice(e2e.keys.soldier);
    // Armed before the tap, because connecting already prepares the microphone. The nets then
    // listen but cannot talk, which the label checked below shows.
    await fail(soldier, 'prepareVoiceMicrophone', 'NotAllowedError');
    await tapToConnect(soldier);
    const shortcuts = await bar(soldier);
    expect(shortcuts.map((entry) => entry.id)).toEqual(ORDER);
    expect(shortcuts.slice(0, 4).map((entry) => entry.text)).toEqual([
      '📻 AQ11 · Gruppnät\nLyssnar',
      '📻 AQ1 · Plutonsnät\nLyssnar',
      '1\nKompstri\nLyssnar',
      '36\nBAT\nLyssnar',
    ]);
    expect(shortcuts[0].label).toBe('AQ11 · Gruppnät · Lyssnar · Aktivera mikrofon via talinställningar');

    await openDock(soldier);
    const refused = 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.';
    await until(soldier, async () => (await text(soldier, 'voice-dock-status')) === refused);
    await fail(soldier, 'prepareVoiceMicrophone', null);
    await soldier.tap('#voice-microphone');
    await until(soldier, () => micReady(soldier));
    await expect
      .poll(() => text(soldier, 'voice-dock-status'))
      .toBe('Välj ljud per nät här. Stäng panelen och håll inne nätets radioknapp på kartan för att tala.');
    await expect.poll(() => soldier.isHidden('#voice-microphone')).toBe(true);
    // `hold` presses the mouse at the middle of the shortcut's box, whatever lies on top there, so
    // the dock is closed before the net is held.
    await soldier.tap('#voice-dock-close');

    // The second member must be connected before the hold begins, to see the net go from listening
    // to receiving and back.
    const leader = await connectedPage(e2e.keys.squad_leader);
    const release = await hold(soldier, 'net-aq11');
    await until(soldier, async () => (await shortcut(soldier, 'net-aq11'))?.text.endsWith('Sänder') === true);
    const [begin] = await talkLog(soldier);
    expect(begin).toMatchObject({ kind: 'begin', net: 'net-aq11' });
    expect(begin.request).toMatch(UUID);
    expect((await shortcut(soldier, 'net-aq11'))?.classes).toContain('sending');
    // The other nets cannot talk while one transmits.
    expect((await shortcut(soldier, 'net-aq1'))?.disabled).toBe(true);
    await until(
      leader,
      async () => (await shortcut(leader, 'net-aq11'))?.classes.includes('receiving') === true,
    );
    expect((await shortcut(leader, 'net-aq11'))?.text).toBe('📻 AQ11 · Gruppnät\nUpptaget / tar emot');
    await release();
    await until(
      soldier,
      async () => (await shortcut(soldier, 'net-aq11'))?.text.endsWith('Lyssnar') === true,
    );
    // The exact list shows that one press gives one begin and one end with the same request id,
    // and that this end did stop a transmission (`ended: true`).
    await expect
      .poll(() => talkLog(soldier))
      .toEqual([begin, { kind: 'end', request: begin.request, ended: true }]);
    // Talk went natively: the page itself said neither "auth" nor "keepalive" and sent no audio.
    const said = voiceArea().sessions.flatMap((session) => session.received);
    // The sessions of both pages are covered. When the page carries talk itself, "auth" is the
    // first message on its socket, so finding none here shows that the native service did the
    // talking.
    expect(said.filter((type) => type === 'auth' || type === 'keepalive')).toEqual([]);
    expect(await soldier.evaluate(() => window.__devkitNative!.voice.sentFrames())).toEqual([]);
    await until(leader, async () => (await shortcut(leader, 'net-aq11'))?.text.endsWith('Lyssnar') === true);

    await openDock(leader);
    await leader.getByRole('button', { name: 'Tysta AQ1 · Plutonsnät' }).tap();
    await until(
      leader,
      async () => (await shortcut(leader, 'net-aq1'))?.text === '🔇 AQ1 · Plutonsnät\nTyst',
    );
    expect((await shortcut(leader, 'net-aq1'))?.classes).toContain('muted');
    // The mute must also reach the native service, not just the button's look.
    await expect.poll(async () => (await native(leader)).muted).toEqual(['net-aq1']);
    expect(
      await leader.getByRole('button', { name: 'Aktivera ljud för AQ1 · Plutonsnät' }).textContent(),
    ).toBe('Tyst');

    await openDock(soldier);
    await soldier.selectOption('#voice-native-net', 'net-aq1');
    await soldier.tap('#voice-native-join');
    await until(
      soldier,
      async () => (await text(soldier, 'voice-native-join')) === 'Koppla från låsskärmsradio',
    );
    const joined = await bar(soldier);
    // Joining the lock-screen radio ties talking to the chosen net: the other three shortcuts are
    // disabled, and their rows in the dock fall back to "Lyssning".
    expect(
      joined.filter((entry) => entry.id.startsWith('net-') && !entry.disabled).map((entry) => entry.id),
    ).toEqual(['net-aq1']);
    expect(joined.find((entry) => entry.id === 'net-aq1')?.classes).toContain('radio-selected');
    const rows = await soldier.evaluate(() =>
      [...document.querySelectorAll('#voice-nets .voice-talk')].map((button) => button.textContent),
    );
    expect(rows).toEqual([
      '36 · Bataljonsnät · Lyssning',
      '1/36 · Kompaninät · Lyssning',
      'AQ1 · Plutonsnät · Håll inne för att tala',
      'AQ11 · Gruppnät · Lyssning',
    ]);
    expect(await soldier.isHidden('#voice-microphone')).toBe(true);
  });

  it('a key change disconnects within 200 ms; a refused nets read disconnects without recovery', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    const other = e2e.keys.squad_leader;
    // Stops the page's clock at a known moment, so that the 200 ms can be measured. The target
    // lies a second ahead because time goes on between reading the clock and stopping it. Read at
    // T, the clock stands at T + 1000 when the key changes, and runFor takes it to T + 1200.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate((key) => {
      window.App!.apiKey = key;
    }, other);
    await page.clock.runFor(200);
    // The poll waits in the test's own time while the page's clock stays put, so a key check that
    // needed more than 200 ms of page time would still fail here.
    await expect.poll(() => text(page, 'voice-status')).toBe('Identiteten ändrades. Anslut tal igen.');
    await page.clock.resume();
    // The native side closes the socket on its own time.
    await until(
      page,
      async () => (await page.evaluate(() => window.__devkitNative!.voice.sockets())).length === 0,
    );

    const refused = await connectedPage(e2e.keys.soldier);
    // Refused after the page has connected, so that the first read succeeds and the one prompted
    // by the "online" event meets the 401.
    voiceArea().refuseNets(401);
    await refused.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(refused, async () => (await text(refused, 'voice-status')) === 'Talbehörighet saknas.');
    await until(
      refused,
      async () => (await refused.evaluate(() => window.__devkitNative!.voice.sockets())).length === 0,
    );
    await expect.poll(() => refused.isHidden('#voice-dock')).toBe(true);
    // The nets leave the bar together with the permission; the two buttons that are not nets stay.
    await expect
      .poll(async () => (await bar(refused)).map((entry) => entry.id))
      .toEqual(['pointer-btn', 'compass-btn']);
  });

  it('after a key the instance refused, the dock stays connected with the kept key', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    // Counted before the key is tried. The same count afterwards, with the last session still
    // open, rules out a connection that was dropped and made again.
    const sessions = voiceArea().sessions.length;
    await showControls(page);
    await page.tap('#settings-btn');
    await page.tap('#api-key-btn');
    await page.fill('#api-key-input', `qk_${'0'.repeat(48)}`);
    await page.tap('#api-key-save');
    // Any status text will do. It shows that the save was answered; without this wait the checks
    // below would hold simply because nothing had happened yet.
    await until(page, async () => (await text(page, 'api-key-status')) !== '');
    // The native store refuses the key before anything bound to the kept key is stopped.
    expect(await page.evaluate(() => window.App?.apiKey)).toBe(e2e.keys.soldier);
    expect((await page.evaluate(() => window.__devkitNative!.voice.sockets())).length).toBe(1);
    expect((await shortcut(page, 'net-aq11'))?.text.endsWith('Lyssnar')).toBe(true);
    expect(voiceArea().sessions).toHaveLength(sessions);
    expect(voiceArea().sessions.at(-1)?.open).toBe(true);
  });

  it('a "nets" push from the server redraws the bar with the changed list', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    const nets = voiceArea().netsOf(e2e.keys.soldier);
    // The instance lists the widest net first, so index 3 is the group net. Only its name is
    // replaced: the id stays "net-aq11", and the shortcut is still found under it.
    voiceArea().setNets(e2e.keys.soldier, [...nets.slice(0, 3), { ...nets[3], name: 'Stab · Kompaninät' }]);
    await until(
      page,
      async () => (await shortcut(page, 'net-aq11'))?.text === '📻 Stab · Kompaninät\nLyssnar',
    );
    voiceArea().setNets(e2e.keys.soldier, null);
  });
});

describe('faults of the native voice service', () => {
  // The release comes while the native begin is still unanswered. The page sends an end at once,
  // which finds nothing to stop (`ended: false`), and must send a second one with the same id when
  // the begin succeeds. Without it the microphone would stay open with no finger on the button.
  it('a begin answered after the release ends its request again and leaves no transmission', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    await page.evaluate(() => window.__devkitNative!.voice.holdBegin(true));
    const release = await hold(page, 'net-aq11');
    await release();
    await page.evaluate(() => window.__devkitNative!.voice.holdBegin(false));
    // Three entries are expected, in the order end, begin, end. The first end precedes its own
    // begin because the begin was held back.
    await until(page, async () => (await talkLog(page)).length === 3);
    const [early, begin, late] = await talkLog(page);
    expect(early).toEqual({ kind: 'end', request: begin.request, ended: false });
    expect(begin).toMatchObject({ kind: 'begin', net: 'net-aq11' });
    expect(late).toEqual({ kind: 'end', request: begin.request, ended: true });
    expect(await page.evaluate(() => window.__devkitNative!.voice.talking())).toBeNull();
    await until(page, async () => (await shortcut(page, 'net-aq11'))?.text.endsWith('Lyssnar') === true);
  });

  it('a failed begin releases the button with its text; a second press while one is held does nothing', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    await fail(page, 'beginPTT', 'NotReadableError');
    const release = await hold(page, 'net-aq11');
    await until(
      page,
      async () =>
        (await text(page, 'voice-status')) === 'Sändningen kunde inte startas. Släpp och tryck igen.',
    );
    await release();
    await fail(page, 'beginPTT', null);
    // The failed begin leaves no entry of its own. The page still sends an end for its request,
    // which had nothing to stop.
    expect(await talkLog(page)).toEqual([
      { kind: 'end', request: expect.stringMatching(UUID), ended: false },
    ]);

    const first = await hold(page, 'net-aq11');
    // The end from the failed press is already entry 0, so the new begin makes the log two long.
    // The checks below skip that first entry for the same reason.
    await until(page, async () => (await talkLog(page)).length === 2);
    // Space on the same net's row button while the shortcut is held.
    await page.evaluate(() => {
      // The rows carry no id that is used here, so the row is found by the start of its text.
      // "AQ11" does not match the row that starts with "AQ1 ·".
      const row = [...document.querySelectorAll<HTMLButtonElement>('#voice-nets .voice-talk')].find(
        (button) => button.textContent?.startsWith('AQ11'),
      );
      row?.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
      row?.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    });
    await first();
    const log = await talkLog(page);
    // A second press that got through would add another begin, and its keyup could end the
    // transmission of the first. One begin and one end with the same id show that neither
    // happened.
    expect(log.slice(1).map((entry) => entry.kind)).toEqual(['begin', 'end']);
    expect(log[2].request).toBe(log[1].request);
  });

  it('going to the background mid-hold ends the transmission', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    const release = await hold(page, 'net-aq11');
    await until(
      page,
      async () => (await page.evaluate(() => window.__devkitNative!.voice.talking())) !== null,
    );
    await page.evaluate(() => window.__devkitNative!.setForeground(false));
    await until(
      page,
      async () => (await page.evaluate(() => window.__devkitNative!.voice.talking())) === null,
    );
    const log = await talkLog(page);
    expect(log.map((entry) => entry.kind)).toEqual(['begin', 'end']);
    // The end comes from the move to the background, with the mouse still down. The later release
    // must then add nothing, so the log is still two long after it.
    expect(log[1]).toEqual({ kind: 'end', request: log[0].request, ended: true });
    await release();
    expect(await talkLog(page)).toHaveLength(2);
    await page.evaluate(() => window.__devkitNative!.setForeground(true));
  });

  it('ignores the state of another socket; paused, interrupted and awaiting-push states show their texts', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    // Had the page taken this state for its own, the net would no longer read "Lyssnar". The 400
    // ms that follow give a wrong reaction time to show.
    await page.evaluate(() =>
      window.__devkitNative!.voice.announce({ id: 'another-socket', connected: false }),
    );
    await page.clock.runFor(400);
    expect((await shortcut(page, 'net-aq11'))?.text).toBe('📻 AQ11 · Gruppnät\nLyssnar');

    // The state, its status line, the connect button's text, and whether the net can still talk.
    const cases: [VoiceStatePatch, string, string, boolean][] = [
      [
        { paused: true },
        'Tal pausat från låsskärmen. Tryck på spela för att lyssna igen.',
        'Återuppta tal',
        false,
      ],
      [{ interrupted: true }, 'Tal pausat av ett ljudavbrott.', 'Koppla från tal', false],
      [{ awaitingPush: true }, 'Låsskärmsradion väntar på inkommande tal.', 'Koppla från tal', true],
      [{ connected: false }, 'Återansluter tal…', 'Koppla från tal', false],
    ];
    // Awaiting a push is the one state here that leaves the net able to talk; the other three
    // disable its shortcut.
    for (const [patch, status, button, talks] of cases) {
      await setNative(page, patch);
      await until(page, async () => (await text(page, 'voice-status')) === status);
      await expect.poll(() => text(page, 'voice-connect')).toBe(button);
      await expect.poll(async () => (await shortcut(page, 'net-aq11'))?.disabled).toBe(!talks);
      // All four fields are put back, whichever one the case changed, and the normal status is
      // awaited. Each case thus starts from the same state and cannot pass on the text of the one
      // before.
      await setNative(page, { paused: false, interrupted: false, awaitingPush: false, connected: true });
      await until(
        page,
        async () =>
          (await text(page, 'voice-status')) === 'Tal anslutet. Lyssningen fortsätter med låst skärm.',
      );
    }
    expect(await text(page, 'voice-connect')).toBe('Koppla från tal');
  });

  it('gives the radio note of an unavailable radio and of a missing server wake-up', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    await setNative(page, { ptt: { available: false } });
    await until(
      page,
      async () =>
        (await text(page, 'voice-native-status')) === 'Låsskärmsradio är inte tillgänglig i detta bygge.',
    );
    await expect.poll(() => page.isDisabled('#voice-native-join')).toBe(true);
    // The radio is made available again, which leaves the missing wake-up as the reason to refuse
    // the join.
    await setNative(page, { ptt: { available: true }, pushSupported: false });
    await page.evaluate(() => {
      Object.assign(window.QuillmarMobile!, { requiresVoicePush: true });
    });
    await until(page, async () =>
      (await text(page, 'voice-native-status')).startsWith(
        'Serverns väckning för låsskärmsradio är inte aktiverad',
      ),
    );
    await expect.poll(() => page.isDisabled('#voice-native-join')).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.'],
    ['SecurityError', 'Mikrofonåtkomst blockerad. Tillåt mikrofon för Ostrel i telefonens inställningar.'],
    ['NotFoundError', 'Ingen mikrofon hittades. Anslut en mikrofon eller ett headset och försök igen.'],
    [
      'NotReadableError',
      'Mikrofonen kunde inte öppnas. Kontrollera vald mikrofon och om ett annat program använder den.',
    ],
    [
      'AbortError',
      'Mikrofonen kunde inte aktiveras. Kontrollera mikrofon och webbläsarstöd och försök igen.',
    ],
  ])('a microphone failure %s shows its text', async (name, shown) => {
    // The page is opened unconnected, so that the failure is armed before the tap that leads to
    // the microphone being prepared. The button stays visible afterwards, for the user to try
    // again.
    const page = await openVoice(e2e.keys.soldier);
    await fail(page, 'prepareVoiceMicrophone', name);
    await tapToConnect(page);
    await openDock(page);
    await until(page, async () => (await text(page, 'voice-dock-status')) === shown);
    await expect.poll(() => page.isVisible('#voice-microphone')).toBe(true);
  });
});

describe('the automatic connection', () => {
  it('keeps its stored choice, tries once per page life and is re-armed only by switching it on', async () => {
    const page = await openVoice(e2e.keys.soldier);
    const sockets = () => page.evaluate(() => window.__devkitNative!.voice.sockets().length);
    await tapToConnect(page);
    await expect.poll(() => sockets()).toBe(1);
    // "Koppla från tal" of the comms panel's button; later taps do not connect again.
    await page.evaluate(() => document.getElementById('voice-connect')?.click());
    await until(page, async () => (await text(page, 'voice-status')) === 'Tal frånkopplat.');
    await until(page, async () => (await sockets()) === 0);
    await page.tap('#map', { position: { x: 200, y: 300 } });
    // Nothing is expected to happen, so there is no condition to wait for. A second of page time
    // is let through before the count is read.
    await page.clock.runFor(1000);
    // An attempt would have opened a native socket at once.
    expect(await sockets()).toBe(0);
    expect(await text(page, 'voice-status')).toBe('Tal frånkopplat.');

    await showControls(page);
    await page.tap('#settings-btn');
    await page.locator('#voice-auto-connect').uncheck();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voice_auto_connect'))).toBe('0');
    await page.locator('#voice-auto-connect').check();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voice_auto_connect'))).toBe('1');
    // Switching it on tries at once.
    await until(page, async () => (await sockets()) === 1);

    // The reload starts a new page life, in which a first tap could connect again. The stored "0"
    // is what holds it back, as the cleared checkbox and the socket count of 0 show.
    await page.locator('#voice-auto-connect').uncheck();
    await page.reload();
    await page.waitForFunction(() => Boolean(window.VoicePTT && window.App?.map));
    await expect.poll(() => page.isChecked('#voice-auto-connect')).toBe(false);
    await waitForShortcuts(page);
    await page.tap('#map', { position: { x: 200, y: 300 } });
    await page.clock.runFor(1000);
    expect(await sockets()).toBe(0);
    // The dock's connect button connects once, by itself.
    await openDock(page);
    // Taken before the tap, since a count read after it might already include the new session. One
    // more than this, still so a second later, means that the button connected exactly once.
    const before = voiceArea().sessions.length;
    await page.tap('#voice-reconnect');
    await until(page, async () => (await sockets()) === 1);
    // The socket is open on the page before the server has taken its session.
    await until(page, async () => voiceArea().sessions.length > before);
    await page.clock.runFor(1000);
    expect(voiceArea().sessions.length).toBe(before + 1);
  });

  it('an idle heartbeat changes no node of the shortcut bar or the dock', async () => {
    const page = await connectedPage(e2e.keys.soldier);
    await openDock(page);
    // Lets the redraws caused by opening the dock finish before the observer starts, so that they
    // are not counted as heartbeat changes.
    await page.clock.runFor(1000);
    const changes = await page.evaluate(async () => {
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((batch) => records.push(...batch));
      // Covers text, attributes and children at every depth. An attribute written again with the
      // same value also makes a record, so a needless redraw is caught even when nothing looks
      // different.
      const options = { subtree: true, childList: true, attributes: true, characterData: true };
      observer.observe(document.getElementById('voice-shortcuts')!, options);
      observer.observe(document.getElementById('voice-dock')!, options);
      return new Promise<number>((resolve) => {
        setTimeout(() => {
          // The observer's batches arrive as microtasks, before this timer runs, so changes made
          // earlier in the second are already in `records` when it disconnects.
          observer.disconnect();
          resolve(records.length);
        }, 1000);
      });
    });
    expect(changes).toBe(0);
  });
});

describe('the communications panel', () => {
  it('stays closed; the voice status lands in its line; when opened it lists the nets as text', async () => {
    const page = await openVoice(e2e.keys.soldier);
    await waitForShortcuts(page);
    expect(await page.isHidden('#comms-panel')).toBe(true);
    // The connect button works while its panel is hidden, which is why the connection test above
    // clicks it through the DOM instead of tapping it.
    expect(await page.isEnabled('#voice-connect')).toBe(true);
    await page.evaluate(() => window._toggleCommsPanel?.());
    // The nets are looked for inside the panel's body once it is open, and the count is awaited so
    // that the names are not read from a half-filled list.
    await until(page, async () => (await page.locator('#comms-panel-body .comms-net').count()) === 4);
    expect(await page.locator('#comms-panel-body .comms-net-name').allTextContents()).toEqual([
      '36 · Bataljonsnät',
      '1/36 · Kompaninät',
      'AQ1 · Plutonsnät',
      'AQ11 · Gruppnät',
    ]);
    await page.tap('#comms-panel-close');
    await expect.poll(() => page.isHidden('#comms-panel')).toBe(true);
  });
});
