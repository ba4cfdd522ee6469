/** Reads the text of one server-sent event connection into events, chunk by chunk. */

export const SSE_TEXT_LIMIT = 1048576;
export const DEFAULT_RETRY_MS = 2000;
export const MIN_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;
export const SSE_LIMIT_EXCEEDED = 'Händelseströmmen överskred sin storleksgräns.';

export interface SSEEvent {
  /** The event name; "message" when the block had none. */
  type: string;
  /** The data lines joined by LF. */
  data: string;
  lastEventId: string;
}

export interface SSEParser {
  /** Takes the next piece of text; throws when a size limit is exceeded. */
  feed(text: string): void;
  readonly lastEventId: string;
  /** The reconnection delay in milliseconds. */
  readonly retry: number;
}

export function createSSEParser(options: {
  lastEventId: string;
  onEvent: (event: SSEEvent) => void;
}): SSEParser {
  let pending = '';
  let dataLines: string[] = [];
  let dataLength = 0;
  let eventType = '';
  let lastEventId = options.lastEventId;
  let retry = DEFAULT_RETRY_MS;

  const endEvent = () => {
    if (dataLines.length > 0) {
      options.onEvent({ type: eventType || 'message', data: dataLines.join('\n'), lastEventId });
    }
    dataLines = [];
    dataLength = 0;
    eventType = '';
  };

  const handleField = (name: string, value: string) => {
    if (name === 'data') {
      dataLines.push(value);
      dataLength += value.length;
      if (dataLength > SSE_TEXT_LIMIT) throw new Error(SSE_LIMIT_EXCEEDED);
    } else if (name === 'event') {
      eventType = value;
    } else if (name === 'id') {
      if (!value.includes('\0')) lastEventId = value;
    } else if (name === 'retry' && /^[0-9]+$/.test(value)) {
      retry = Math.min(MAX_RETRY_MS, Math.max(MIN_RETRY_MS, Number(value)));
    }
  };

  const handleLine = (line: string) => {
    if (line === '') return endEvent();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    if (colon < 0) return handleField(line, '');
    const value = line.slice(colon + 1);
    handleField(line.slice(0, colon), value.startsWith(' ') ? value.slice(1) : value);
  };

  return {
    feed(text: string) {
      pending += text;
      if (pending.length > SSE_TEXT_LIMIT) throw new Error(SSE_LIMIT_EXCEEDED);
      const lineEnd = /\r\n?|\n/g;
      let start = 0;
      for (let found = lineEnd.exec(pending); found; found = lineEnd.exec(pending)) {
        // A CR at the very end may be the first half of a CR LF split across chunks.
        if (found[0] === '\r' && found.index === pending.length - 1) break;
        handleLine(pending.slice(start, found.index));
        start = lineEnd.lastIndex;
      }
      pending = pending.slice(start);
    },
    get lastEventId() {
      return lastEventId;
    },
    get retry() {
      return retry;
    },
  };
}
