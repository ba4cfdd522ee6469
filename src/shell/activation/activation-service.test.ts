/*
 * Runs the activation service with a mocked request function, a mocked native save and a memory
 * storage, so each case decides what the instance answers and whether the save succeeds. The
 * lookup cases feed one reply at a time and compare the thrown message. The claim cases also
 * follow the reply into the native save, including a retry after a failed save, which depends on
 * the service keeping state between two calls. The last block tests the device id on its own, with
 * storage contents that are kept, replaced or cannot be written.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ACTIVATION_FAILED,
  activationDeviceID,
  CALLSIGN_MISSING,
  CLIENT_ID_MISSING,
  createActivationService,
  DEVICE_ID_FAILED,
  DEVICE_ID_KEY,
  INVITATION_UNUSABLE,
  REPLY_UNREADABLE,
  SAVE_FAILED,
  SERVER_UNREACHABLE,
} from './activation-service.ts';
import { INVALID_KEY } from './api-key.ts';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';

const INSTANCE = 'https://kvr36.ostrel.test';
/**
 * Prefix, underscore and 64 lower-case hex digits, 67 characters together, which is exactly the
 * length the token check demands.
 */
const TOKEN = `oi_${'ab'.repeat(32)}`;
const KEY = `ok_${'7'.repeat(40)}`;

/**
 * Every call builds a new service with its own storage, so a claim held by one case cannot spare
 * another case its request. Because the mock is async, an `answer` that throws or rejects becomes
 * a rejected fetch, as with a network failure.
 */
function setup(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetch = vi.fn(async (url: string, init: RequestInit) => answer(url, init));
  const saveCredential = vi.fn(async (_: { token: string }) => {});
  const storage = memoryStorage();
  const service = createActivationService({
    transport: { saveCredential },
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage,
    instanceOrigin: INSTANCE,
    keyPrefix: 'ok',
    invitationPrefix: 'oi',
  });
  return { service, fetch, saveCredential, storage };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('activation service', () => {
  it('looks an invitation up at the instance without a key and bypassing caches', async () => {
    const s = setup(() => json({ callsign: 'Alfa 1' }));
    expect(await s.service.preview(TOKEN)).toEqual({ callsign: 'Alfa 1' });
    const [url, init] = s.fetch.mock.calls[0];
    expect(url).toBe(`${INSTANCE}/client/invite/${TOKEN}`);
    expect(init.cache).toBe('no-store');
    // The lookup passes no init of its own and only the cache mode is added, so there is no
    // headers object in which a key could travel.
    expect(init.headers).toBeUndefined();
  });

  // The statuses 404, 409 and 410 share one message, while other failures such as 401 get the
  // general one. The 161-character callsign is one above the limit of 160. A JSON null is turned
  // into an empty object before its fields are read, so it ends as a missing callsign and not as a
  // TypeError.
  it.each([
    ['404', () => json({ error: 'x' }, 404), INVITATION_UNUSABLE],
    ['409', () => json({}, 409), INVITATION_UNUSABLE],
    ['410', () => json({}, 410), INVITATION_UNUSABLE],
    ['500', () => json({}, 500), ACTIVATION_FAILED],
    ['401', () => json({}, 401), ACTIVATION_FAILED],
    ['a transport failure', () => Promise.reject(new TypeError('x')), SERVER_UNREACHABLE],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), REPLY_UNREADABLE],
    ['no callsign', () => json({}), CALLSIGN_MISSING],
    ['an empty callsign', () => json({ callsign: '' }), CALLSIGN_MISSING],
    ['a callsign of 161 characters', () => json({ callsign: 'x'.repeat(161) }), CALLSIGN_MISSING],
    ['a JSON null', () => json(null), CALLSIGN_MISSING],
  ])('maps %s of the lookup to its message', async (_, answer, message) => {
    await expect(setup(answer).service.preview(TOKEN)).rejects.toThrow(message);
  });

  it('refuses an unusable token without any request', async () => {
    const s = setup(() => json({ callsign: 'x' }));
    await expect(s.service.preview('oi_short')).rejects.toThrow(INVITATION_UNUSABLE);
    // In capitals the token starts with "OI_" and fails the case-sensitive prefix check. Both
    // calls throw before the request, so the mock stays untouched.
    await expect(s.service.redeem(TOKEN.toUpperCase())).rejects.toThrow(INVITATION_UNUSABLE);
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it('claims for this device and saves the key in normal form', async () => {
    // The key arrives with blanks around it and a capital prefix: trimming leaves "OK_777…", and
    // the prefix rewrite makes it "ok_777…", equal to KEY.
    const s = setup(() => json({ client_id: 'c-1', api_key: ` OK_${'7'.repeat(40)} ` }));
    expect(await s.service.redeem(TOKEN)).toBe(KEY);
    const [url, init] = s.fetch.mock.calls[0];
    expect(url).toBe(`${INSTANCE}/client/claim`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The storage starts empty, so the claim had to create the id. The same value must be stored
    // and sent, or the next claim would name another device.
    const deviceID = s.storage.entries.get(DEVICE_ID_KEY);
    expect(deviceID).toMatch(/^d-[0-9a-f-]{36}$/);
    expect(JSON.parse(String(init.body))).toEqual({ claim_token: TOKEN, device_id: deviceID });
    expect(s.saveCredential).toHaveBeenCalledWith({ token: KEY });
  });

  // Each row breaks one field and keeps the other valid or absent. The key is checked before the
  // claim is held, so none of these replies gets as far as the native save.
  it.each([
    ['no client id', { api_key: KEY }, CLIENT_ID_MISSING],
    ['a client id of 257 characters', { client_id: 'x'.repeat(257), api_key: KEY }, CLIENT_ID_MISSING],
    ['no key', { client_id: 'c-1' }, INVALID_KEY],
    ['a short key', { client_id: 'c-1', api_key: 'ok_1' }, INVALID_KEY],
  ])('refuses a claim reply with %s', async (_, reply, message) => {
    const s = setup(() => json(reply));
    await expect(s.service.redeem(TOKEN)).rejects.toThrow(message);
    expect(s.saveCredential).not.toHaveBeenCalled();
  });

  it('saves a granted claim again without claiming twice when the native save failed', async () => {
    const s = setup(() => json({ client_id: 'c-1', api_key: KEY }));
    // Rejects only the next save; later saves fall back to the resolving mock.
    s.saveCredential.mockRejectedValueOnce(new Error('refused'));
    await expect(s.service.redeem(TOKEN)).rejects.toThrow(SAVE_FAILED);
    expect(await s.service.redeem(TOKEN)).toBe(KEY);
    // The first call claims and fails to save, and the second finds the held claim and only saves:
    // one request, two saves.
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.saveCredential).toHaveBeenCalledTimes(2);
    // The held claim is gone once saved: a third activation claims anew.
    await s.service.redeem(TOKEN);
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });

  it('checks a pasted key before it reaches the native store', async () => {
    const s = setup(() => json({}));
    await expect(s.service.saveKey('short')).rejects.toThrow(INVALID_KEY);
    expect(s.saveCredential).not.toHaveBeenCalled();
    s.saveCredential.mockRejectedValueOnce(new Error('refused'));
    // The same failed save, now reached with a valid key, gives the save message; the text "short"
    // above was refused by the key rules first.
    await expect(s.service.saveKey(KEY)).rejects.toThrow(SAVE_FAILED);
  });
});

describe('activationDeviceID', () => {
  // A null in the last column means that the stored id must be replaced by a generated one. The
  // 129 characters are one above the longest id the pattern allows.
  it.each([
    ['keeps a well-formed stored id', 'phone_1-A', 'phone_1-A'],
    ['replaces one with other characters', 'phone 1', null],
    ['replaces one of 129 characters', 'x'.repeat(129), null],
    ['replaces an empty one', '', null],
  ])('%s', (_, stored, kept) => {
    const storage = memoryStorage({ [DEVICE_ID_KEY]: stored });
    const id = activationDeviceID(storage);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^d-/);
    // Holds for kept and replaced ids alike: what the caller gets is what the next call will read.
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(id);
  });

  it('fails with its message when the storage fails', () => {
    const storage = {
      // Returning null forces the path that generates and writes an id, where the failing
      // `setItem` is met.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(() => activationDeviceID(storage)).toThrow(DEVICE_ID_FAILED);
  });
});
