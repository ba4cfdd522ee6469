/*
 * Checks the order of the steps behind `createKeyChange` and how far a change gets when one of
 * them fails. The fakes write into one shared log, and a step told to fail throws only after its
 * entry, so a failed step is the last name in the log. The stored `key` then shows whether the old
 * one was kept.
 */
import { describe, expect, it } from 'vitest';
import { createKeyChange, type KeyChangeDeps } from './key-change.ts';

const OLD = `qk_${'a'.repeat(40)}`;
const NEW = `qk_${'b'.repeat(40)}`;

/** A shell whose steps write into one log, in the order they ran. */
function shell(fail: Partial<Record<'checkKey' | 'stopKeyBoundWork' | 'saveCredential', string>> = {}) {
  const log: string[] = [];
  let key: string | null = OLD;
  const step = (name: keyof typeof fail) => async () => {
    log.push(name);
    if (fail[name]) throw new Error(fail[name]);
  };
  const deps: KeyChangeDeps = {
    checkKey: step('checkKey'),
    stopKeyBoundWork: step('stopKeyBoundWork'),
    saveCredential: step('saveCredential'),
    setKey(value) {
      log.push('setKey');
      key = value;
    },
    reload: () => log.push('reload'),
  };
  // `key` is a function because a plain value here would stay at the old key whatever `setKey` did
  // later.
  return { change: createKeyChange(deps), log, key: () => key };
}

describe('changing the key', () => {
  it('checks the new key first, then stops the old key’s work before it stores the new one', async () => {
    const s = shell();
    await s.change(NEW);
    expect(s.log).toEqual(['checkKey', 'stopKeyBoundWork', 'saveCredential', 'setKey']);
    expect(s.key()).toBe(NEW);
  });

  it('a key the instance refuses, or that cannot be checked, stops nothing and keeps the key', async () => {
    const s = shell({ checkKey: 'refused' });
    await expect(s.change(NEW)).rejects.toThrow('refused');
    expect(s.log).toEqual(['checkKey']);
    expect(s.key()).toBe(OLD);
  });

  it.each([
    ['the stop', 'stopKeyBoundWork', ['checkKey', 'stopKeyBoundWork']],
    ['the store', 'saveCredential', ['checkKey', 'stopKeyBoundWork', 'saveCredential']],
  ] as const)('a failure of %s goes to the caller with the old key kept', async (_name, step, ran) => {
    const s = shell({ [step]: 'failed' });
    await expect(s.change(NEW)).rejects.toThrow('failed');
    expect(s.log).toEqual(ran);
    expect(s.key()).toBe(OLD);
  });

  it('a removal needs no check: it stops, clears the store and reloads', async () => {
    const s = shell();
    await s.change('');
    // No `checkKey` entry, since '' skips the check; `value || null` then turns the same '' into
    // the null expected below.
    expect(s.log).toEqual(['stopKeyBoundWork', 'saveCredential', 'setKey', 'reload']);
    expect(s.key()).toBeNull();
  });
});
