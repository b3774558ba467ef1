/*
 * Feeds ServerEventParser byte chunks cut at awkward places and compares the frames it hands back.
 * Each table row gets a new parser, so text left over from an unfinished frame cannot reach the
 * next row.
 */
import { ServerEventParser, type ServerEvent } from './server_events';

/**
 * Cuts can fall inside a character: "data: ф" is 8 bytes, 6 for the ASCII part and 2 for the
 * letter, so a slice at 7 splits the letter.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// Each case: the stream in the chunks it arrives in, and the frames read from it.
const cases: Array<[behaviour: string, chunks: Array<string | Uint8Array>, frames: ServerEvent[]]> = [
  [
    'a named event with its data',
    ['event: changed\ndata: {"conversation_id":5}\n\n'],
    [{ event: 'changed', data: '{"conversation_id":5}' }],
  ],
  ['a heartbeat comment as a frame of its own', [':\n\n'], [{ event: null, data: null }]],
  [
    'a frame split over chunks, mid-line and mid-ending',
    ['event: cha', 'nged\nda', 'ta: 1\r', '\n\r\n'],
    [{ event: 'changed', data: '1' }],
  ],
  [
    'CR and CRLF endings',
    ['event: ready\rdata: {}\r\revent: a\r\ndata: 2\r\n\r\n'],
    [
      { event: 'ready', data: '{}' },
      { event: 'a', data: '2' },
    ],
  ],
  ['data lines joined by line breaks', ['data: one\ndata:two\n\n'], [{ event: null, data: 'one\ntwo' }]],
  ['a field without a colon, with an empty value', ['event\ndata\n\n'], [{ event: '', data: '' }]],
  ['blank lines between frames', ['\n\nevent: x\n\n\n'], [{ event: 'x', data: null }]],
  ['a frame not yet ended', ['event: x\ndata: 1\n'], []],
  [
    'a character split between two chunks',
    [bytes('data: ф').slice(0, 7), bytes('data: ф').slice(7), bytes('\n\n')],
    [{ event: null, data: 'ф' }],
  ],
];

test.each(cases)('reads %s', (_behaviour, chunks, frames) => {
  const parser = new ServerEventParser();
  // One parser takes the chunks in order; frames from all pushes are joined into one list.
  const read = chunks.flatMap((chunk) => parser.push(typeof chunk === 'string' ? bytes(chunk) : chunk));
  expect(read).toEqual(frames);
});
