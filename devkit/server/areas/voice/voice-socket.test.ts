/*
 * Drives the voice socket of one development server, started once for all tests, over real
 * WebSocket connections. Each test opens its own members, which record what they receive and let
 * the test wait for the next message of a type. A waiter sees only messages that arrive after it
 * was made, so it has to exist before its answer can come in. The server is shared between the
 * tests, so a changed way of answering starts is set back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { instanceHeaders } from '../../../../src/common/instance-headers.ts';
import { type DevServer, startDevServer } from '../../core/server.ts';
import { demoKey, type Persona } from '../../core/state.ts';
import { AUTH_REFUSED, TALK_DENIED } from './index.ts';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

interface Member {
  socket: WebSocket;
  texts: Record<string, unknown>[];
  frames: Buffer[];
  closed: Promise<number>;
  /** Resolves with the first text message of that type from now on. */
  next(type: string): Promise<Record<string, unknown>>;
}

async function member(persona: Persona): Promise<Member> {
  const key = demoKey(server.state, persona);
  const socket = new WebSocket(`${server.instanceURL.replace(/^http/, 'ws')}/voice/socket`, {
    headers: instanceHeaders(key),
  });
  const texts: Record<string, unknown>[] = [];
  const frames: Buffer[] = [];
  const waiters: { type: string; resolve(message: Record<string, unknown>): void }[] = [];
  socket.on('message', (data, binary) => {
    // Binary messages are kept unparsed and in order of arrival; they never reach the waiters.
    if (binary) return void frames.push(data as Buffer);
    const message = JSON.parse(data.toString());
    texts.push(message);
    // The splice empties the list before the loop, so a waiter pushed back is not visited again
    // for this message. With waiters for "started" and "activity", an "activity" message resolves
    // the second and leaves the first waiting.
    for (const waiter of waiters.splice(0)) {
      if (waiter.type === message.type) waiter.resolve(message);
      else waiters.push(waiter);
    }
  });
  // Listens from the start, so the close code is kept even when a test awaits it after the socket
  // has closed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const found: Member = {
    socket,
    texts,
    frames,
    closed,
    next: (type) => new Promise((resolve) => waiters.push({ type, resolve })),
  };
  // A send on a socket that is still connecting throws, so "auth" waits for the server's first
  // message. No answer to "auth" is awaited here.
  const ready = found.next('ready');
  await ready;
  socket.send(JSON.stringify({ type: 'auth', token: key }));
  return found;
}

const send = (who: Member, message: Record<string, unknown>) => who.socket.send(JSON.stringify(message));

/**
 * Builds 644 bytes: the generation in four, then 640 of payload whose first 16-bit value marks the
 * frame and whose rest is zero.
 */
function uplink(generation: number, first: number): Buffer {
  const frame = Buffer.alloc(644);
  frame.writeUInt32LE(generation, 0);
  frame.writeInt16LE(first, 4);
  return frame;
}

describe('the voice socket of the development instance', () => {
  it('grants talk, relays the frames of that generation to the net as downlink frames and ends it', async () => {
    const talker = await member('soldier');
    const listener = await member('squad_leader');
    const busy = listener.next('activity');
    send(talker, { type: 'start', net: 'net-aq11', generation: 7 });
    expect(await talker.next('started')).toEqual({ type: 'started', net: 'net-aq11', generation: 7 });
    expect(await busy).toEqual({ type: 'activity', net: 'net-aq11', active: true });
    // Only the middle frame may pass: the first carries generation 6 while 7 is running, and the
    // third is one byte short. The markers 1, 2 and 3 tell which one came through.
    talker.socket.send(uplink(6, 1));
    talker.socket.send(uplink(7, 2));
    talker.socket.send(uplink(7, 3).subarray(0, 643));
    // One connection keeps its messages in order, so once the idle notice is here the relayed
    // frame is too and can be counted without polling.
    const idle = listener.next('activity');
    send(talker, { type: 'stop', generation: 7 });
    expect(await idle).toEqual({ type: 'activity', net: 'net-aq11', active: false });
    const header = Buffer.from('{"net":"net-aq11"}');
    expect(listener.frames).toHaveLength(1);
    // A two-byte header length, the 18-byte JSON header and the 640 payload bytes make 660; the
    // generation is not passed on.
    expect(listener.frames[0]).toHaveLength(2 + header.length + 640);
    expect(listener.frames[0].readUInt16LE(0)).toBe(header.length);
    expect(listener.frames[0].subarray(2, 2 + header.length)).toEqual(header);
    expect(listener.frames[0].readInt16LE(2 + header.length)).toBe(2);
    talker.socket.close();
    listener.socket.close();
  });

  it('closes a socket whose "auth" names another key than it was opened with', async () => {
    const socket = await member('soldier');
    send(socket, { type: 'auth', token: demoKey(server.state, 'commander') });
    expect(await socket.closed).toBe(AUTH_REFUSED);
  });

  it.each([
    ['deny', { type: 'denied', generation: 3, message: TALK_DENIED }],
    ['stale', { type: 'started', net: 'net-aq11', generation: 2 }],
  ] as const)('answers a start as told: %s', async (answer, expected) => {
    server.areas.voice.answerStarts(answer);
    const talker = await member('soldier');
    send(talker, { type: 'start', net: 'net-aq11', generation: 3 });
    expect(await talker.next(expected.type)).toEqual(expected);
    server.areas.voice.answerStarts('grant');
    talker.socket.close();
  });

  it('ends the running transmissions with "stopped" and tells the net', async () => {
    const talker = await member('soldier');
    const listener = await member('squad_leader');
    send(talker, { type: 'start', net: 'net-aq11', generation: 1 });
    await talker.next('started');
    const stopped = talker.next('stopped');
    server.areas.voice.stopTransmissions('Sändningstiden är slut.');
    expect(await stopped).toEqual({ type: 'stopped', message: 'Sändningstiden är slut.' });
    // Read from everything recorded since the listener joined, so it doesn't matter which notices
    // came before the poll began.
    const activity = () =>
      listener.texts.filter((text) => text.type === 'activity').map((text) => text.active);
    await expect.poll(activity).toEqual([true, false]);
    talker.socket.close();
    listener.socket.close();
  });
});
