/**
 * Command messages: 10 000 comparisons of a server copy with the queued message (`sameMessage`) against the same
 * comparison written with fast-json-stable-stringify, in Node; and drawing the list of 500 messages in the page
 * against preact 11 rendering the same rows, in Chromium.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import stableStringify from 'fast-json-stable-stringify';
import { isRecord } from '../src/common/records.ts';
import { sameMessage } from '../src/tasking/model/command-model.ts';
import { demoKey } from '../devkit/server/core/state.ts';
import { withTiles } from './tile-suite.ts';
import type { Bench, BenchRow } from './run.ts';
import { median } from './median.ts';

/**
 * An ES module has no `require` of its own; `drawing` needs one to find where preact is installed.
 */
const require = createRequire(import.meta.url);
const COMPARISONS = 10_000;
const ROWS = 500;
const OPERATION = 'op-vinterstorm';

/**
 * Builds pairs that must all count as the same message, so that each comparison runs to its last
 * step instead of stopping at an early difference.
 */
function pairs(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const queued = {
      id: `m-${i}`,
      message_type: 'order_5pkt',
      sent_at: '2027-01-01T10:00:00.000Z',
      audience: { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' },
      payload: {
        situation: `Läge ${i}`,
        mission: 'Försvara vägkorsningen',
        execution: 'AQ11 framme, AQ12 i reserv',
        logistics: 'Vid uppsamlingsplatsen',
        command_and_signal: 'Kompaninät 2',
      },
      ack_required: true,
    };
    // The server copy differs only where a match has to tolerate it: payload keys in reverse
    // order, another audience label, and added `origin` and `ack`. The later `audience` replaces
    // the one spread in from `queued`.
    const server = {
      ...queued,
      payload: Object.fromEntries(Object.entries(queued.payload).reverse()),
      origin: { client_id: 'c1', callsign: 'BAT36' },
      audience: { target_id: 'aq1', target_type: 'unit', target_label: 'Första plutonen' },
      ack: { required: true, acknowledged_at: null },
    };
    return { queued, server };
  });
}

/** The same rule with the independent sorted-key writer. */
function sameWithStable(server: unknown, queued: Record<string, unknown>, client: unknown): boolean {
  // The cheap field checks come first, so a pair with different ids never reaches the two
  // stringify calls.
  if (!isRecord(server) || server.id !== queued.id) return false;
  const origin = isRecord(server.origin) ? server.origin : {};
  if (origin.client_id !== client) return false;
  if (server.message_type !== queued.message_type || server.sent_at !== queued.sent_at) return false;
  // Keys are sorted before writing, so the reversed payload gives the same text; plain
  // JSON.stringify keeps insertion order and would report a difference.
  if (stableStringify(server.payload) !== stableStringify(queued.payload)) return false;
  // The acknowledgement counts only when the queued message states it as a boolean. A server copy
  // without `ack` then yields undefined, which equals neither true nor false, and the pair
  // differs.
  if (typeof queued.ack_required === 'boolean') {
    const ack = isRecord(server.ack) ? server.ack : {};
    if (ack.required !== queued.ack_required) return false;
  }
  const theirs = isRecord(server.audience) ? server.audience : {};
  const ours = isRecord(queued.audience) ? queued.audience : {};
  // The label is left out on purpose of the rule: 'AQ1' against 'Första plutonen' still matches,
  // because id and type agree.
  return theirs.target_id === ours.target_id && theirs.target_type === ours.target_type;
}

/**
 * Times both functions over one shared list, built before any clock starts, and reports the median
 * of nine rounds each.
 */
function comparisons(): BenchRow {
  const list = pairs(COMPARISONS);
  const run = (compare: typeof sameMessage) => {
    const start = performance.now();
    let same = 0;
    for (const { server, queued } of list) if (compare(server, queued, 'c1')) same += 1;
    // Any pair judged different means that function may have returned early and done less work, so
    // its time would not be comparable.
    if (same !== list.length) throw new Error('the comparison found a difference');
    return performance.now() - start;
  };
  const ours: number[] = [];
  const baseline: number[] = [];
  // The two alternate within each round, so a slow spell of the machine falls on both and not on
  // one alone.
  for (let round = 0; round < 9; round += 1) {
    ours.push(run(sameMessage));
    baseline.push(run(sameWithStable));
  }
  return {
    name: `${COMPARISONS} sameMessage comparisons`,
    ours: median(ours),
    baseline: median(baseline),
    unit: 'ms',
    goal: 1.5,
  };
}

/**
 * Mixes the kinds of row: even indices are 'fors', odd ones 'order_5pkt', and every third asks for
 * an acknowledgement. Index 0 is a 'fors' that asks for one, index 3 an order that does, index 1
 * an order that does not.
 */
const messages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m-${String(i).padStart(4, '0')}`,
    message_type: i % 2 ? 'order_5pkt' : 'fors',
    audience: { target_type: 'unit', target_id: 'aq1', target_label: 'AQ1' },
    payload: { situation: `Läge ${i}` },
    ...(i % 3 ? {} : { ack_required: true }),
  }));

/**
 * Fills the instance with messages over HTTP, waits until the open panel shows them all, then
 * times the panel and preact in the same page on the same message list.
 */
async function drawing(): Promise<BenchRow> {
  const preact = readFileSync(join(dirname(require.resolve('preact/package.json')), 'dist/preact.mjs'));
  return withTiles({}, async ({ e2e }) => {
    const page = await e2e.openInOperation({ credential: e2e.keys.platoon_leader });
    await page.waitForFunction(
      () => window.App?.map?.loaded() && window.CmdMsg && window.CommandOutbox,
      null,
      {
        timeout: 30_000,
      },
    );
    // The benchmark's own code runs in the page as compiled by tsx, which names its functions through __name.
    await page.evaluate('window.__name = (fn) => fn');
    // Base64 keeps quotes and line breaks of the library's source from ending the import string it
    // is placed in.
    const source = `data:text/javascript;base64,${preact.toString('base64')}`;
    await page.addScriptTag({
      type: 'module',
      content: `import * as preact from '${source}'; window.preact = preact;`,
    });
    // The global exists only once the module has been evaluated, and the drawing code below reads
    // it without a check.
    await page.waitForFunction(() => Boolean((window as unknown as { preact?: unknown }).preact));
    // The messages are sent with the commander's key, while the page was opened with the platoon
    // leader's.
    const key = demoKey(e2e.server.state, 'commander');
    // Sent one after another, each reply awaited, so all 500 are accepted before the panel is
    // opened.
    for (const message of messages(ROWS)) {
      const reply = await fetch(`${e2e.server.instanceURL}/command-message`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${key}`,
          'Content-Type': 'application/json',
          'X-Quillmar-Operation': OPERATION,
        },
        body: JSON.stringify(message),
      });
      if (reply.status !== 201) throw new Error(`the instance refused a message: ${reply.status}`);
    }
    await page.evaluate(() => window.CmdMsg!.openPanel());
    await page.waitForFunction(
      (count) => document.querySelectorAll('#cmdmsg-panel-container .cmdmsg-row').length === count,
      ROWS,
    );
    // This callback is serialised and run in the page, where the module's constants and imports do
    // not exist. That is why the row count comes in as an argument and `median` is defined again
    // inside.
    return page.evaluate(async (rows) => {
      type VNode = unknown;
      const { h, render } = (
        window as unknown as {
          preact: { h: (...args: unknown[]) => VNode; render: (vnode: VNode | null, root: Element) => void };
        }
      ).preact;
      const view = window.CmdMsg!.messages;
      // A pause between draws, so that work left over from one is less likely to fall into the
      // timing of the next.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
      const labels: Record<string, string> = { sent: 'Mottagen av servern', acknowledged: 'Kvitterad' };
      const colours: Record<string, string> = { sent: '#f97316', acknowledged: '#22c55e' };
      const names: Record<string, string> = { order_5pkt: '5-Pkt Order', fors: 'FORS' };
      const time = (value: unknown) => {
        const at = new Date(String(value));
        return `${at.toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' })} ${at.toLocaleDateString('sv-SE', { day: '2-digit', month: '2-digit' })}`;
      };
      const row = (message: Record<string, unknown>) => {
        const origin = message.origin as Record<string, string>;
        const audience = message.audience as Record<string, string>;
        const status = String(message.status);
        return h(
          'button',
          {
            type: 'button',
            className: `cmdmsg-row${status === 'acknowledged' ? ' dimmed' : ''}`,
            // Even an empty handler makes preact attach a click listener to each row, a cost that
            // belongs to drawing clickable rows.
            onClick: () => {},
          },
          h(
            'span',
            { className: 'cmdmsg-row-head' },
            h('span', { className: 'cmdmsg-badge', style: { background: colours[status] } }, labels[status]),
            h(
              'span',
              null,
              ` ${message.message_type === 'fors' ? '⬆' : '⬇'} ${names[String(message.message_type)]} `,
            ),
            h('span', { className: 'cmdmsg-time' }, time(message.created_at)),
            message.is_ack_required && status !== 'acknowledged'
              ? h('span', { title: 'Kvittens krävs' }, ' ⚠')
              : null,
          ),
          h('span', { className: 'cmdmsg-row-line' }, `${origin.callsign} → ${audience.target_label}`),
        );
      };
      // A separate root keeps the two row counts apart: one query looks inside the panel's
      // container, the other inside this element.
      const root = document.createElement('div');
      document.body.append(root);
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < 9; run += 1) {
        // Closing happens before the clock starts, so only the opening is timed. The clock stops
        // when the call returns, and the count after it proves that the rows were in the document
        // by then.
        window.CmdMsg!.closePanel();
        let start = performance.now();
        window.CmdMsg!.openPanel();
        ours.push(performance.now() - start);
        const drawn = document.querySelectorAll('#cmdmsg-panel-container .cmdmsg-row').length;
        if (drawn !== rows) throw new Error(`the panel drew ${drawn} rows`);
        await settle();
        // Unmounts the previous round's rows outside the timing. Without this, preact would
        // compare against the existing tree and change almost nothing from the second round on.
        render(null, root);
        start = performance.now();
        // Sorting newest first and building the virtual nodes are part of the timed work; the sort
        // takes a copy, so the app's own list keeps its order.
        render(
          h(
            'div',
            null,
            ...[...view].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))).map(row),
          ),
          root,
        );
        baseline.push(performance.now() - start);
        if (root.querySelectorAll('.cmdmsg-row').length !== rows)
          throw new Error('preact drew another count');
        await settle();
      }
      // Nine values give index 4, the fifth smallest.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      return {
        name: `drawing ${rows} message rows`,
        ours: median(ours),
        baseline: median(baseline),
        unit: 'ms',
        goal: 1.5,
      };
    }, ROWS);
  });
}

/**
 * The elements are evaluated in order, so the Node comparisons are finished before the browser
 * part begins.
 */
const bench: Bench = async () => [comparisons(), await drawing()];

export default bench;
