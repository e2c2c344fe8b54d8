// The app served over HTTPS by its own server: an own http: station is tried and plays through
// the server's token relay, with its song's title in the player bar.
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { buildServer } from '../server/app';
import { DEFAULTS } from '../server/config';
import { startFakeDirectory, type FakeDirectory } from '../server/testing/fakeDirectory';
import { bar, expect, favoritesList, keepMedia, lastPlayed, openApp, test } from './pages';
import { DIST_DIR, STREAM_PORT, STREAM_URL } from './ports';

const SONG = 'Eigenes Lied';

// The certificate is made by the test itself, so the browser would otherwise refuse the page.
test.use({ ignoreHTTPSErrors: true });

let directory: FakeDirectory;
/**
 * Stays undefined until the server listens, so the clean-up can run even if the setup failed
 * before that.
 */
let close: (() => Promise<void>) | undefined;
let origin: string;

test.beforeAll(async () => {
  // The certificate names the IP address under which the server is reached below.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // Started before the app's server, whose only mirror is this directory's origin.
  directory = await startFakeDirectory([]);
  const { app } = await buildServer(
    {
      ...DEFAULTS,
      distDir: DIST_DIR,
      mirrors: [directory.origin],
      allowLocalPorts: [STREAM_PORT],
      streamSecret: 't'.repeat(32),
    },
    { logger: false, https: { key: pems.private, cert: pems.cert } },
  );
  // Port 0 lets the system pick a free one; the real number is known only after listening and goes
  // into `origin`, which ends with a slash.
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await close?.();
  await directory.close();
});

test('an own http: station is tried and plays through the token relay', async ({ page }) => {
  await openApp(page, { scripts: [keepMedia], path: `${origin}?tab=favoriten`, waitFor: null });
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog
    .getByLabel('Stream-Adresse')
    .fill(`${STREAM_URL}/station.pls?title=${encodeURIComponent(SONG)}`);
  await dialog.getByLabel('Name (optional)').fill('Mein Relais');
  await dialog.getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });

  await expect(bar(page)).toContainText('Läuft');
  await expect(bar(page)).toContainText(SONG);
  // Uses currentSrc, the address the media element really chose to load.
  const media = async () => {
    const { currentSrc, time } = await lastPlayed(page);
    return { src: currentSrc, time };
  };
  const before = await media();
  // The address lies on the app's own origin, not on the stream's http: one, and carries the token
  // in its path.
  expect(before.src).toMatch(new RegExp(`^${origin}api/streams/v1\\.[\\w-]+\\.[\\w-]+/stream$`));
  // The position must move on by more than 0.3 s: a source that was set but delivers no sound
  // would stand still.
  await expect.poll(async () => (await media()).time).toBeGreaterThan(before.time + 0.3);
  await expect(favoritesList(page)).toContainText('Eigener Sender');
});
