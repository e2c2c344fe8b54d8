/*
 * Feeds pieces into a bare socket after `readIcyStatusAsHttp` has replaced its `push`, and
 * compares all that a reader then gets.
 */
import { Duplex } from 'node:stream';

import { describe, expect, it } from 'vitest';

import { readIcyStatusAsHttp } from './icyStatusLine';

/** What a socket that received these pieces gives its reader. */
async function received(pieces: readonly string[]): Promise<string> {
  // Reading does nothing by itself: bytes arrive only through the `push` calls below.
  const socket = new Duplex({ read: () => undefined, write: (_c, _e, done) => done() });
  readIcyStatusAsHttp(socket);
  for (const piece of pieces) socket.push(Buffer.from(piece, 'latin1'));
  socket.push(null);
  const chunks: Buffer[] = [];
  for await (const chunk of socket) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('latin1');
}

describe('readIcyStatusAsHttp', () => {
  // Pieces that could still become `ICY ` are held back: `IC` followed by `E/1.0` comes out whole
  // as `ICE/1.0`, and a lone `IC` is released by the end of the stream.
  it.each([
    [
      ['ICY 200 OK\r\nicy-metaint:8192\r\n\r\nAUDIO'],
      'HTTP/1.0 200 OK\r\nicy-metaint:8192\r\n\r\nAUDIO',
    ],
    [
      ['I', 'C', 'Y', ' 401 Service Unavailable\r\n\r\n'],
      'HTTP/1.0 401 Service Unavailable\r\n\r\n',
    ],
    [['IC', 'Y 404 Resource Not Found\r\n\r\n'], 'HTTP/1.0 404 Resource Not Found\r\n\r\n'],
    [['HTTP/1.1 200 OK\r\n\r\nICY 200 OK'], 'HTTP/1.1 200 OK\r\n\r\nICY 200 OK'],
    [['IC', 'E/1.0 200 OK\r\n\r\n'], 'ICE/1.0 200 OK\r\n\r\n'],
    [['ICYX 200'], 'ICYX 200'],
    [['IC'], 'IC'],
  ])('%j → %j', async (pieces, expected) => {
    expect(await received(pieces)).toBe(expected);
  });

  it('looks at the first line only', async () => {
    expect(await received(['HTTP/1.0 200 OK\r\n', 'ICY 200 OK'])).toBe(
      'HTTP/1.0 200 OK\r\nICY 200 OK',
    );
  });
});
