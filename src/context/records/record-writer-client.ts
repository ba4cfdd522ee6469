/** The page's end of the record writer worker: one request at a time per id, answered in any order. */
import type { StoredRecord } from '../delivery/stored-record.ts';
import type { WriterReply, WriterRequest } from './record-writer-service.ts';
import type { RecordStoreName, RecordWrite } from './record-writes.ts';

export const RECORD_WRITER_PATH = 'js/context/record-writer-worker.js';

export interface WriterPort {
  postMessage(request: WriterRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/**
 * How long the writer may take to open before the page stops waiting for it and writes on its own connection,
 * so that a writer that never starts cannot hold a report back.
 */
export const WRITER_GRACE_MS = 1000;

/** The writer stopped serving before it answered: the outcome of the write is not known. */
export class WriterLost extends Error {}

export interface WrittenStores {
  stores: RecordStoreName[];
  records: StoredRecord[][];
}

/** `port` is a writer started for one database: it opens it by itself and takes writes at once. */
export function connectRecordWriter(port: WriterPort, later: (run: () => void, ms: number) => void) {
  let serving = false;
  let closed = false;
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (done: WrittenStores) => void; reject: (error: Error) => void }
  >();

  function close(): void {
    if (closed) return;
    closed = true;
    serving = false;
    for (const waiting of pending.values()) waiting.reject(new WriterLost('record writer stopped'));
    pending.clear();
    port.terminate();
  }

  function settle(id: number, outcome: (waiting: NonNullable<ReturnType<typeof pending.get>>) => void): void {
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    outcome(waiting);
  }

  port.addEventListener('message', ({ data: reply }) => {
    if (reply.kind === 'opened') serving = !closed;
    else if (reply.kind === 'closed') close();
    else if (reply.kind === 'written')
      settle(reply.id, (waiting) => waiting.resolve({ stores: reply.stores, records: reply.records }));
    else settle(reply.id, (waiting) => waiting.reject(new Error(reply.message)));
  });
  port.addEventListener('error', close);
  later(() => {
    if (!serving) close();
  }, WRITER_GRACE_MS);

  return {
    /** False once the writer cannot serve: a write then goes to the page's connection. */
    usable: () => !closed,
    /** Sent at once, also before the writer has opened; a writer that then cannot serve fails it as lost. */
    write(writes: RecordWrite[]): Promise<WrittenStores> {
      if (closed) return Promise.reject(new WriterLost('record writer not serving'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        port.postMessage({ id, writes });
      });
    },
  };
}

export type RecordWriter = ReturnType<typeof connectRecordWriter>;
