/** The record writer worker: commits the page's outbox writes on a connection of its own. */
import { createRecordWriterService, type WriterRequest } from '../records/record-writer-service.ts';

interface WorkerScope {
  readonly indexedDB: IDBFactory;
  /** The database's name, given as the worker's own so that it opens at once, before any message. */
  readonly name: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const service = createRecordWriterService(scope.indexedDB, scope.name, (reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => service.handle(event.data));
