// Own stations through the relay: tokens the server signs for an address, the stream and its
// title through them, and every refusal of the station relay repeated for token addresses.
import { get, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startStreamServer } from '../e2e/streamServer.mjs';
import { buildServer } from './app';
import { configFromEnv, DEFAULTS, SettingsError, type ServerConfig } from './config';
import { startFakeDirectory } from './testing/fakeDirectory';

type StreamServer = Awaited<ReturnType<typeof startStreamServer>>;
/**
 * Exactly 32 characters, the shortest length the settings accept. Every server from start() signs
 * with it unless a test passes another.
 */
const SECRET = 's'.repeat(32);

let streams: StreamServer;
let stream: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only after this call. One
  // stream server serves the whole file.
  streams = await startStreamServer(0);
  stream = `http://127.0.0.1:${streams.port}`;
});
afterAll(() => streams.close());

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while closing, so the next test starts with none and nothing is
  // closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/**
 * Starts a relay with an empty station directory of its own and returns its origin. The settings
 * are spread last, so a test can replace any default, such as allowLocalPorts, which otherwise
 * lets the relay reach the loopback stream server.
 */
async function start(settings: Partial<ServerConfig> = {}): Promise<string> {
  const directory = await startFakeDirectory([]);
  const { app } = await buildServer(
    {
      ...DEFAULTS,
      serveApp: false,
      mirrors: [directory.origin],
      allowLocalPorts: [streams.port, directory.port],
      streamSecret: SECRET,
      ...settings,
    },
    { logger: false },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  open.push({ close: () => app.close() }, directory);
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Resolves for any status, refusals included; only a failed connection rejects. The answer must be
 * JSON.
 */
function post(url: string, body: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        void readJson(res).then((json) => resolve({ status: res.statusCode ?? 0, json }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves as soon as the headers are in, with the body unread: the caller has to read it or
 * destroy it, since a relayed stream need not end by itself.
 */
function request(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, resolve).on('error', reject));
}

async function readJson(res: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

async function tokenFor(origin: string, url: string): Promise<string> {
  const { status, json } = await post(`${origin}/api/streams`, JSON.stringify({ url }));
  // Asserted here, so that a refusal seen later can only come from the relay and not from issuing
  // the token.
  expect(status).toBe(200);
  return (json as { token: string }).token;
}

describe('own stations through the relay', () => {
  it('relays the address a token names, with its title, on every instance with the secret', async () => {
    const origin = await start();
    const token = await tokenFor(origin, `${stream}/stream.mp3?title=Eigener%20Titel`);
    const res = await request(`${origin}/api/streams/${token}/stream`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    // Status and headers are all this needs; the audio is dropped unread.
    res.destroy();
    const title = await request(`${origin}/api/streams/${token}/now-playing`);
    expect(await readJson(title)).toEqual({ title: 'Eigener Titel' });
    // Another instance with the same secret takes the token; one with another does not.
    const twin = await start();
    // The twin has never seen this token. It can verify it because the address is inside the token
    // and both servers share the secret; nothing is stored.
    const again = await request(`${twin}/api/streams/${token}/stream`);
    expect(again.statusCode).toBe(200);
    again.destroy();
    const other = await start({ streamSecret: 'o'.repeat(32) });
    const refused = await request(`${other}/api/streams/${token}/stream`);
    expect(refused.statusCode).toBe(404);
    expect(await readJson(refused)).toEqual({
      error: 'Der Link zu diesem eigenen Sender gilt nicht mehr. Bitte starte ihn neu.',
    });
  });

  it('refuses changed and made-up tokens, and addresses that are no web addresses', async () => {
    const origin = await start();
    const token = await tokenFor(origin, `${stream}/stream.mp3`);
    const [version, address, mac] = token.split('.') as [string, string, string];
    // A well-formed address part, but the signature beside it was made for /stream.mp3.
    const otherAddress = Buffer.from(`${stream}/reset`).toString('base64url');
    // Both forgeries keep the shape of a token, so they pass the route's pattern and fail only at
    // the signature, hence 404. The malformed ones below do not match the pattern and get 400.
    for (const forged of [
      `${version}.${otherAddress}.${mac}`,
      `${version}.${address}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
    ]) {
      const res = await request(`${origin}/api/streams/${forged}/stream`);
      expect(res.statusCode).toBe(404);
      await readJson(res);
    }
    for (const malformed of ['kein-token', `v0.${address}.${mac}`]) {
      const res = await request(`${origin}/api/streams/${malformed}/stream`);
      expect(res.statusCode).toBe(400);
      await readJson(res);
    }
    for (const body of [
      JSON.stringify({ url: 'javascript:alert(1)' }),
      JSON.stringify({ url: 'file:///etc/passwd' }),
      JSON.stringify({ url: `http://a.example/${'x'.repeat(2000)}` }),
      JSON.stringify({ url: 5 }),
      JSON.stringify({ address: 'http://a.example/' }),
      'kein JSON',
    ]) {
      const { status, json } = await post(`${origin}/api/streams`, body);
      // Whichever stage refuses the body, the client gets a 400 with a readable reason.
      expect([status, typeof (json as { error?: unknown }).error]).toEqual([400, 'string']);
    }
    expect(streams.stats().open).toBe(0);
  });

  it('applies the station relay’s address rules to token addresses, redirects included', async () => {
    const port = streams.port;
    // With no local port allowed, even the running stream server is off limits.
    const origin = await start({ allowLocalPorts: [] });
    const directory = await startFakeDirectory([]);
    open.push(directory);
    const targets = [
      `http://127.0.0.1:${port}/stream.mp3`,
      `http://127.1:${port}/stream.mp3`,
      `http://[::1]:${port}/stream.mp3`,
      `http://[::ffff:127.0.0.1]:${port}/stream.mp3`,
      `http://localhost:${port}/stream.mp3`,
      'http://169.254.169.254/latest/meta-data/',
      'http://10.0.0.1/stream.mp3',
    ];
    // Only the directory's port is open here, so the first hop succeeds and the refusal must come
    // from checking the redirect's target.
    const redirecting = await start({ allowLocalPorts: [directory.port] });
    const redirect = `${directory.origin}/redirect?to=${encodeURIComponent(targets[0] as string)}`;
    const answers = [];
    for (const [server, url] of [
      ...targets.map((t) => [origin, t] as const),
      [redirecting, redirect] as const,
    ]) {
      // A token is issued even for a refused address, because the decision falls when the stream
      // is relayed.
      const token = await tokenFor(server, url);
      const res = await request(`${server}/api/streams/${token}/stream`);
      answers.push([url, res.statusCode, await readJson(res)]);
    }
    expect(answers).toEqual(
      [...targets, redirect].map((t) => [
        t,
        403,
        { error: 'Die Adresse dieses Senders ist nicht erlaubt.' },
      ]),
    );
    // The 403 must come before any connection, so the stream server has nothing open.
    expect(streams.stats().open).toBe(0);
  });

  it('limits token requests per client', async () => {
    const origin = await start({ streamTokensPerMinute: 3 });
    const statuses = [];
    // With a limit of 3, requests 0 to 2 pass and 3 and 4 get 429.
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await post(`${origin}/api/streams`, JSON.stringify({ url: `http://a.example/${i}` })))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('warns once without a secret, and never logs the secret it has', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One write may carry several log lines, so they are split and blanks dropped.
        lines.push(
          ...chunk
            .toString('utf8')
            .split('\n')
            .filter((l) => l !== ''),
        );
        done();
      },
    });
    // Both runs log into the same list: the one without a secret accounts for the single warning,
    // so the one with a secret must add none. Trace level makes the search for the secret cover as
    // much output as possible.
    for (const streamSecret of [undefined, SECRET]) {
      const { app } = await buildServer(
        { ...DEFAULTS, serveApp: false, streamSecret, logLevel: 'trace' },
        { logStream },
      );
      await app.listen({ host: '127.0.0.1', port: 0 });
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      await post(`${origin}/api/streams`, JSON.stringify({ url: 'http://a.example/' }));
      await app.close();
    }
    // 40 is the logger's number for warn.
    const warnings = lines.filter((l) => l.includes('"level":40'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('SENDEWELT_SECRET ist nicht gesetzt');
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('takes its secret from SENDEWELT_SECRET, never repeating a refused one', () => {
    expect(configFromEnv({ SENDEWELT_SECRET: SECRET }).streamSecret).toBe(SECRET);
    expect(configFromEnv({}).streamSecret).toBeUndefined();
    // Caught by hand because both the lines and the text of the error are examined. If nothing is
    // thrown, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      // 15 characters, so below the minimum of 32.
      configFromEnv({ SENDEWELT_SECRET: 'kurz-und-geheim' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).lines).toEqual([
      'SENDEWELT_SECRET muss mindestens 32 Zeichen lang sein.',
    ]);
    expect(String(error)).not.toContain('kurz-und-geheim');
  });
});
