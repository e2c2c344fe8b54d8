import type { FastifyInstance } from 'fastify';

const PARENT_CHECK_MS = 1000;
// Beyond the grace, for the close to finish its own work before the process ends anyway.
const EXIT_MARGIN_MS = 5000;

/**
 * Stops the server like a service: on SIGTERM or SIGINT it stops accepting, lets running
 * requests and relays go on for the grace, then exits with 0. Started by npm, it also stops
 * when npm is gone (killed with -9, say), so that no orphan keeps the port.
 */
export function stopLikeAService(app: FastifyInstance, graceMs: number): void {
  const exit = (code: number): void => process.exit(code);
  let stopping = false;
  const stop = (why: string): void => {
    // npm passes a terminal's Ctrl-C on as well: the second signal changes nothing.
    if (stopping) return;
    stopping = true;
    app.log.info({ why, graceMs }, 'stopping');
    setTimeout(() => exit(0), graceMs + EXIT_MARGIN_MS).unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  if (process.env.npm_lifecycle_event !== undefined) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop('npm gone');
    }, PARENT_CHECK_MS).unref();
  }
}
