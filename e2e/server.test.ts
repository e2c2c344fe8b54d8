// The app served over HTTPS by its own server: an http: station plays through the relay with its
// song's title in the player bar and the media session, a Shoutcast v1 one too; two listeners of
// one station share one connection to it; with the relay off, the old message.
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from '@playwright/test';
import { generate } from 'selfsigned';

import { buildServer } from '../server/app';
import { DEFAULTS } from '../server/config';
import { startFakeDirectory, type FakeDirectory } from '../server/testing/fakeDirectory';
import { fixtureStations } from './directory';
import { bar, expect, keepMedia, lastPlayed, newContext, openApp, row, test } from './pages';
import { DIST_DIR, STREAM_PORT, STREAM_URL } from './ports';

const STATION = 'Bayern 3';
const SONG = "Die Ärzte – Lasse redn'";
// A station on an old Shoutcast v1 server, which answers `ICY 200 OK`.
const SHOUTCAST_STATION = 'SRF 3';
const SHOUTCAST_SONG = 'Nena – 99 Luftballons';
// Heard by two listeners at once, on a line of the stream server that counts its connections.
const SHARED = 'Ö3';
const SHARED_LINE = 'server-shared';
// Outside the machine, so the browser would have to upgrade it to https: and fail.
const PLAIN_STREAM = 'http://radio.example.net/live';

test.use({ ignoreHTTPSErrors: true });
test.describe.configure({ mode: 'default' });

let tls: { key: string; cert: string };
let directory: FakeDirectory;
const servers: { close(): Promise<void> }[] = [];

test.beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  tls = { key: pems.private, cert: pems.cert };
  // The server's directory knows the stations by the same ids, with local streams (and titles).
  const local = (name: string, path: string) => {
    const station = fixtureStations().find((s) => s.name === name) as Record<string, unknown>;
    return { ...station, stationuuid: station.stationuuid as string, name, url_resolved: path };
  };
  directory = await startFakeDirectory([
    local(STATION, `${STREAM_URL}/stream.mp3?title=${encodeURIComponent(SONG)}`),
    local(
      SHOUTCAST_STATION,
      `${STREAM_URL}/stream.mp3?shoutcast=1&title=${encodeURIComponent(SHOUTCAST_SONG)}`,
    ),
    local(SHARED, `${STREAM_URL}/line/${SHARED_LINE}/stream.mp3?title=${encodeURIComponent(SONG)}`),
  ]);
});

test.afterAll(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await directory.close();
});

async function serve(relay: boolean): Promise<string> {
  const { app } = await buildServer(
    {
      ...DEFAULTS,
      distDir: DIST_DIR,
      mirrors: [directory.origin],
      relay,
      allowLocalPorts: [STREAM_PORT],
    },
    { logger: false, https: tls },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  servers.push(app);
  return `https://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

async function open(page: Page, origin: string, station = STATION): Promise<void> {
  const answer = fixtureStations().map((s) =>
    s.name === STATION || s.name === SHOUTCAST_STATION || s.name === SHARED
      ? { ...s, url: PLAIN_STREAM, url_resolved: PLAIN_STREAM }
      : s,
  );
  await openApp(page, { directory: { answer }, scripts: [keepMedia], path: origin, waitFor: null });
  await row(page, station).tap();
}

const played = async (page: Page) => {
  const { currentSrc, time } = await lastPlayed(page);
  return { src: currentSrc, time };
};

async function listener(browser: Browser, origin: string): Promise<Page> {
  const context = await newContext(browser, { ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await open(page, origin, SHARED);
  return page;
}

test('an http station plays through the relay, with its song in the bar and the notification', async ({
  page,
}) => {
  const origin = await serve(true);
  await open(page, origin);
  await expect(bar(page)).toContainText('Läuft');
  await expect(bar(page)).toContainText(SONG);
  const before = await played(page);
  expect(before.src).toMatch(new RegExp(`^${origin}api/stations/[0-9a-f-]+/stream$`));
  // Real audio comes through: the element's clock moves on.
  await expect.poll(async () => (await played(page)).time).toBeGreaterThan(before.time + 0.3);
  await expect
    .poll(() =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artist: navigator.mediaSession.metadata?.artist,
      })),
    )
    .toEqual({ title: SONG, artist: STATION });
});

test('a Shoutcast v1 station plays through the relay and shows its song', async ({ page }) => {
  const origin = await serve(true);
  await open(page, origin, SHOUTCAST_STATION);
  await expect(bar(page)).toContainText('Läuft');
  await expect(bar(page)).toContainText(SHOUTCAST_SONG);
  const before = await played(page);
  expect(before.src).toMatch(new RegExp(`^${origin}api/stations/[0-9a-f-]+/stream$`));
  await expect.poll(async () => (await played(page)).time).toBeGreaterThan(before.time + 0.3);
});

test('two listeners of one station both play, from one connection to it', async ({ browser }) => {
  const origin = await serve(true);
  const pages = [await listener(browser, origin), await listener(browser, origin)];
  for (const page of pages) {
    await expect(bar(page)).toContainText('Läuft');
    const before = await played(page);
    await expect.poll(async () => (await played(page)).time).toBeGreaterThan(before.time + 0.3);
  }
  const line = await (await fetch(`${STREAM_URL}/control/${SHARED_LINE}`)).json();
  expect(line).toMatchObject({ requests: 1, open: 1 });
  await Promise.all(pages.map((page) => page.context().close()));
});

test('with the relay switched off the station cannot play and says why', async ({ page }) => {
  const origin = await serve(false);
  await open(page, origin);
  await expect(
    page.getByText('⚠️ Stream-Fehler: Dieser Sender sendet nur unverschlüsselt'),
  ).toBeVisible();
});
