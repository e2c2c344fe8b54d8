import { finished, type Readable, type Writable } from 'node:stream';

/**
 * Pipes `from` into `to` as `pipeline` does, whichever ends or fails first taking the other with
 * it, but hands on everything `from` holds in one write. The station's body, read a piece at a
 * time while it is held back, would have the HTTP parser stop and start again for every piece.
 */
export function pipeInBulk(from: Readable, to: Writable): void {
  const pump = (): void => {
    while (!to.writableNeedDrain && !to.destroyed) {
      const bytes = from.read() as Buffer | null;
      if (bytes === null) return;
      to.write(bytes);
    }
  };
  from.on('readable', pump);
  to.on('drain', pump);
  finished(from, (error) => {
    if (error === undefined || error === null) to.end();
    else to.destroy(error);
  });
  finished(to, () => from.destroy());
}
