/**
 * What the task and the command outbox tests share: two keys, a clock, and a small instance that records every
 * call of an outbox and answers through the queue's own routes unless the test overrides a call.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { CoreDeps } from '../../src/context/delivery/outbox-engine.ts';
import { normalize } from '../../src/context/delivery/edge-delivery.ts';

export const ORIGIN = 'https://kvr36.ostrel.test';
export const KEY_A = `qk_${'a'.repeat(40)}`;
export const KEY_B = `qk_${'b'.repeat(40)}`;
export const START = Date.parse('2027-01-01T10:00:00Z');

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export interface InstanceCall {
  method: string;
  /** The path below the instance origin. */
  path: string;
  body: Record<string, unknown> | null;
  headers: Headers;
}

/** A test's answer to one call; null leaves the call to the instance's routes. A throw is a failed request. */
export type CallAnswer = (call: InstanceCall) => Response | Promise<Response> | null;

/**
 * The outbox's page over an instance whose `route` answers as the real endpoints would. `answer` overrides it
 * call by call; `overrides` replace single page facilities (a held lock, say).
 */
export function outboxInstance(
  database: string,
  route: (call: InstanceCall) => Response,
  overrides: Partial<CoreDeps> = {},
) {
  const world = { key: KEY_A, online: true, now: START, calls: [] as InstanceCall[], errors: [] as string[] };
  let answer: CallAnswer = () => null;
  const serve = async (url: string, init: RequestInit): Promise<Response> => {
    const call: InstanceCall = {
      method: init.method ?? 'GET',
      path: url.slice(ORIGIN.length),
      body: init.body ? JSON.parse(String(init.body)) : null,
      headers: new Headers(init.headers),
    };
    world.calls.push(call);
    return (await answer(call)) ?? route(call);
  };
  const deps: CoreDeps = {
    indexedDB: new IDBFactory(),
    databaseName: () => database,
    fetch: () => serve as typeof fetch,
    url: (path) => `${ORIGIN}${path}`,
    currentKey: () => world.key,
    clientId: () => 'client-1',
    userId: () => 'u1',
    stamp: (payload) => payload,
    online: () => world.online,
    now: () => world.now,
    storageError: (message) => world.errors.push(message),
    normalize,
    ...overrides,
  };
  return {
    world,
    deps,
    answer(fn: CallAnswer) {
      answer = fn;
    },
  };
}
