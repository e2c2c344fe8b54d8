/*
 * Starts a Vite development server from the project's configuration and checks over plain HTTP
 * that /api/health is answered by the API process and the root page by Vite. The server is started
 * once, before the tests, and its origin is kept for them.
 */
import { get } from 'node:http';

import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

let vite: ViteDevServer;
let origin: string;

beforeAll(async () => {
  // The API server inherits the environment: keep its request lines out of the test output.
  vi.stubEnv('LOG_LEVEL', 'warn');
  // Comes after the stub, because the API process gets a copy of the environment when it is
  // spawned.
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    server: { port: 0, strictPort: false },
  });
  await vite.listen();
  // Known only after listen, as port 0 lets the system choose; the trailing slash goes because
  // paths are appended with their own.
  origin = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
}, 30_000);
afterAll(async () => {
  await vite.close();
  vi.unstubAllEnvs();
});

function getText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) =>
    get(url, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject),
  );
}

describe('the development server', () => {
  it('answers /api from a Sendewelt server it started, the app from Vite', async () => {
    // The API server starts beside Vite and may take a moment to listen.
    let health = { status: 0, body: '' };
    // Each attempt stores its whole response, so the body checked below belongs to the attempt
    // that returned 200.
    await expect
      .poll(async () => (health = await getText(`${origin}/api/health`)).status, {
        timeout: 15_000,
        interval: 100,
      })
      .toBe(200);
    expect(JSON.parse(health.body)).toEqual({ relay: true, nowPlaying: true, shared: false });
    const page = await getText(`${origin}/`);
    expect(page.body).toContain('/@vite/client');
  }, 30_000);
});
