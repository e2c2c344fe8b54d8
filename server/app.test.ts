/*
 * Runs the assembled server against a small site in a temporary folder and checks its answers:
 * headers, caching, rate limits and error bodies. Requests go in through Fastify's `inject`, so no
 * port is opened. The folder is made once and shared by the tests, which only read it, while each
 * test that needs a server builds and closes its own. The last two tests need no server: they turn
 * environment variables into settings, or into the lines that explain why they cannot be used.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CSP } from '../src/models/contentSecurityPolicy';
import { buildServer } from './app';
import { configFromEnv, DEFAULTS, SettingsError } from './config';
import { cacheControlFor } from './staticSite';

let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'sendewelt-dist-'));
  mkdirSync(join(dist, 'assets'));
  // Padded with 2000 spaces because answers below the compression threshold of 1024 bytes are sent
  // as they are.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Sendewelt</title>${' '.repeat(2000)}`,
  );
  // Comes to 4015 bytes, also above the threshold. The hash in the name is what earns the file its
  // long caching.
  writeFileSync(
    join(dist, 'assets', 'index-CpU86vOj.js'),
    `console.log(1);${'//x\n'.repeat(1000)}`,
  );
  writeFileSync(join(dist, 'sw.js'), '');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // The dot files really exist, so a 404 for them shows that they are withheld and not merely
  // absent.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git', 'config'), '[core]');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Each call builds a new server, so its request counts start at zero; the caller has to close it.
 * The mirror is a loopback address, which keeps station lookups off the real directory. `settings`
 * is spread last and can override all of this.
 */
async function server(settings: Partial<typeof DEFAULTS> = {}) {
  const { app } = await buildServer(
    { ...DEFAULTS, distDir: dist, mirrors: ['http://127.0.0.1:9'], ...settings },
    { logger: false },
  );
  return app;
}

describe('the server', () => {
  it('serves the app compressed, with the page’s policy and the right caching', async () => {
    const app = await server();
    // Both encodings are accepted here, and the server prefers Brotli; the asset below is asked
    // for with gzip alone.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    // This policy comes from the server's own request hook, as the one of the helmet plugin is
    // switched off.
    expect(page.headers['content-security-policy']).toBe(CSP);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const asset = await app.inject({
      url: '/assets/index-CpU86vOj.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    await app.close();
  });

  // Names that stay the same across builds must be checked again on each use, or a browser could
  // hold on to an old app. Names with a hash change with their content and may be kept for
  // 31536000 seconds, which is 365 days. The icon has neither trait and gets an hour.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['registerSW.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/index-CpU86vOj.js', 'public, max-age=31536000, immutable'],
    ['workbox-9c191d2f.js', 'public, max-age=31536000, immutable'],
    ['icon-192.png', 'public, max-age=3600'],
  ])('caches %s as %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  it('says what it offers, and with the relay switched off refuses to relay', async () => {
    const on = await server();
    // `shared` is false because no Redis is configured.
    expect((await on.inject({ url: '/api/health' })).json()).toEqual({
      relay: true,
      nowPlaying: true,
      shared: false,
    });
    await on.close();
    const off = await server({ relay: false });
    expect((await off.inject({ url: '/api/health' })).json()).toEqual({
      relay: false,
      nowPlaying: true,
      shared: false,
    });
    // The id is well formed, so the answer comes from the switched-off relay and not from the
    // check of the id, which would give 400.
    const stream = await off.inject({
      url: '/api/stations/96000000-0601-11e8-ae97-52543be04c81/stream',
    });
    expect(stream.statusCode).toBe(404);
    expect(stream.json()).toEqual({ error: 'Die Weiterleitung ist abgeschaltet.' });
    await off.close();
  });

  it('limits API requests per client: an IPv4 address, an IPv6 /64', async () => {
    const app = await server({ apiRequestsPerMinute: 2 });
    const status = async (remoteAddress: string, url = '/api/health') =>
      (await app.inject({ url, remoteAddress })).statusCode;
    // Two requests use up the budget of two per minute, so the third is refused while another
    // address still gets through.
    expect([await status('192.0.2.1'), await status('192.0.2.1')]).toEqual([200, 200]);
    expect(await status('192.0.2.1')).toBe(429);
    expect(await status('192.0.2.2')).toBe(200);
    // Each route has a budget of its own.
    const station = '/api/stations/96000000-0601-11e8-ae97-52543be04c81/stream';
    // Only the limiter matters here. What the route itself answers depends on a station lookup, so
    // no exact status is expected.
    expect(await status('192.0.2.1', station)).not.toBe(429);
    // Both addresses lie in 2001:db8:1:2::/64 and draw on one budget, so a third address from that
    // network is refused. 2001:db8:1:3::1 lies in the next /64 and starts with a full one.
    expect([await status('2001:db8:1:2::1'), await status('2001:db8:1:2:ffff::9')]).toEqual([
      200, 200,
    ]);
    expect(await status('2001:db8:1:2::3')).toBe(429);
    expect(await status('2001:db8:1:3::1')).toBe(200);
    await app.close();
  });

  it.each([
    ['an unknown path', '/nirgends', 404, 'Nicht gefunden.'],
    ['an unknown API path', '/api/nirgends', 404, 'Nicht gefunden.'],
    ['a dot file', '/.env', 404, 'Nicht gefunden.'],
    ['a file in a dot folder', '/.git/config', 404, 'Nicht gefunden.'],
    ['a malformed station id', '/api/stations/..%2Fetc/now-playing', 400, 'Ungültige Sender-ID.'],
    [
      'a request the limiter refuses',
      '/api/health',
      429,
      'Zu viele Anfragen. Bitte später erneut versuchen.',
    ],
  ])('answers %s with %i in the one error shape', async (_case, url, status, text) => {
    // With a budget of one, a single request beforehand is enough to have the next one refused.
    // The other cases send just one request and stay within it.
    const app = await server({ apiRequestsPerMinute: 1 });
    if (status === 429) await app.inject({ url });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ error: text });
    await app.close();
  });

  it('reads its settings from the environment, each with a default', () => {
    // An exact comparison: an empty environment must give the defaults and nothing besides.
    expect(configFromEnv({})).toEqual(DEFAULTS);
    const config = configFromEnv({
      HOST: '0.0.0.0',
      PORT: '8080',
      DIRECTORY_MIRRORS: 'de1.example.org, http://127.0.0.1:4500',
      RELAY: 'off',
      TEST_ALLOW_LOCAL_PORTS: '4180,4181',
      REDIS_URL: ' redis://10.0.0.5:6379 ',
    });
    // Lists are split at the commas and trimmed, `off` becomes false, and the spaces around the
    // Redis address are dropped. Settings not named here are left unchecked.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      mirrors: ['de1.example.org', 'http://127.0.0.1:4500'],
      relay: false,
      allowLocalPorts: [4180, 4181],
      redisUrl: 'redis://10.0.0.5:6379',
    });
  });

  it('names every unusable setting in a German line of its own', () => {
    // Gives the lines of a `SettingsError`, or an empty list if the settings were accepted.
    // Another kind of error also ends as an empty list, which then fails the comparison with the
    // expected lines.
    const lines = (env: NodeJS.ProcessEnv) => {
      try {
        configFromEnv(env);
      } catch (error) {
        if (error instanceof SettingsError) return error.lines;
      }
      return [];
    };
    expect(lines({ PORT: 'achtzig' })).toEqual([
      'PORT muss eine Zahl von 1 bis 65535 sein, nicht "achtzig".',
    ]);
    // The address may hold a password: the line never repeats it.
    expect(lines({ REDIS_URL: 'http://:geheim@cache:6379' })).toEqual([
      'REDIS_URL muss eine redis://- oder rediss://-Adresse sein.',
    ]);
    // One reading reports all the faulty settings instead of stopping at the first. The lines keep
    // the order of the settings, not of the environment: PORT is given first here, yet HOST leads.
    expect(
      lines({
        PORT: '70000',
        MAX_RELAYS: '0',
        RELAY: 'vielleicht',
        LOG_LEVEL: 'laut',
        DIRECTORY_MIRRORS: 'de1.example.org, ftp://x',
        TEST_ALLOW_LOCAL_PORTS: '4180,0',
        HOST: 'not a host',
      }),
    ).toEqual([
      'HOST muss eine IP-Adresse oder ein Host-Name sein, nicht "not a host".',
      'PORT muss eine Zahl von 1 bis 65535 sein, nicht "70000".',
      'DIRECTORY_MIRRORS muss eine Liste von Host-Namen oder http(s)-Adressen, durch Kommas getrennt, sein, nicht "de1.example.org, ftp://x".',
      'RELAY muss on oder off sein, nicht "vielleicht".',
      'MAX_RELAYS muss eine Zahl ab 1 sein, nicht "0".',
      'TEST_ALLOW_LOCAL_PORTS muss eine Liste von Ports (1 bis 65535), durch Kommas getrennt, sein, nicht "4180,0".',
      'LOG_LEVEL muss fatal, error, warn, info, debug, trace oder silent sein, nicht "laut".',
    ]);
  });
});
