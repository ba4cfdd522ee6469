/**
 * The record writer's side: opens the record database on its own connection and commits the page's writes
 * there, away from the page's main thread, where a busy start-up holds the database's answers back.
 */
import type { StoredRecord } from '../delivery/stored-record.ts';
import {
  applyWrites,
  failureOf,
  openRecordDatabase,
  type RecordStoreName,
  type RecordWrite,
  readAtEnd,
  storesOf,
} from './record-writes.ts';

export interface WriterRequest {
  id: number;
  writes: RecordWrite[];
}

export type WriterReply =
  | { kind: 'opened' }
  /** The writer cannot serve: the page writes on its own connection. */
  | { kind: 'closed'; message: string }
  | { kind: 'written'; id: number; stores: RecordStoreName[]; records: StoredRecord[][] }
  | { kind: 'refused'; id: number; message: string };

/**
 * Opens the database as it starts; writes that come before it is open wait for it. Once it cannot serve (the
 * open failed, or a newer version wants the database), it says so once and answers nothing more.
 */
export function createRecordWriterService(
  indexedDB: IDBFactory,
  databaseName: string,
  post: (reply: WriterReply) => void,
) {
  let db: IDBDatabase | null = null;
  let closed = false;
  const waiting: WriterRequest[] = [];

  function close(message: string): void {
    if (closed) return;
    closed = true;
    db?.close();
    db = null;
    waiting.length = 0;
    post({ kind: 'closed', message });
  }

  async function open(): Promise<void> {
    try {
      db = await openRecordDatabase(indexedDB, databaseName);
      db.onversionchange = () => close('versionchange');
      post({ kind: 'opened' });
      for (const request of waiting.splice(0)) write(request);
    } catch (error) {
      close(error instanceof Error ? error.message : String(error));
    }
  }

  function write({ id, writes }: WriterRequest): void {
    if (!db) return;
    const stores = storesOf(writes);
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    } catch (error) {
      close(error instanceof Error ? error.message : String(error));
      return;
    }
    let records: StoredRecord[][];
    try {
      applyWrites(tx, writes);
      records = readAtEnd(tx, stores);
    } catch (error) {
      // A record the database cannot take (no usable id) refuses this write, not the writer.
      tx.abort();
      post({ kind: 'refused', id, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    tx.oncomplete = () => post({ kind: 'written', id, stores, records });
    tx.onabort = () => post({ kind: 'refused', id, message: failureOf(tx.error).message });
    tx.commit();
  }

  void open();
  return {
    handle(request: WriterRequest): void {
      if (closed) return;
      if (db) write(request);
      else waiting.push(request);
    },
  };
}
