/*
 * Checks the key gate over a fake native transport whose requests end when the test answers them.
 * The tests follow the gate's life: held, it turns new traffic away and waits for earlier
 * requests; at the bound it cancels what remains; opened, it refuses what bears the retired key.
 * Fake timers stand in where the wait itself matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransportReply } from '../native-contracts.ts';
import { createKeyGate, DRAIN_BOUND_MS } from './key-gate.ts';

const OLD = `qk_${'a'.repeat(40)}`;
const NEW = `qk_${'b'.repeat(40)}`;
const REPLY: TransportReply = { status: 200, headers: {}, body: '' };

/** A native transport whose requests stay on their way until the test answers them. */
function native() {
  // Keyed by request id, so a test chooses which request ends; an unknown id does nothing.
  const answers = new Map<string, () => void>();
  const transport = {
    request: vi.fn(
      (options: { id: string }) =>
        new Promise<TransportReply>((resolve) => answers.set(options.id, () => resolve(REPLY))),
    ),
    stream: vi.fn(async (_options: unknown) => {}),
    cancel: vi.fn(async (_options: { id: string }) => {}),
    saveCredential: vi.fn(async (_options: { token: string }) => {}),
  };
  return { transport, answer: (id: string) => answers.get(id)?.() };
}

const call = (id: string, headers: Record<string, string> = {}) => ({
  id,
  url: 'https://instance.test/observations',
  method: 'GET',
  headers,
});

describe('the gate while the key is replaced', () => {
  it('refuses new traffic while held, waits for what is on its way, and passes everything once open', async () => {
    vi.useFakeTimers();
    const { transport, answer } = native();
    const gate = createKeyGate(transport, { setTimeout, clearTimeout });
    const earlier = gate.transport.request(call('a'));
    let drained = false;
    // Not awaited yet: `hold` closes the gate at once, while the flag shows whether its wait is
    // over.
    const held = gate.hold().then(() => {
      drained = true;
    });
    await expect(gate.transport.request(call('b'))).rejects.toBeInstanceOf(TypeError);
    await expect(
      gate.transport.stream({
        id: 's',
        url: 'https://instance.test/s',
        headers: { Accept: 'text/event-stream' },
      }),
    ).rejects.toBeInstanceOf(TypeError);
    // Runs the pending promise steps without nearing the bound, so a hold that ended too early
    // would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toBe(false);
    answer('a');
    await held;
    await expect(earlier).resolves.toEqual(REPLY);
    gate.open(null);
    void gate.transport.request(call('c'));
    expect(transport.request.mock.calls.map(([options]) => options.id)).toEqual(['a', 'c']);
    // The answered request left the gate's map before `hold` resumed, so nothing was left to
    // cancel.
    expect(transport.cancel).not.toHaveBeenCalled();
    // What is not gated goes to the native transport as it is.
    await gate.transport.saveCredential({ token: NEW });
    expect(transport.saveCredential).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('cancels what is still on its way at the bound', async () => {
    vi.useFakeTimers();
    const { transport } = native();
    const gate = createKeyGate(transport, { setTimeout, clearTimeout });
    void gate.transport.request(call('hanging'));
    const held = gate.hold();
    // The request is never answered, so the timer at 5000 ms ends the wait.
    await vi.advanceTimersByTimeAsync(DRAIN_BOUND_MS);
    await held;
    expect(transport.cancel).toHaveBeenCalledWith({ id: 'hanging' });
    vi.useRealTimers();
  });

  it.each([
    ['a bearer of the old key', { Authorization: `Bearer ${OLD}` }, false],
    ['the old key as X-Api-Key', { 'x-api-key': OLD }, false],
    ['a bearer of the new key', { Authorization: `Bearer ${NEW}` }, true],
    ['no key', {}, true],
  ])('once open with the old key retired, refuses %s only', async (_name, headers, passes) => {
    const { transport } = native();
    const gate = createKeyGate(transport, { setTimeout, clearTimeout });
    // Nothing is on its way, so this returns without setting a timer and needs no fake clock.
    await gate.hold();
    gate.open(OLD);
    // The gate decides synchronously, so the count can be checked right after; the catch absorbs
    // the refusal in the rows that expect one.
    void gate.transport.request(call('r', headers)).catch(() => {});
    expect(transport.request).toHaveBeenCalledTimes(passes ? 1 : 0);
  });
});
