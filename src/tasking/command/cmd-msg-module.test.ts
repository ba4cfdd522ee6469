// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceOver } from '../../../tests/kit/instance-client.ts';
import type { CommandMessageRecord } from '../model/command-model.ts';
import type { CmdMsgObject } from '../published.d.ts';
import { createCmdMsg } from './cmd-msg-module.ts';

/**
 * Drives the command message module in a simulated DOM, with a fake outbox and a counted server
 * read in place of the real ones. `load` builds a new page and module for each scenario, and its
 * `read` triggers one refresh and waits until the view matches the server list. Tests then change
 * `world.server` or `app.apiKey` between reads and look at the toast, the badge, the boxes or
 * `messages`.
 */
const PAGE = `
<button id="cmdmsg-hud-btn"></button><span id="cmdmsg-inbox-badge" hidden></span>
<div id="cmdmsg-form-container" hidden></div><div id="cmdmsg-detail-container" hidden></div>
<div id="cmdmsg-panel-container" hidden></div><div id="cmdmsg-toast" hidden></div>`;

/**
 * The label and the situation carry markup on purpose, so a view that parsed them as HTML would
 * create elements. `extra` is spread last and can override any default.
 */
const order = (id: string, extra: Record<string, unknown> = {}): CommandMessageRecord => ({
  id,
  message_type: 'order_5pkt',
  created_at: '2027-01-01T10:00:00.000Z',
  audience: { target_type: 'unit', target_id: 'aq1', target_label: '<b>AQ1</b>' },
  origin: { callsign: 'BAT36' },
  payload: { situation: '<img src=x onerror=alert(1)>' },
  is_recipient: true,
  is_ack_required: true,
  ...extra,
});

/** An outbox whose merged view is whatever the server list last held. */
function fakeOutbox(world: { key: string; server: CommandMessageRecord[] }) {
  let cached: CommandMessageRecord[] = [];
  // `onChange` drops its listener, so a new list reaches the view without any change notice from
  // this outbox. `messages` and `cache` both clone, which keeps the module from sharing objects
  // with the stored list.
  return {
    enqueue: vi.fn(async () => ({})),
    messages: async () => structuredClone(cached),
    onChange: () => {},
    init: async () => {},
    retry: vi.fn(async () => {}),
    identity: async () => ({ key: world.key, owner: 'o', client: 'c' }),
    cache: async (list: CommandMessageRecord[]) => {
      cached = structuredClone(list);
    },
  };
}

let cmdMsg: CmdMsgObject;

async function load(server: CommandMessageRecord[] = []) {
  document.body.innerHTML = PAGE;
  const world = { key: 'k1', server };
  const app = { apiKey: 'k1' };
  const outbox = fakeOutbox(world);
  const identity = { current: { user_id: 'u-aq1', unit_id: 'aq1', callsign: 'AQ1' }, units: [], roster: [] };
  // The body is built per call because a `Response` body can be consumed once, and because
  // `world.server` may have been replaced since the last read.
  const reads = vi.fn(async () => new Response(JSON.stringify({ command_messages: world.server })));
  cmdMsg = createCmdMsg(
    { outbox: () => outbox as never, identity: () => identity as never },
    {
      document,
      timers: window,
      instance: instanceOver(reads, () => app.apiKey),
      currentKey: () => app.apiKey,
    },
  );
  cmdMsg.init({ apiBase: '' });
  // The length check passes at once when the count has not changed, for instance with an empty
  // list at the start. The zero timeout after it then gives the pending promise steps a turn to
  // finish before the test asserts.
  const read = async () => {
    cmdMsg.refresh();
    await vi.waitFor(() => expect(cmdMsg.messages).toHaveLength(world.server.length));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { world, app, read, reads };
}

const text = (id: string) => document.getElementById(id)?.textContent ?? '';

// With `setInterval` alone faked, the 30 s poll and the 1 s key watch do not run by the wall clock
// and add no stray reads. `setTimeout` stays real because `read` waits on it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval'] }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the command message module', () => {
  it('announces a first incoming order that arrives after a read of an empty list, but not those at start', async () => {
    const page = await load([order('old')]);
    await page.read();
    expect(text('cmdmsg-toast')).toBe('');
    expect(text('cmdmsg-inbox-badge')).toBe('1');

    // The second page starts with a successful read of nothing, which makes the next order a new
    // arrival. On the first page the same kind of order was part of the first read, so it raised
    // the badge to 1 without a toast.
    const empty = await load([]);
    await empty.read();
    empty.world.server = [order('first')];
    await empty.read();
    expect(text('cmdmsg-toast')).toBe('📨 Nytt inkommande: 5-punktsorder från BAT36');
  });

  it('reads the list once more after a running read instead of overlapping it, so the newest list stays', async () => {
    const page = await load([order('m1')]);
    await page.read();
    const reads = page.reads;
    reads.mockClear();
    page.world.server = [order('m1'), order('m2')];
    // The first call starts a read and the four others arrive while it runs; they are folded into
    // a single follow-up, hence two requests and not five.
    for (let i = 0; i < 5; i += 1) cmdMsg.refresh();
    await vi.waitFor(() => expect(cmdMsg.messages).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('lists nothing for a new key before the key watch has reloaded the view', async () => {
    const page = await load([order('m1')]);
    await page.read();
    expect(cmdMsg.messages).toHaveLength(1);
    // No interval fires between the change and the next line, so the empty list comes from the
    // comparison of the view's key `k1` with `k2`, not from a reload.
    page.app.apiKey = 'k2';
    expect(cmdMsg.messages).toEqual([]);
  });

  it('shows server texts as text in the list and the detail', async () => {
    const page = await load([order('m1')]);
    await page.read();
    cmdMsg.openPanel();
    // Finding the literal tags in the text, together with no matching element, shows that the
    // label was inserted as text.
    expect(text('cmdmsg-panel-container')).toContain('BAT36 → <b>AQ1</b>');
    expect(document.querySelectorAll('#cmdmsg-panel-container b')).toHaveLength(0);
    cmdMsg.showDetail(cmdMsg.messages[0]);
    // The detail takes the list's place, with a way back and one close button.
    expect(cmdMsg.panelVisible).toBe(false);
    expect(text('cmdmsg-detail-container')).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelectorAll('#cmdmsg-detail-container img')).toHaveLength(0);
    const buttons = [...document.querySelectorAll('#cmdmsg-detail-container .panel-header button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['‹ Tillbaka', '✕']);
    expect(text('cmdmsg-detail-container')).toContain('✓ Kvittera');
  });

  it('drops the typed texts when the form changes type, and refuses a send without a recipient', async () => {
    await load();
    cmdMsg.openForm();
    const situation = document.getElementById('cmdmsg-pl-situation') as HTMLTextAreaElement;
    situation.value = 'Skrivet';
    const type = document.getElementById('cmdmsg-type') as HTMLSelectElement;
    type.value = 'obo';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    type.dispatchEvent(new Event('change'));
    expect(document.getElementById('cmdmsg-pl-situation')).toBeNull();
    type.value = 'order_5pkt';
    type.dispatchEvent(new Event('change'));
    // Going to another type and back builds a fresh field, so the text typed before is gone.
    expect((document.getElementById('cmdmsg-pl-situation') as HTMLTextAreaElement).value).toBe('');
    // No recipient was chosen, so the submit stops before the outbox and leaves the form open for
    // a correction.
    document.querySelector<HTMLButtonElement>('#cmdmsg-form-container button.primary')?.click();
    expect(text('cmdmsg-toast')).toBe('Välj mottagare innan du skickar.');
    expect(cmdMsg.formVisible).toBe(true);
  });
});
