// Local streams for the browser tests and benchmarks: node e2e/streamServer.mjs <port>
// Binds 127.0.0.1 only. Routes: /health, /stream.mp3 (endless, paced like a station),
// /hls/index.m3u8 (+ segments), /404, /reset, /stall, and /harness/* (the built test pages).
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { harnessDir } from './harness/buildHarness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, 'fixtures');

const MP3 = readFileSync(join(fixtures, 'tone.mp3'));
const MP3_BYTES_PER_SECOND = mp3BitRate(MP3) / 8;
// Like a station's server: a head start of a few seconds, then exactly the bit rate.
const BURST_SECONDS = 4;
const TICK_MS = 100;
const RESET_AFTER_MS = 3000;

const HLS = new Map(
  readdirSync(join(fixtures, 'hls')).map((name) => [
    name,
    readFileSync(join(fixtures, 'hls', name)),
  ]),
);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpegts': 'video/mp2t',
};

// MPEG-1 Layer III bit rates by header index, in kbit/s.
function mp3BitRate(data) {
  const table = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  if (data[0] !== 0xff || (data[1] & 0xe0) !== 0xe0)
    throw new Error('tone.mp3 starts with no frame');
  const kbps = table[data[2] >> 4];
  if (!kbps) throw new Error('tone.mp3 has no fixed bit rate');
  return kbps * 1000;
}

function cors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
}

/** Writes the looped fixture at the bit rate until the client goes (or `limitMs` has passed). */
function paceMp3(req, res, { limitMs } = {}) {
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    'icy-name': 'Sendewelt Testton',
  });
  if (req.method === 'HEAD') return res.end();
  const started = Date.now();
  let offset = 0;
  let sent = 0;
  let blocked = false;
  const write = (count) => {
    while (count > 0 && !blocked) {
      const chunk = MP3.subarray(offset, Math.min(MP3.length, offset + count));
      offset = (offset + chunk.length) % MP3.length;
      count -= chunk.length;
      sent += chunk.length;
      if (!res.write(chunk)) blocked = true;
    }
  };
  const tick = () => {
    const elapsed = Date.now() - started;
    if (limitMs !== undefined && elapsed >= limitMs) {
      stop();
      res.socket?.destroy();
      return;
    }
    const due = Math.floor(MP3_BYTES_PER_SECOND * (BURST_SECONDS + elapsed / 1000));
    write(due - sent);
  };
  const timer = setInterval(tick, TICK_MS);
  const stop = () => clearInterval(timer);
  res.on('drain', () => {
    blocked = false;
  });
  res.on('close', stop);
  req.on('close', stop);
  tick();
}

function sendFile(req, res, body, type) {
  res.writeHead(200, {
    'Content-Type': type ?? 'application/octet-stream',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function notFound(res) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not Found');
}

function serveHarness(req, res, dir, path) {
  const file = resolve(dir, `.${path.slice('/harness'.length) || '/'}`);
  if (file !== dir && !file.startsWith(dir + sep)) return notFound(res);
  try {
    const target = statSync(file).isDirectory() ? join(file, 'index.html') : file;
    sendFile(req, res, readFileSync(target), TYPES[extname(target)]);
  } catch {
    notFound(res);
  }
}

/** Starts the server; resolves with its port and a close() that also ends open streams. */
export function startStreamServer(port = 0, { harness } = {}) {
  const server = createServer((req, res) => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/health') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      return res.end('ok');
    }
    if (path === '/stream.mp3') return paceMp3(req, res);
    if (path === '/reset') return paceMp3(req, res, { limitMs: RESET_AFTER_MS });
    if (path === '/stall') return; // accepted, never answered
    if (path === '/404') return notFound(res);
    if (path.startsWith('/hls/')) {
      const name = path.slice('/hls/'.length);
      const body = HLS.get(name);
      return body ? sendFile(req, res, body, TYPES[extname(name)]) : notFound(res);
    }
    if (path === '/harness' || path.startsWith('/harness/')) {
      const dir = harness ?? harnessDir(server.address().port);
      return serveHarness(req, res, dir, path);
    }
    notFound(res);
  });
  return new Promise((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = server.address().port;
      resolvePort({
        port: actual,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? 4180);
  const { port: actual, close } = await startStreamServer(port);
  console.log(`Stream-Server auf http://127.0.0.1:${actual}`);
  const shutdown = () => close().then(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
