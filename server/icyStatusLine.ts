import type { Duplex } from 'node:stream';

const ICY = Buffer.from('ICY ', 'latin1');
const HTTP_1_0 = Buffer.from('HTTP/1.0 ', 'latin1');

/**
 * Shoutcast v1 answers with the status line `ICY 200 OK`, which no HTTP parser takes. This makes
 * the socket read such an answer as `HTTP/1.0 200 OK`: its first bytes are looked at as they
 * arrive, before anything reads them. Any other answer passes unchanged, and as soon as the
 * line's first word is known the socket is left to itself again.
 */
export function readIcyStatusAsHttp(socket: Duplex): void {
  const push = socket.push;
  let held: Buffer | undefined;
  const pushRest = (chunk: Buffer | null, encoding?: BufferEncoding): boolean => {
    socket.push = push;
    return push.call(socket, chunk, encoding);
  };
  socket.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
    if (!Buffer.isBuffer(chunk)) {
      // The end (or a stream that is not bytes): whatever was held back goes first.
      if (held !== undefined) push.call(socket, held);
      return pushRest(chunk as Buffer | null, encoding);
    }
    const bytes = held === undefined ? chunk : Buffer.concat([held, chunk]);
    held = undefined;
    if (bytes.length < ICY.length && ICY.subarray(0, bytes.length).equals(bytes)) {
      held = bytes;
      return true;
    }
    if (!bytes.subarray(0, ICY.length).equals(ICY)) return pushRest(bytes);
    return pushRest(Buffer.concat([HTTP_1_0, bytes.subarray(ICY.length)]));
  };
}
