/*
 * Runs the overlay and stream routes on a real test server and checks them over HTTP, with the
 * area's hooks used to look at the stored copy and the edit log. The server is created once, so
 * the first describe block shares one state and its tests run in order: versions and layers left
 * by one test are there in the next until `reset` is called. Writes go to operation `op-a` by
 * default and name the version they start from in `If-Match`. The last block builds separate
 * states and needs no server.
 */
import { describe, expect, it } from 'vitest';
import { demoKey, type Persona } from '../../core/state.ts';
import { routeServerForTests } from '../../core/test-server.ts';
import { createState } from '../index.ts';
import { streams } from '../streams.ts';
import { overlay } from './index.ts';

const server = routeServerForTests(overlay, streams);
const hooks = () => overlay.hooksOf(server.state);

/**
 * The caller's headers are spread last, so they can add `If-Match` or replace a default. No
 * version is sent unless the caller gives one.
 */
async function call(method: string, persona: Persona, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.base}/overlay`, {
    method,
    headers: {
      Authorization: `Bearer ${demoKey(server.state, persona)}`,
      'Content-Type': 'application/json',
      'X-Quillmar-Operation': 'op-a',
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    version: response.headers.get('x-overlay-version'),
    etag: response.headers.get('etag'),
    body: await response.json(),
  };
}

const layer = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Lager ${id}`, ...extra });
/**
 * The version is wrapped in quotes inside the header, `"v1"`, because the server compares it as a
 * whole string with the ETag it would send.
 */
const patch = (persona: Persona, version: number, ops: unknown[]) =>
  call('PATCH', persona, { ops }, { 'If-Match': `"v${version}"` });

describe('the overlay routes', () => {
  it('version every accepted write and refuse a write made from another version', async () => {
    // This passes without `If-Match` only because the copy is still at version 0.
    const first = await call('POST', 'soldier', { layers: [layer('a')], objects: [] });
    expect(first).toMatchObject({
      status: 200,
      version: '1',
      etag: '"v1"',
      body: { version: 1, rejected_layers: [] },
    });
    // The same kind of request without `If-Match` is now refused, since the copy has reached
    // version 1.
    const stalePost = await call('POST', 'soldier', { layers: [], objects: [] });
    expect(stalePost.status).toBe(409);
    const stalePatch = await patch('soldier', 0, [{ op: 'delete_layer', layerId: 'a' }]);
    expect(stalePatch.status).toBe(409);
    // One bad operation does not sink the others: `o2` names a layer that does not exist and is
    // rejected, `o1` is stored, and the version goes from 1 to 2 for the request as a whole.
    const ok = await patch('soldier', 1, [
      { op: 'upsert_object', object: { id: 'o1', layerId: 'a', type: 'marker' } },
      { op: 'upsert_object', object: { id: 'o2', layerId: 'nowhere' } },
    ]);
    expect(ok.body).toMatchObject({ version: 2, applied: 1, rejected_ops: [{ error: 'invalid' }] });
    const read = await call('GET', 'soldier');
    expect(read.body.objects.map((o: { id: string }) => o.id)).toEqual(['o1']);
    // The copy used when no operation is named stays at 0, which shows that the writes reached
    // `op-a` alone.
    expect(hooks().doc('test').version).toBe(0);
  });

  it('change a lock only by set_delete_lock, for a leader, from the state the caller saw', async () => {
    // Read again before each write, because the copy carries over from the previous test and
    // accepted writes move it.
    const v = () => hooks().doc('op-a').version;
    await patch('soldier', v(), [{ op: 'upsert_layer', layer: layer('l') }]);
    const lockOp = { op: 'set_delete_lock', kind: 'layer', id: 'l', locked: true, expected: false };
    expect((await patch('soldier', v(), [lockOp])).body.rejected_ops[0].error).toBe('forbidden');
    // The role is sufficient here; the operation fails because the layer is unlocked while the
    // caller claims to have seen it locked.
    expect(
      (await patch('platoon_leader', v(), [{ ...lockOp, expected: true }])).body.rejected_ops[0].error,
    ).toBe('lock_state_changed');
    expect((await patch('platoon_leader', v(), [lockOp])).body).toMatchObject({
      applied: 1,
      rejected_ops: [],
    });
    // Neither an ordinary upsert nor a whole-model POST may clear the lock, even when the layer
    // they send says `deleteLocked: false`.
    await patch('soldier', v(), [{ op: 'upsert_layer', layer: layer('l', { deleteLocked: false }) }]);
    await call(
      'POST',
      'soldier',
      { layers: [layer('l', { deleteLocked: false }), layer('a')], objects: [] },
      { 'If-Match': `"v${v()}"` },
    );
    expect(
      hooks()
        .doc('op-a')
        .layers.find((entry) => entry.id === 'l')?.deleteLocked,
    ).toBe(true);
    // The two ways of deleting fail differently: a PATCH rejects the single operation and reports
    // it in the body, while a POST that leaves out the locked layer is refused as a whole with
    // 423.
    const refused = await patch('soldier', v(), [{ op: 'delete_layer', layerId: 'l' }]);
    expect(refused.body.rejected_ops).toEqual([{ error: 'deletion_locked', reason: expect.any(String) }]);
    const post = await call(
      'POST',
      'soldier',
      { layers: [layer('a')], objects: [] },
      { 'If-Match': `"v${v()}"` },
    );
    expect(post.status).toBe(423);
  });

  it('log every change of an accepted write per record and field, and nothing of a refused one', async () => {
    // Empties the copies as well as the log, so the version numbers expected below start from 1
    // and the first POST needs no `If-Match`.
    hooks().reset();
    const clientOf = (persona: Persona) =>
      server.state.roster.keys.find((entry) => entry.persona === persona)?.client_id;
    await call('POST', 'soldier', { layers: [layer('e')], objects: [] });
    await patch('soldier', 1, [
      { op: 'upsert_object', object: { id: 'o', layerId: 'e', name: 'a', style: { color: '#000' } } },
    ]);
    // Two operations in one request share version 3. The changed `modified` value is sent on
    // purpose: it has no entry in the expected log.
    await patch('squad_leader', 2, [
      { op: 'upsert_object', object: { id: 'o', layerId: 'e', name: 'b', style: { color: '#fff' } } },
      { op: 'upsert_layer', layer: layer('e', { name: 'Nytt', modified: 'x' }) },
    ]);
    // Stale, because the copy is at version 3 by now; the refused delete must leave no trace in
    // the log.
    await patch('squad_leader', 2, [{ op: 'delete_layer', layerId: 'e' }]);
    // Deleting the layer takes its object along, and the log records both removals under version
    // 4.
    await patch('soldier', 3, [{ op: 'delete_layer', layerId: 'e' }]);
    // Flattens each edit to a comparable row. The value of a created entry is blanked so that the
    // comparison does not depend on the full record.
    const edits = hooks().edits.map((edit) => [
      edit.version,
      edit.clientId === clientOf('soldier') ? 'soldier' : 'squad_leader',
      `${edit.kind}:${edit.id}`,
      edit.change,
      edit.path ?? edit.layerId ?? null,
      edit.change === 'created' ? null : (edit.value ?? null),
    ]);
    expect(edits).toEqual([
      [1, 'soldier', 'layer:e', 'created', null, null],
      [2, 'soldier', 'object:o', 'created', null, null],
      [3, 'squad_leader', 'layer:e', 'set', 'name', 'Nytt'],
      [3, 'squad_leader', 'object:o', 'set', 'name', 'b'],
      [3, 'squad_leader', 'object:o', 'set', 'style.color', '#fff'],
      [4, 'soldier', 'layer:e', 'removed', null, null],
      [4, 'soldier', 'object:o', 'removed', 'e', null],
    ]);
  });

  // The key is also sent in the Authorization header, so the 400 comes from its presence in the
  // query and not from missing credentials.
  it('refuses a key in the address', async () => {
    const key = demoKey(server.state, 'soldier');
    const response = await fetch(`${server.base}/overlay?token=${key}`, {
      headers: { Authorization: `Bearer ${key}` },
    });
    expect(response.status).toBe(400);
  });

  it("announce an accepted write to the operation's other connections only", async () => {
    const open = async (persona: Persona, operation: string) => {
      const response = await fetch(`${server.base}/overlay/stream?operation_id=${operation}`, {
        headers: { Authorization: `Bearer ${demoKey(server.state, persona)}` },
      });
      const reader = response.body!.getReader();
      let text = '';
      return {
        // Text already received is kept between calls, so a later check sees the whole stream from
        // its start and not only the newest chunk.
        async until(part: string) {
          while (!text.includes(part)) text += new TextDecoder().decode((await reader.read()).value);
          return text;
        },
        cancel: () => reader.cancel(),
      };
    };
    const writer = await open('soldier', 'op-a');
    const other = await open('commander', 'op-a');
    const elsewhere = await open('commander', 'op-b');
    // Waiting for the greeting ensures that all three connections are open before the write;
    // otherwise the announcement could be sent before anyone listens.
    for (const stream of [writer, other, elsewhere])
      expect(await stream.until('event: connected')).toMatch(/^retry: 2000\n/);
    const version = hooks().doc('op-a').version;
    await patch('soldier', version, [{ op: 'upsert_layer', layer: layer('n') }]);
    // The markers follow the write on the same streams. Once a reader has its marker, an
    // announcement meant for it would already have arrived, so its absence can be asserted without
    // a timer.
    streams.hooksOf(server.state).publish('/overlay/stream', 'marker', {}, 'op-b');
    streams.hooksOf(server.state).publish('/overlay/stream', 'marker', {}, 'op-a');
    expect(await other.until('event: marker')).toContain(`"version":${version + 1},"operation_id":"op-a"`);
    // The writer's stream uses the same persona as the PATCH and so has the same client id, which
    // the announcement leaves out.
    expect(await writer.until('event: marker')).not.toContain('overlay-changed');
    expect(await elsewhere.until('event: marker')).not.toContain('overlay-changed');
    await Promise.all([writer, other, elsewhere].map((stream) => stream.cancel()));
  });
});

describe('the overlay of a scenario', () => {
  it('is the demo overlay in the active operation, at a version a first whole-model write must name', () => {
    const demo = overlay.hooksOf(createState('demo'));
    // At version 1 a whole-model POST without `If-Match` no longer passes, so a page has to read
    // the seeded copy before it can replace it.
    expect(demo.doc('op-vinterstorm').version).toBe(1);
    expect(demo.doc('op-vinterstorm').layers.map((layer) => layer.id)).toContain('demo-layer-vinterstorm');
    expect(overlay.hooksOf(createState('blank')).doc('op-vinterstorm')).toMatchObject({
      version: 0,
      layers: [],
    });
  });
});
