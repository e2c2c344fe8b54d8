// The app served over HTTPS by its own server: an own http: station is tried and plays through
// the server's token relay, with its song's title in the player bar.
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';
import { generate } from 'selfsigned';

import { buildServer } from '../server/app';
import { DEFAULTS } from '../server/config';
import { startFakeDirectory, type FakeDirectory } from '../server/testing/fakeDirectory';
import { routeDirectory } from './directory';
import { DIST_DIR, STREAM_PORT, STREAM_URL } from './ports';

const SONG = 'Eigenes Lied';

test.use({ ignoreHTTPSErrors: true });

let directory: FakeDirectory;
let close: (() => Promise<void>) | undefined;
let origin: string;

test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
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
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await close?.();
  await directory.close();
});

test('an own http: station is tried and plays through the token relay', async ({ page }) => {
  await routeDirectory(page);
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __played?: HTMLMediaElement }).__played = this;
      return play.call(this);
    };
  });
  await page.goto(`${origin}?tab=favoriten`);
  await page.getByRole('button', { name: 'Sender hinzufügen' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog
    .getByLabel('Stream-Adresse')
    .fill(`${STREAM_URL}/station.pls?title=${encodeURIComponent(SONG)}`);
  await dialog.getByLabel('Name (optional)').fill('Mein Relais');
  await dialog.getByRole('button', { name: 'Hinzufügen' }).tap();
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });

  const bar = page.getByRole('region', { name: 'Wiedergabe' });
  await expect(bar).toContainText('Läuft');
  await expect(bar).toContainText(SONG);
  const media = () =>
    page.evaluate(() => {
      const element = (window as unknown as { __played?: HTMLMediaElement }).__played;
      return { src: element?.currentSrc ?? '', time: element?.currentTime ?? 0 };
    });
  const before = await media();
  expect(before.src).toMatch(new RegExp(`^${origin}api/streams/v1\\.[\\w-]+\\.[\\w-]+/stream$`));
  await expect.poll(async () => (await media()).time).toBeGreaterThan(before.time + 0.3);
  await expect(page.getByRole('list', { name: 'Favoriten' })).toContainText('Eigener Sender');
});
