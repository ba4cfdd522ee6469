/*
 * Runs checkKeyWithInstance against mocked fetch functions, pinning the exact request it sends and
 * the single error that refusals and network failures share.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED } from './activation-service.ts';
import { checkKeyWithInstance, KEY_CHECK_PATH } from './key-check.ts';

const ORIGIN = 'https://kvr36.ostrel.test';
const KEY = `qk_${'c'.repeat(40)}`;

describe('checking a key with the instance', () => {
  it('asks for the client record with the key as bearer, bypassing caches', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{}', { status: 200 }));
    await checkKeyWithInstance(fetch, ORIGIN, KEY);
    expect(fetch).toHaveBeenCalledWith(`${ORIGIN}${KEY_CHECK_PATH}`, {
      headers: { Authorization: `Bearer ${KEY}` },
      cache: 'no-store',
    });
  });

  it.each([
    ['an unknown key', async () => new Response('', { status: 401 })],
    ['a key without rights', async () => new Response('', { status: 403 })],
    ['a server fault', async () => new Response('', { status: 503 })],
    [
      'no network',
      async () => {
        throw new TypeError('Anropet till vald Ostrel-instans kunde inte slutföras.');
      },
    ],
  ])('refuses %s with the refusal text', async (_name, answer) => {
    // A 401, 403 or 503 resolves with ok false, while the thrown TypeError lands in the catch
    // block. Both leave accepted false, so the caller sees SAVE_FAILED and never the TypeError's
    // own text.
    await expect(checkKeyWithInstance(vi.fn(answer), ORIGIN, KEY)).rejects.toThrow(SAVE_FAILED);
  });
});
