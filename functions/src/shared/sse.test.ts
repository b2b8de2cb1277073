// Reading server-sent events however the stream is cut into pieces.
import { describe, expect, it } from 'vitest';
import { SseReader, sseEvent } from './sse.js';

const STREAM = `: a comment\r\ndata: {"a":1}\r\n\r\nevent: message\nid: 7\ndata: first line\ndata:second\n\ndata\n\n${sseEvent({ b: 'x\ny' })}data: last`;
const EVENTS = ['{"a":1}', 'first line\nsecond', '', '{"b":"x\\ny"}', 'last'];

function readAll(pieces: string[]): string[] {
  const reader = new SseReader();
  return [...pieces.flatMap((piece) => reader.push(piece)), ...reader.end()];
}

describe('SseReader', () => {
  it('gives the data of each event, whole', () => {
    expect(readAll([STREAM])).toEqual(EVENTS);
  });

  it('gives the same events when the stream arrives a character at a time', () => {
    expect(readAll(STREAM.split(''))).toEqual(EVENTS);
  });

  it.each([1, 2, 3, 5, 8, 13])('gives the same events in pieces of %i characters', (size) => {
    const pieces: string[] = [];
    for (let start = 0; start < STREAM.length; start += size) {
      pieces.push(STREAM.slice(start, start + size));
    }
    expect(readAll(pieces)).toEqual(EVENTS);
  });

  it('keeps an event open until its blank line', () => {
    const reader = new SseReader();
    expect(reader.push('data: a\n')).toEqual([]);
    expect(reader.push('\n')).toEqual(['a']);
    expect(reader.end()).toEqual([]);
  });
});
