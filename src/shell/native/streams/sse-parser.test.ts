/*
 * Feeds text to the parser in chosen chunks and checks the events, the last event id and the retry
 * delay that come out. `parse` collects the events of one parser over a list of chunks and also
 * hands back the parser, so its state can be read after the last chunk. The size-limit cases build
 * the parser themselves, because one particular `feed` call has to be the one that throws.
 */
import { describe, expect, it } from 'vitest';
import { createSSEParser, SSE_LIMIT_EXCEEDED, type SSEEvent } from './sse-parser.ts';

function parse(chunks: string[], lastEventId = '') {
  const events: SSEEvent[] = [];
  const parser = createSSEParser({ lastEventId, onEvent: (event) => events.push(event) });
  for (const chunk of chunks) parser.feed(chunk);
  return { events, parser };
}

/** Every way to cut the text in two, so that no chunk boundary is special. */
function everySplit(text: string): string[][] {
  // The extra position adds a cut after the last character, so an empty chunk is fed both first
  // and last: "ab" gives ["", "ab"], ["a", "b"] and ["ab", ""].
  return Array.from({ length: text.length + 1 }, (_, i) => [text.slice(0, i), text.slice(i)]);
}

describe('SSE parser', () => {
  it.each([
    ['LF', 'event: overlay\nid: 7\ndata: {"a":1}\n\n'],
    ['CR LF', 'event: overlay\r\nid: 7\r\ndata: {"a":1}\r\n\r\n'],
    // A CR at the end of the text waits for a possible LF, so a comment line follows here.
    ['CR', 'event: overlay\rid: 7\rdata: {"a":1}\r\r:\n'],
  ])('reads an event with %s line ends, however the chunks fall', (_, text) => {
    for (const chunks of everySplit(text)) {
      expect(parse(chunks).events).toEqual([{ type: 'overlay', data: '{"a":1}', lastEventId: '7' }]);
    }
  });

  it('counts a CR ending one chunk and a LF starting the next as one line end', () => {
    // Each CR at the end of a chunk is held back until the LF arrives. Read as two line ends, the
    // first pair would make an empty line after "data: a" and deliver "a" and "b" as separate
    // events.
    const { events } = parse(['data: a\r', '\ndata: b\r', '\n\r', '\n']);
    expect(events).toEqual([{ type: 'message', data: 'a\nb', lastEventId: '' }]);
  });

  it('joins data lines by LF without one at the end, and keeps a field without a colon as empty', () => {
    // One space after the colon is dropped and no more, so "data:  three" keeps its second space.
    const { events } = parse(['data: one\ndata:two\ndata\ndata:  three\n\n']);
    expect(events[0].data).toBe('one\ntwo\n\n three');
  });

  it('delivers nothing for comments, or for a block with an event name but no data', () => {
    // The block with id 4 delivers no event, yet its id stays, since an id is stored when its line
    // is read.
    const { events, parser } = parse([': heartbeat\n\n', 'event: ping\nid: 4\n\n', ':\n\n']);
    expect(events).toEqual([]);
    expect(parser.lastEventId).toBe('4');
  });

  it('carries the last id seen to later events, clears it on an empty id and ignores one with NUL', () => {
    const { events } = parse(
      [
        'id: 1\ndata: a\n\n',
        'data: b\n\n',
        'id: 2\nid: 3\ndata: c\n\n',
        'id\ndata: d\n\n',
        'id: 9\0\ndata: e\n\n',
      ],
      'start',
    );
    expect(events.map((event) => event.lastEventId)).toEqual(['1', '1', '3', '', '']);
  });

  it('starts from the id it was given', () => {
    expect(parse(['data: x\n\n'], '41').events[0].lastEventId).toBe('41');
  });

  it('keeps an unfinished event until its empty line arrives', () => {
    expect(parse(['data: x\n']).events).toEqual([]);
    // The second CR is the last character and could be half of a CR LF, so the event waits. The
    // "d" of the next chunk settles it as a line end of its own.
    expect(parse(['data: x\r\r']).events).toEqual([]);
    expect(parse(['data: x\r\r', 'data: y\n']).events).toHaveLength(1);
  });

  it.each([
    ['500', 1000],
    ['60000', 30000],
    ['4500', 4500],
    ['4500ms', 2000],
    ['-3000', 2000],
    [' 5000', 5000],
    ['', 2000],
    ['3.5', 2000],
  ])('takes retry "%s" as %i ms', (value, delay) => {
    // Digits are clamped to 1000 to 30000, so 500 becomes 1000. "4500ms" fails the digit test and
    // leaves the default of 2000.
    expect(parse([`retry:${value}\n\n`]).parser.retry).toBe(delay);
  });

  it('keeps the last valid retry when a later one is not all digits', () => {
    expect(parse(['retry: 5000\n', 'retry: 7x\n\n']).parser.retry).toBe(5000);
  });

  it('fails when one event carries more than 1 MiB of data', () => {
    const parser = createSSEParser({ lastEventId: '', onEvent: () => {} });
    // Each line is below the limit and leaves nothing pending, so it is the data sum, 1,200,000
    // against 1,048,576, that throws.
    const line = `data: ${'x'.repeat(600_000)}\n`;
    parser.feed(line);
    expect(() => parser.feed(line)).toThrow(SSE_LIMIT_EXCEEDED);
  });

  it('fails when the unfinished text exceeds 1 MiB, but not at exactly 1 MiB', () => {
    const parser = createSSEParser({ lastEventId: '', onEvent: () => {} });
    parser.feed('x'.repeat(1048576));
    expect(() => parser.feed('x')).toThrow(SSE_LIMIT_EXCEEDED);
  });

  it('reads many small events in one large chunk', () => {
    // About 438,000 characters, below the limit for one chunk.
    const text = Array.from({ length: 20_000 }, (_, i) => `id: ${i}\ndata: ${i}\n\n`).join('');
    const { events } = parse([text]);
    expect(events).toHaveLength(20_000);
    expect(events.at(-1)).toEqual({ type: 'message', data: '19999', lastEventId: '19999' });
  });
});
