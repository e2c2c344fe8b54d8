// The Sendewelt server: `npm start` builds the app and then becomes this process.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from './app';
import { configFromEnv, SettingsError, type ServerConfig } from './config';
import { stopLikeAService } from './lifecycle';
import { prettyLogsAvailable } from './logging';
import { fitRelaysToFileLimit, readOpenFileLimit } from './openFileLimit';

/**
 * The `never` return type rests on process.exit not returning. The chain of `if` lines around
 * app.listen needs that: each matching error code ends the process there, and only unmatched codes
 * reach the log.
 */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (error) {
  // An unexpected error is rethrown and keeps its stack trace; only SettingsError carries lines
  // meant for the operator.
  if (!(error instanceof SettingsError)) throw error;
  for (const line of error.lines) process.stderr.write(`${line}\n`);
  process.exit(1);
}

if (config.serveApp && !existsSync(join(config.distDir, 'index.html'))) {
  fail(
    `Die gebaute App fehlt: ${JSON.stringify(join(config.distDir, 'index.html'))} gibt es nicht. ` +
      'Erst "npm run build" ausführen (oder DIST_DIR auf den Build zeigen lassen).',
  );
}

/**
 * This has to come before buildServer, which receives the fitted number. With a limit of 1024 and
 * 500 relays wanted, (1024 − 100) / 2 leaves 462.
 */
const fitted = fitRelaysToFileLimit(config.maxRelays, readOpenFileLimit());
config = { ...config, maxRelays: fitted.maxRelays };

const { app } = await buildServer(config, {
  prettyLogs: process.stdout.isTTY === true && prettyLogsAvailable(),
});
// The warning waits until now because the logger belongs to the app, and the app is built from the
// fitted config.
if (fitted.warning !== undefined) app.log.warn(fitted.warning);
stopLikeAService(app, config.shutdownGraceMs);

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') fail(`${where} ist schon belegt: läuft der Server bereits?`);
  if (code === 'EACCES') fail(`${where} darf dieser Benutzer nicht öffnen (PORT ab 1024 wählen).`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    fail(`HOST ${JSON.stringify(config.host)} ist keine Adresse dieses Rechners.`);
  }
  app.log.error(error);
  process.exit(1);
}
