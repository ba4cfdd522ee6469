/*
 * Checks that logged lines wait for the running code to end and then keep their order across
 * console levels.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { logAfterRun } from './after-run-log.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

it('writes each line once the running code has ended, at its level and in the order asked', async () => {
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  logAfterRun('info', '[A] loaded');
  logAfterRun('log', '[B] loaded');
  logAfterRun('info', '[C] loaded');
  expect(info).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();

  // This continuation is queued behind the three writes, so they have run when it resumes.
  await Promise.resolve();
  expect(info.mock.calls).toEqual([['[A] loaded'], ['[C] loaded']]);
  expect(log.mock.calls).toEqual([['[B] loaded']]);
  // Call order numbers are shared between spies.
  const [a, c] = info.mock.invocationCallOrder;
  expect([a, log.mock.invocationCallOrder[0], c]).toEqual([a, a + 1, a + 2]);
});
