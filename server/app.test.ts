import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CSP } from '../scripts/contentSecurityPolicy';
import { buildServer } from './app';
import { configFromEnv, DEFAULTS } from './config';
import { cacheControlFor } from './staticSite';

let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'sendewelt-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Sendewelt</title>${' '.repeat(2000)}`,
  );
  writeFileSync(
    join(dist, 'assets', 'index-CpU86vOj.js'),
    `console.log(1);${'//x\n'.repeat(1000)}`,
  );
  writeFileSync(join(dist, 'sw.js'), '');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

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
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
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
    const stream = await off.inject({
      url: '/api/stations/96000000-0601-11e8-ae97-52543be04c81/stream',
    });
    expect(stream.statusCode).toBe(404);
    expect(stream.json()).toEqual({ error: 'Die Weiterleitung ist abgeschaltet.' });
    await off.close();
  });

  it('limits API requests per client address', async () => {
    const app = await server({ apiRequestsPerMinute: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await app.inject({ url: '/api/health' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    await app.close();
  });

  it('reads its settings from the environment, each with a default', () => {
    expect(configFromEnv({})).toEqual(DEFAULTS);
    const config = configFromEnv({
      HOST: '0.0.0.0',
      PORT: '8080',
      DIRECTORY_MIRRORS: 'de1.example.org, http://127.0.0.1:4500',
      RELAY: 'off',
      TEST_ALLOW_LOCAL_PORTS: '4180,4181',
      REDIS_URL: ' redis://10.0.0.5:6379 ',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      mirrors: ['de1.example.org', 'http://127.0.0.1:4500'],
      relay: false,
      allowLocalPorts: [4180, 4181],
      redisUrl: 'redis://10.0.0.5:6379',
    });
    expect(() => configFromEnv({ PORT: 'achtzig' })).toThrow(/PORT/);
  });
});
