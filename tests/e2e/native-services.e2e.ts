/**
 * The shell's native device services from the page, against the emulated native side and the development
 * instance: platform features, the background position delivery and its status, the voice socket, report
 * drafts and photos, the document viewers, the car display, and the device position with its compass.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CAPABILITIES, FULL_CAPABILITIES } from '../../devkit/native/config.ts';
import type { ProbeCall } from '../../devkit/native/location-probe.ts';
import type { NativeCapabilities } from '../../src/shell/native/native-contracts.ts';
import { forwardUntil, INSTANCE_ORIGIN, type OpenAppOptions, useE2E, waitForStart } from './fixture.ts';

/** The plain Android build: api 1, every feature off. */
const PLAIN = DEFAULT_CAPABILITIES;

const e2e = useE2E();
let clientId: string;

beforeAll(() => {
  // The server files presence entries under this id, and a delivery starts for this id alone. It
  // is looked up by the soldier's key, the one these tests use unless they set another.
  clientId = e2e.server.state.roster.keys.find((entry) => entry.key === e2e.keys.soldier)?.client_id ?? '';
});

/**
 * Opens the page in an operation with a given set of native features and returns it once a test
 * may act. The features are set on the server hook before the page opens, since start-up reads
 * them. They are copied, so a later change to the hook cannot alter the shared constants.
 */
async function openWith(capabilities: NativeCapabilities, options: OpenAppOptions = {}): Promise<Page> {
  e2e.server.hooks.nativeConfig.capabilities = { ...capabilities };
  // The user's sharing choice is off, so the presence module leaves the native delivery to the test.
  const storage = { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '0' };
  // The options are spread last, so a `storage` given by a test replaces the whole default,
  // including the switched-off sharing choice. Such a test must repeat the operation storage
  // itself.
  const page = await e2e.openInOperation({ storage, ...options });
  const failed = await page.evaluate(() =>
    document.getElementById('mobile-loading')?.classList.contains('mobile-start-failure'),
  );
  // Ends at once with the page's console output; otherwise the wait below would run into a timeout
  // that says nothing about the cause.
  if (failed) throw new Error(`start-up failed:\n${e2e.console(page).join('\n')}`);
  // The presence module starts with the map's load; only after that is the delivery the test's alone.
  await page.waitForFunction(() => Boolean(window.App?.map?.getSource('presence-source')));
  return page;
}

/**
 * Hex SHA-256 of a key. The shell uses this value as the draft's owner and as the credential
 * fingerprint, so the tests can recognise a key without it being passed along.
 */
const fingerprint = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Reads all fields in one call into the page, so they belong to the same moment. With the block
 * missing, the texts are null and `acknowledged` becomes 0, as `Number(null)` is 0. `pending`
 * stays text, which is why tests compare it with '0'.
 */
function deliveryStatus(page: Page) {
  return page.evaluate(() => {
    const block = document.getElementById('mobile-delivery-status');
    const value = (field: string) => block?.querySelector(`[data-delivery="${field}"]`)?.textContent ?? null;
    return {
      status: block?.querySelector('[role="status"]')?.textContent ?? null,
      acknowledged: Number(value('acknowledged')),
      pending: value('pending'),
      last: value('lastAcknowledgedAt'),
    };
  });
}

type DeliveryStatus = Awaited<ReturnType<typeof deliveryStatus>>;

/** Moves a clock-controlled page's time on until its delivery status shows what `shows` asks for. */
async function forwardToStatus(
  page: Page,
  shows: Partial<DeliveryStatus> | ((status: DeliveryStatus) => boolean),
) {
  // An object is compared field by field with strict equality, and fields it leaves out may have
  // any value. A function suits conditions such as a count above zero, where the exact number
  // depends on how many ticks have passed.
  const holds =
    typeof shows === 'function'
      ? shows
      : (status: DeliveryStatus) =>
          Object.entries(shows).every(([field, value]) => status[field as keyof DeliveryStatus] === value);
  await forwardUntil(page, async () => holds(await deliveryStatus(page)));
}

/**
 * Turns both outcomes into text: 'started', or the message of the refusal. A test can so compare a
 * rejected start directly, without an exception crossing from the page. The abort signal is
 * created here and never fired.
 */
function startSharing(page: Page, client: string) {
  return page.evaluate(
    (id) =>
      window
        .QuillmarNativePresence!.start({
          apiBase: window.QuillmarMobile!.baseURL,
          apiKey: window.QuillmarMobile!.apiKey!,
          clientId: id,
          signal: new AbortController().signal,
        })
        .then(
          () => 'started',
          (error: Error) => error.message,
        ),
    client,
  );
}

/** The probe's calls from the `from`-th on that take part in starting a delivery. */
async function startCalls(page: Page, from: number): Promise<ProbeCall[]> {
  // Keeps three kinds of call in their original order. Others, such as `prepareSession`, are
  // dropped, so an expected list of these calls does not depend on how the shell prepares its
  // session.
  const calls = await page.evaluate(() => window.__devkitNative!.presence.calls());
  return calls
    .slice(from)
    .filter((call) => ['verifyIdentity', 'configureDelivery', 'start'].includes(call.method));
}

/**
 * Taken before an action as the starting index for later calls, since the probe's list keeps
 * growing over the life of the page.
 */
const probeCallCount = (page: Page) => page.evaluate(() => window.__devkitNative!.presence.calls().length);

describe('platform features', () => {
  it('an Android build without presence or voice has its controls off and disabled after start-up', async () => {
    const page = await openWith(PLAIN, {
      storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '1' },
    });
    // The sharing choice was stored as on, so the page has something to undo. Besides the
    // controls, `start` is called directly: a disabled switch alone would not show that the
    // service itself refuses.
    const seen = await page.evaluate(async () => {
      const sharing = document.getElementById('toggle-presence-sharing') as HTMLInputElement;
      const auto = document.getElementById('voice-auto-connect') as HTMLInputElement;
      const start = await window
        .QuillmarNativePresence!.start({ apiKey: 'x', clientId: 'y' })
        .catch((error: Error) => error.message);
      return {
        features: window.QuillmarMobile!.features,
        stored: localStorage.getItem('presence-sharing-enabled'),
        sharing: { checked: sharing.checked, disabled: sharing.disabled },
        sharingStatus: document.getElementById('presence-sharing-status')?.textContent,
        voice: ['voice-connect', 'voice-reconnect', 'voice-microphone', 'voice-auto-connect'].map(
          (id) => (document.getElementById(id) as HTMLButtonElement).disabled,
        ),
        autoChecked: auto.checked,
        voiceStatus: document.getElementById('voice-status')?.textContent,
        deliveryBlock: document.getElementById('mobile-delivery-status') !== null,
        socketClass: window.WebSocket.name,
        start,
      };
    });
    // The stored '1' has to be gone (null) and not merely ignored. The second argument of `expect`
    // adds the console output to the message should the comparison fail.
    expect(seen, e2e.console(page).join('\n')).toEqual({
      features: { presence: false, voice: false, backgroundRadio: false },
      stored: null,
      sharing: { checked: false, disabled: true },
      sharingStatus: 'Positionsdelning är inte tillgänglig i det här Android-bygget.',
      voice: [true, true, true, true],
      autoChecked: false,
      voiceStatus: 'Tal är inte tillgängligt i det här Android-bygget.',
      deliveryBlock: false,
      socketClass: 'WebSocket',
      start: 'Positionsdelning kommer i ett senare Android-bygge.',
    });
  });

  it('an Android module of an unknown version stops start-up', async () => {
    // A full set without `heading` is a combination that start-up does not accept. The page is
    // opened with `openApp` here, because `openWith` would throw on the very failure this test
    // expects.
    e2e.server.hooks.nativeConfig.capabilities = { ...FULL_CAPABILITIES, heading: false };
    const page = await e2e.openApp({ credential: e2e.keys.soldier });
    expect(await page.evaluate(() => document.getElementById('mobile-loading')?.className)).toContain(
      'mobile-start-failure',
    );
  });
});

describe('background position delivery', () => {
  it('the delivery status follows the emulated native states', async () => {
    const page = await openWith(FULL_CAPABILITIES, { clock: true });
    const presence = e2e.server.areas.presence;
    await expect
      .poll(async () => (await deliveryStatus(page)).status)
      .toBe('Ingen delning har startats i den här vyn.');

    // This client id does not belong to the key, so the start is refused. The server must not have
    // gained an entry for the soldier's own id either.
    expect(await startSharing(page, 'c-someone-else')).toBe(
      'Bakgrundsdelningen kunde inte startas för aktuell identitet.',
    );
    await expect
      .poll(async () => (await deliveryStatus(page)).status)
      .toBe('Delningen kunde inte startas eller stoppas. Kontrollera delningsreglaget ovan.');
    expect(presence.entries.has(clientId)).toBe(false);

    expect(await startSharing(page, clientId)).toBe('started');
    await forwardToStatus(page, {
      status: 'Positionsdelning pågår.',
      pending: '0',
    });
    // A running status can appear before the first position has been confirmed, so the count is
    // awaited separately before the time of the last confirmation is read.
    await forwardToStatus(page, (status) => status.acknowledged > 0);
    expect((await deliveryStatus(page)).last).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(presence.entries.get(clientId)).toMatchObject({ role: 'soldier' });

    // With the network failing, the unsent position is held and shows as one pending. Once the
    // network is back the same delivery goes on by itself and the count returns to 0, without a
    // new start.
    await page.evaluate(() => window.__devkitNative!.failNetwork(true));
    await forwardToStatus(page, {
      status:
        'Ett fel har rapporterats. Kontrollera nät och platsåtkomst; positionssändaren försöker igen när det är möjligt.',
      pending: '1',
    });
    await page.evaluate(() => window.__devkitNative!.failNetwork(false));
    await forwardToStatus(page, {
      status: 'Positionsdelning pågår.',
      pending: '0',
    });

    // The server now answers every position with 403 until `failNext` is set back to 0. Unlike the
    // network failure above, a refusal pauses the delivery.
    presence.faults.failStatus = 403;
    presence.faults.failNext = Number.POSITIVE_INFINITY;
    await forwardToStatus(page, { status: 'Positionsleveransen är pausad efter ett avvisat svar.' });
    presence.faults.failNext = 0;

    // The presence module's switch, as far as the poll uses it.
    await page.evaluate(() => {
      // The array records each switch call and also holds the state: sharing counts as on until a
      // false has been pushed. `window.__switched` refers to this same array, so the test sees
      // later pushes.
      const switched: boolean[] = [];
      Object.assign(window, {
        __switched: switched,
        Presence: {
          isSharingEnabled: () => !switched.includes(false),
          setSharingEnabled: (on: boolean) => switched.push(on),
        },
      });
    });
    // Read before the stop, because the status afterwards must still show this number and not fall
    // back to zero.
    const shown = (await deliveryStatus(page)).acknowledged;
    await page.evaluate(() => window.__devkitNative!.presence.stopFromNotification());
    await forwardToStatus(page, {
      status: 'Positionssändningen är stoppad. Senaste resultatet visas.',
      acknowledged: shown,
    });
    await forwardUntil(page, () =>
      page.evaluate(() => (window as unknown as { __switched: boolean[] }).__switched.length > 0),
    );
    // Exactly one entry means that the stop from the notification turned the switch off once, and
    // that no later poll repeated it.
    expect(await page.evaluate(() => (window as unknown as { __switched: boolean[] }).__switched)).toEqual([
      false,
    ]);
  });

  it('delivers only after the key was verified at "/client/me", and the status counts the acknowledged positions', async () => {
    const page = await openWith(FULL_CAPABILITIES, { clock: true });
    const presence = e2e.server.areas.presence;
    // Set before the start, so that the position on the server can be compared with known
    // coordinates at the end.
    await page.evaluate(() =>
      window.__devkitNative!.device.setPosition({ latitude: 59.61, longitude: 16.55 }),
    );

    let from = await probeCallCount(page);
    expect(await startSharing(page, 'c-someone-else')).toBe(
      'Bakgrundsdelningen kunde inte startas för aktuell identitet.',
    );
    // A refused identity ends the start after the check: neither the delivery settings nor the
    // start itself reach the native side.
    expect((await startCalls(page, from)).map((call) => call.method)).toEqual(['verifyIdentity']);

    // The refused attempt also asked for "/client/me". Clearing the log keeps that request from
    // being found below as the check of the successful start.
    e2e.server.hooks.clearLogs();
    const acceptedBefore = presence.accepted;
    from = await probeCallCount(page);
    expect(await startSharing(page, clientId)).toBe('started');
    // Compares the order as well as the calls. The identity is confirmed with status 200 before
    // the delivery gets its address, and the start comes last.
    expect(await startCalls(page, from)).toEqual([
      { method: 'verifyIdentity', url: `${INSTANCE_ORIGIN}/client/me`, status: 200 },
      { method: 'configureDelivery', url: INSTANCE_ORIGIN },
      { method: 'start' },
    ]);

    await forwardUntil(page, async () => presence.accepted > acceptedBefore);
    // Looks at the same order from the server's side. An entry that is not found gives index -1,
    // and as `log[-1]` is undefined, the match on it fails and a missing request cannot pass
    // unnoticed.
    const log = e2e.server.hooks.instanceRequests;
    const verified = log.findIndex((entry) => entry.method === 'GET' && entry.path === '/client/me');
    const firstPosition = log.findIndex((entry) => entry.method === 'POST' && entry.path === '/presence');
    expect(log[verified]).toMatchObject({ key: true, role: 'soldier', status: 200 });
    expect(firstPosition).toBeGreaterThan(verified);
    expect(log[firstPosition]).toMatchObject({ key: true, role: 'soldier', status: 200 });
    expect(presence.entries.get(clientId)).toMatchObject({ role: 'soldier', lat: 59.61, lon: 16.55 });

    // Checks where the block stands: directly after the element that holds the sharing switch, so
    // the status is read together with the control it belongs to.
    const placedUnderSwitch = await page.evaluate(() =>
      Boolean(
        document
          .getElementById('mobile-delivery-status')
          ?.previousElementSibling?.querySelector('#toggle-presence-sharing'),
      ),
    );
    expect(placedUnderSwitch).toBe(true);
    const acknowledged = async () => (await deliveryStatus(page)).acknowledged;
    await forwardUntil(page, async () => (await acknowledged()) > 0);
    const first = await acknowledged();
    // Waits for a second rise. One value above zero could be a fixed number, while a growing one
    // shows that the display follows the delivery.
    await forwardUntil(page, async () => (await acknowledged()) > first);
    const shown = await deliveryStatus(page);
    expect(shown).toMatchObject({ status: 'Positionsdelning pågår.', pending: '0' });
    // The page learns of an accepted position after the server has counted it, so the number shown
    // may lag behind but must not be ahead.
    expect(shown.acknowledged).toBeLessThanOrEqual(presence.accepted - acceptedBefore);
    await page.evaluate(() => window.QuillmarNativePresence!.stop());
  });

  it('a new key first stops the delivery and closes the voice sockets', async () => {
    const page = await openWith(FULL_CAPABILITIES, { clock: true });
    await page.waitForFunction(() => Boolean(window.App?.apiKey));
    expect(await startSharing(page, clientId)).toBe('started');
    const closed = await page.evaluate(async () => {
      // The socket has to be open before the key is set, or its close would say nothing about the
      // key change.
      const socket = new WebSocket(window.QuillmarMobile!.voiceURL);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      // The close listener is attached before `setApiKey`; the socket may be closed while that
      // call is still running, and the event would be lost. Setting the same key again is enough
      // to cause the stop.
      const code = new Promise((resolve) => socket.addEventListener('close', (event) => resolve(event.code)));
      await window.App!.setApiKey(window.App!.apiKey);
      return { code: await code, native: window.__devkitNative!.presence.state().active };
    });
    expect(closed).toEqual({ code: 1000, native: false });
    await expect
      .poll(async () => (await deliveryStatus(page)).status)
      .toBe('Positionssändningen är stoppad. Senaste resultatet visas.');
  });

  it('an accepted key is checked with the instance, then voice and the delivery stop before it is stored', async () => {
    const page = await openWith(FULL_CAPABILITIES);
    const leader = e2e.keys.platoon_leader;
    e2e.server.hooks.clearLogs();
    // Both logs are cut from the length they had just before the key is set, so the calls made
    // during start-up and by opening the socket stay out of the comparison.
    const { calls, requested } = await page.evaluate(async (key) => {
      const native = window.__devkitNative!;
      const socket = new WebSocket(window.QuillmarMobile!.voiceURL);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      const from = { calls: native.nativeCalls().length, requests: native.transportLog.length };
      await window.App!.setApiKey(key);
      return {
        calls: native.nativeCalls().slice(from.calls),
        requested: native.transportLog.slice(from.requests).map((entry) => entry.url),
      };
    }, leader);
    const keyWork = ['closeVoice', 'stopAndDrain', 'clearDelivery', 'saveCredential'];
    const methods = calls.map((call) => call.method);
    // Takes the calls up to and including the first `saveCredential`. If the key was never saved,
    // `indexOf` gives -1, the slice is empty and the comparison below fails.
    const untilStored = methods.slice(0, methods.indexOf('saveCredential') + 1);
    // In the order of first appearance; the voice module and the shell may each close a socket.
    expect([...new Set(untilStored.filter((method) => keyWork.includes(method)))]).toEqual(keyWork);
    // The page's own check went through the native transport; the instance answered it for the new key.
    expect(requested).toContain(`${INSTANCE_ORIGIN}/client/me`);
    await expect
      .poll(() => e2e.server.hooks.instanceRequests.find((entry) => entry.path === '/client/me'))
      .toMatchObject({ method: 'GET', role: 'platoon_leader', status: 200 });
    // The last stage: the credential kept on the native side is now the platoon leader's.
    await expect.poll(() => e2e.server.hooks.credential()).toBe(leader);
  });

  it('a new key with sharing on starts the delivery once, for the identity read for the new key', async () => {
    const page = await openWith(FULL_CAPABILITIES, {
      storage: { ...e2e.activeOperationStorage, 'presence-sharing-enabled': '1' },
    });
    // The delivery for the old key must have reached its start first. Otherwise that start could
    // fall after the baseline below and be counted as one for the new key.
    await expect
      .poll(() => startCalls(page, 0).then((calls) => calls.map((call) => call.method)))
      .toContain('start');
    const from = await probeCallCount(page);
    // As the access panel does after a saved key: the new key, then its identity.
    await page.evaluate(async (key) => {
      await window.App!.setApiKey(key);
      await window.Identity!.init({ apiBase: window.App!.apiBase ?? '', apiKey: window.App!.apiKey });
    }, e2e.keys.platoon_leader);
    // The array is compared whole and unfiltered, unlike in `startCalls`, because here the
    // preparing and stopping calls are exactly what could reveal a second start.
    const since = () => page.evaluate((first) => window.__devkitNative!.presence.calls().slice(first), from);
    await expect.poll(async () => (await since()).map((call) => call.method)).toContain('start');
    // The shell's stop, then one start: a start with the old identity would add its own prepare and check.
    expect((await since()).map((call) => call.method)).toEqual([
      'stopAndDrain',
      'clearDelivery',
      'prepareSession',
      'prepareSession',
      'verifyIdentity',
      'configureDelivery',
      'start',
    ]);
  });

  it('a stop waits for the native delivery and keeps the last result', async () => {
    const page = await openWith(FULL_CAPABILITIES, { clock: true });
    expect(await startSharing(page, clientId)).toBe('started');
    await forwardToStatus(page, (status) => status.acknowledged > 0);
    // `stop` resolves with the native side's final state, including its last count. The status
    // block is then held against that returned number, so it has to show the result of the drained
    // delivery.
    const final = await page.evaluate(() => window.QuillmarNativePresence!.stop());
    expect(final.active).toBe(false);
    await expect
      .poll(() => deliveryStatus(page))
      .toMatchObject({
        status: 'Positionssändningen är stoppad. Senaste resultatet visas.',
        acknowledged: final.delivery?.acknowledged,
        pending: '0',
      });
  });
});

describe('voice socket', () => {
  it('a socket opened by the page reaches the server through the native side with the key', async () => {
    const page = await openWith(FULL_CAPABILITIES);
    e2e.server.hooks.clearLogs();
    // The whole exchange runs inside one promise in the page: the server's "ready" is answered
    // with a start for the first net, "started" is answered by closing, and the close resolves the
    // promise with what was collected.
    const exchange = await page.evaluate(
      () =>
        new Promise<{ id: string; ready: unknown; answer: unknown; close: number }>((resolve, reject) => {
          const socket = new WebSocket(window.QuillmarMobile!.voiceURL) as WebSocket & { id: string };
          socket.binaryType = 'arraybuffer';
          const texts: unknown[] = [];
          socket.onerror = () => reject(new Error('voice socket failed'));
          socket.onmessage = (event) => {
            const message = JSON.parse(event.data as string);
            texts.push(message);
            // The generation 7 is an arbitrary marker. Finding it again in the "started" reply
            // shows that the answer belongs to this request.
            if (message.type === 'ready')
              socket.send(JSON.stringify({ type: 'start', net: message.nets[0].net_id, generation: 7 }));
            if (message.type === 'started') {
              // The error handler is taken off and the close handler attached before `close` is
              // called, so the promise is settled by the close code and not by an error raised
              // while shutting down.
              socket.onerror = null;
              socket.onclose = (closed) =>
                resolve({ id: socket.id, ready: texts[0], answer: message, close: closed.code });
              socket.close();
            }
          };
        }),
    );
    // An empty object matches any net, but the array must have the same length. This asks for four
    // nets with `net-bat36` as the first.
    expect(exchange.ready).toMatchObject({ type: 'ready', nets: [{ net_id: 'net-bat36' }, {}, {}, {}] });
    expect(exchange.answer).toEqual({ type: 'started', net: 'net-bat36', generation: 7 });
    expect(exchange.close).toBe(1000);
    const session = e2e.server.areas.voice.sessions.at(-1);
    expect(session).toMatchObject({ clientId, role: 'soldier', received: ['start'] });
    // The log was cleared before the socket was opened, so this upgrade is the test's own. Status
    // 101 is the switch to the WebSocket protocol, and `key` shows that the request carried the
    // key, which the page's code never passed to the socket.
    const upgrade = e2e.server.hooks.instanceRequests.find((entry) => entry.path === '/voice/socket');
    expect(upgrade).toMatchObject({ key: true, role: 'soldier', status: 101 });
  });

  it('only the voice URL, without subprotocols, can be opened', async () => {
    const page = await openWith(FULL_CAPABILITIES);
    // The first address differs from the voice URL by a query alone, the second has another host.
    // The constructor itself throws in both cases, so no socket object comes into being and the
    // message can be caught right there.
    const refusals = await page.evaluate(() =>
      [`${window.QuillmarMobile!.voiceURL}?x=1`, 'wss://elsewhere.ostrel.test/voice/socket'].map(
        (address) => {
          try {
            new WebSocket(address);
            return 'opened';
          } catch (error) {
            return (error as Error).message;
          }
        },
      ),
    );
    expect(refusals).toEqual([
      'Talanslutningen kunde inte slutföras.',
      'Talanslutningen kunde inte slutföras.',
    ]);
  });
});

describe('report drafts and photos', () => {
  it('a report draft survives a reload and is gone after remove', async () => {
    const page = await openWith(PLAIN);
    await page.waitForFunction(() => Boolean(window.App?.apiKey));
    const form = { version: 1, format: '8S', fields: { vad: 'fordon' }, draft: true, attachments: [] };
    // `save` returns the owner under which the draft is filed. It has to be the fingerprint of the
    // key, and `load` gives it back as the draft's `id`.
    const owner = await page.evaluate(
      (draft) => window.QuillmarMobile!.reportForms.save(draft, window.App!.apiKey!),
      form,
    );
    expect(owner).toBe(fingerprint(e2e.keys.soldier));
    await page.reload();
    await waitForStart(page);
    // A reload creates a new `window`, so the key must be waited for again; without it, `load`
    // would be asked with no identity.
    await page.waitForFunction(() => Boolean(window.App?.apiKey));
    const after = await page.evaluate(async () => {
      const forms = window.QuillmarMobile!.reportForms;
      const key = window.App!.apiKey!;
      // The order matters: the draft is read first, then removed, then read again to see it gone.
      // `?? null` turns an undefined result into null for the comparison. The last load uses a key
      // that is not the current one and has to be refused.
      const loaded = await forms.load(key);
      await forms.remove(key);
      const other = await forms
        .load('qk_another_key_that_is_not_current_0000')
        .catch((error: Error) => error.message);
      return { loaded, removed: (await forms.load(key)) ?? null, other };
    });
    expect(after).toEqual({ loaded: { id: owner, form }, removed: null, other: 'Identiteten ändrades.' });
  });

  it('photos become bounded JPEGs over white', async () => {
    const page = await openWith(PLAIN);
    const photos = await page.evaluate(async () => {
      const png = async (
        width: number,
        height: number,
        paint: (context: OffscreenCanvasRenderingContext2D) => void,
      ) => {
        const canvas = new OffscreenCanvas(width, height);
        paint(canvas.getContext('2d')!);
        return canvas.convertToBlob({ type: 'image/png' });
      };
      // Noise hardly compresses, which puts the size limit to a real test. Each byte is the top
      // byte of the index times a large odd constant, cut to 32 bits: index 0 gives 0, index 1
      // gives 158 and index 2 gives 60. The picture is the same on each run, so the test is
      // repeatable.
      const noise = await png(4000, 3000, (context) => {
        const image = context.createImageData(4000, 3000);
        for (let i = 0; i < image.data.length; i += 1) image.data[i] = (i * 2654435761) >>> 24;
        context.putImageData(image, 0, 0);
      });
      // A fully transparent picture. JPEG has no alpha channel, so the transparent area must be
      // given a colour when it is converted, and the check below asks for white.
      const clear = await png(40, 30, (context) => context.clearRect(0, 0, 40, 30));
      const prepare = window.QuillmarMobile!.prepareReportPhoto;
      // Decodes the finished photo again and measures that, so width, height and colour come from
      // the JPEG itself and not from what the function reports. Inside this callback the name
      // hides Vitest's `describe`.
      const describe = async (file: File) => {
        const photo = await prepare(file);
        const bitmap = await createImageBitmap(await (await fetch(photo.data_uri)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // One pixel is enough because the clear picture is uniform. The limit of 245 leaves room
        // for the small colour shifts of JPEG compression.
        const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
        return {
          filename: photo.filename,
          size: photo.size_bytes,
          length: photo.data_uri.length,
          width: bitmap.width,
          height: bitmap.height,
          white: r > 245 && g > 245 && b > 245,
        };
      };
      // The type claims a JPEG but four bytes cannot be decoded, so this fails while reading. The
      // SVG below is turned away with a different message, the one about choosing a photo.
      const broken = await prepare(
        new File([new Uint8Array([1, 2, 3, 4])], 'x.jpg', { type: 'image/jpeg' }),
      ).catch((error: Error) => error.message);
      const svg = await prepare(new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })).catch(
        (error: Error) => error.message,
      );
      return {
        large: await describe(new File([noise], 'IMG_0001.HEIC.png', { type: 'image/png' })),
        clear: await describe(new File([clear], '.png', { type: 'image/png' })),
        broken,
        svg,
        limits: window.ReportPhotos,
      };
    });
    // Only the last extension is replaced, so the inner `.HEIC` stays. The name `.png` has nothing
    // before its extension and becomes `foto.jpg`.
    expect(photos.large.filename).toBe('IMG_0001.HEIC.jpg');
    // The source is 4000 pixels wide, so it has to be scaled down. At the full 2500 and the same
    // proportions it would be 2500 by 1875.
    expect(Math.max(photos.large.width, photos.large.height)).toBeLessThanOrEqual(2500);
    expect(photos.large.size).toBeLessThanOrEqual(2097152);
    // The two limits belong together. 2097152 bytes need 699051 groups of three, each four base64
    // characters, which is 2796204; the prefix `data:image/jpeg;base64,` adds 23 and gives
    // 2796227.
    expect(photos.large.length).toBeLessThanOrEqual(2796227);
    expect(photos.clear).toMatchObject({ filename: 'foto.jpg', white: true });
    expect(photos.broken).toBe('Fotot kunde inte läsas. Välj ett annat foto.');
    expect(photos.svg).toBe('Välj ett foto som är högst 25 MB.');
    expect(photos.limits).toMatchObject({ maxBytes: 2097152, maxUriLength: 2796227, maxDimension: 2500 });
  });
});

describe('documents', () => {
  it('a PDF with a wrong digest is refused; a verified one opens with the fingerprint, never the key', async () => {
    const page = await openWith(PLAIN);
    await page.waitForFunction(() => Boolean(window.App?.apiKey));
    const pdf = '%PDF-1.4\n% devkit\n';
    // Computed here in Node from the same text the page puts into its blob. The text is plain
    // ASCII, so `pdf.length` below is also its size in bytes.
    const digest = createHash('sha256').update(pdf).digest('hex');
    const result = await page.evaluate(
      async ({ text, sha256 }) => {
        const blob = new Blob([text], { type: 'application/pdf' });
        const open = window.QuillmarMobile!.openVerifiedPDF;
        const wrong = await open({ blob, sha256: '0'.repeat(64), title: 'Order' }).catch(
          (error: Error) => error.message,
        );
        // The count is read at this point because the list grows with the next call; read at the
        // end it would be 1 and would not tell which of the two documents was opened.
        const openedAfterWrong = window.__devkitNative!.documents.opened.length;
        await open({ blob, sha256, title: 'Order' });
        return { wrong, openedAfterWrong, opened: window.__devkitNative!.documents.opened };
      },
      { text: pdf, sha256: digest },
    );
    expect(result.wrong).toBe('PDF-underlagets versionsavtryck stämmer inte.');
    expect(result.openedAfterWrong).toBe(0);
    expect(result.opened).toEqual([
      {
        kind: 'verified',
        title: 'Order',
        sha256: digest,
        bytes: pdf.length,
        credentialFingerprint: fingerprint(e2e.keys.soldier),
      },
    ]);
    // The exact comparison above covers the known fields, and this searches the whole record for
    // the key's text wherever it might stand.
    expect(JSON.stringify(result.opened)).not.toContain(e2e.keys.soldier);
  });

  it('a trusted instance page opens in a new tab; another address is refused', async () => {
    const page = await openWith(PLAIN);
    // Registered before anything is opened and awaited at the end, so a tab that appears quickly
    // is not missed.
    const tab = page.context().waitForEvent('page');
    const refused = await page.evaluate(async () => {
      const shell = window.QuillmarMobile!;
      // The refused address differs from the accepted one by its final slash alone, which shows
      // that a near match is not enough.
      const refusal = await shell
        .openTrustedWeb(`${shell.baseURL}/api/admin/mfa/ui/`)
        .catch((error: Error) => error.message);
      await shell.openTrustedWeb(`${shell.baseURL}/api/admin/mfa/ui`);
      return refusal;
    });
    expect(refused).toBe('Webbadressen är inte godkänd.');
    const opened = await tab;
    await opened.waitForLoadState();
    expect(await opened.textContent('h1')).toContain('Passnyckelkonsol');
  });
});

describe('car display', () => {
  it('publishes to a connected car with its revision and a rising sequence, only in the foreground', async () => {
    const page = await openWith(FULL_CAPABILITIES, { platform: 'ios', clock: true });
    await page.waitForFunction(() => Boolean(window.App?.apiKey && window.QuillmarMobile?.carPlayRouteOwner));
    await page.evaluate(() => window.__devkitNative!.carDisplay.connect('rev-7'));
    const published = () => page.evaluate(() => window.__devkitNative!.carDisplay.published.length);
    // Publishing follows the page's clock, so the time is moved on until two entries are there.
    // Two are needed to see the sequence rise from 1 to 2 while the revision stays the same.
    await forwardUntil(page, async () => (await published()) >= 2);
    const [first, second] = await page.evaluate(() =>
      window.__devkitNative!.carDisplay.published.slice(0, 2),
    );
    expect([first, second].map((entry) => [entry.revision, entry.sequence])).toEqual([
      ['rev-7', 1],
      ['rev-7', 2],
    ]);
    expect(first.credentialFingerprint).toBe(fingerprint(e2e.keys.soldier));
    expect(first.snapshot).toMatchObject({ schema: 'ostrel.carplay.v1', route: null });

    await page.evaluate(() => window.__devkitNative!.setForeground(false));
    // Counted after the page went to the background, so an entry published just before the change
    // does not disturb the comparison.
    const before = await published();
    // Five steps of a second and not one of five: `fastForward` fires a due timer at most once per
    // call, so a single jump would give a repeating timer one chance to publish instead of five.
    for (let second = 0; second < 5; second += 1) await page.clock.fastForward(1000);
    expect(await published()).toBe(before);
  });
});

describe('device position and compass', () => {
  it('delivers positions and compass readings in the foreground and stops all native work in the background', async () => {
    const page = await openWith(FULL_CAPABILITIES);
    await page.evaluate(() => {
      // The callbacks push into these arrays inside the page, and `seen` later fetches copies.
      // Nothing is awaited on a callback, so the test can look at the latest entry whenever it
      // polls.
      const seen = {
        positions: [] as GeolocationCoordinates[],
        errors: [] as { code: number; message: string }[],
        headings: [] as number[],
      };
      navigator.geolocation.watchPosition(
        (position) => seen.positions.push(position.coords),
        (error) => seen.errors.push({ code: error.code, message: error.message }),
      );
      window.QuillmarMobile!.sensors.watchHeading((reading) =>
        seen.headings.push(reading.webkitCompassHeading),
      );
      Object.assign(window, { __seen: seen });
    });
    const seen = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __seen: {
                positions: GeolocationCoordinates[];
                errors: { code: number; message: string }[];
                headings: number[];
              };
            }
          ).__seen,
      );
    // Looks at the native side and not at the page's registrations: how many position watches it
    // runs and whether the compass is on.
    const native = () =>
      page.evaluate(() => ({
        watches: window.__devkitNative!.geolocation.watches().length,
        heading: window.__devkitNative!.heading.running(),
      }));

    // The compass is set to 123, yet the position is expected with `heading: null`. The compass
    // reading reaches the page through `watchHeading` alone and is not mixed into the coordinates.
    await page.evaluate(() => {
      window.__devkitNative!.device.setPosition({ latitude: 59.5, longitude: 17.9 });
      window.__devkitNative!.device.setAccuracy(12);
      window.__devkitNative!.device.setHeading(123, 4);
    });
    await expect
      .poll(async () => (await seen()).positions.at(-1))
      .toMatchObject({
        latitude: 59.5,
        longitude: 17.9,
        accuracy: 12,
        heading: null,
      });
    await expect.poll(async () => (await seen()).headings.at(-1)).toBe(123);
    expect(await native()).toEqual({ watches: 1, heading: true });

    await page.evaluate(() => window.__devkitNative!.setForeground(false));
    await expect.poll(native).toEqual({ watches: 0, heading: false });
    // A single request in the background has to be answered with an error and not left hanging.
    // Code 2 is the standard "position unavailable".
    const single = await page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('position'),
            (error) => resolve([error.code, error.message]),
          ),
        ),
    );
    expect(single).toEqual([2, 'GPS-positionen är inte tillgänglig.']);

    // Permission is withdrawn before the return to the foreground, so the resumed watch meets the
    // refusal at once. The test does not call `watchPosition` again: its registration outlived the
    // background, and the native work is started again for it.
    await page.evaluate(() => {
      window.__devkitNative!.device.denyPermission(true);
      window.__devkitNative!.setForeground(true);
    });
    await expect.poll(native).toEqual({ watches: 1, heading: true });
    // Code 1 is the standard "permission denied". It arrives through the error callback of the
    // original watch, with a text telling the user where to allow access.
    await expect
      .poll(async () => (await seen()).errors.at(-1))
      .toEqual({
        code: 1,
        message: 'Tillåt platsåtkomst för Ostrel i telefonens inställningar.',
      });
  });
});
