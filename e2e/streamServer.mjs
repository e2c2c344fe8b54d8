/* global setImmediate */
// Local streams for the browser tests and benchmarks: node e2e/streamServer.mjs <port>
// Binds 127.0.0.1 only. Routes: /health, /stream.mp3 (endless, paced like a station),
// /hls/index.m3u8 (+ segments), /404, /reset, /stall, and /harness/* (the built test pages).
// Reconnect tests: /line/<name>/stream.mp3 and the /control/<name>/… endpoints (see lines below),
// and /garbage.mp3, an endless stream of bytes labelled audio/mpeg that no decoder can read.
// Added by address: /station.pls, a playlist naming /stream.mp3 (?title=… passed on), and
// /page.html, a web page where a stream was expected.
// The MP3 routes interleave ICY metadata every ICY_METAINT bytes when the request asks for it
// (Icy-MetaData: 1), as Icecast does: ?title=… is the StreamTitle (none by default),
// ?charset=latin1 sends it in ISO-8859-1, ?burst=N sends N seconds at once, ?ms=N (on /reset)
// ends the stream after N ms, ?delay=N answers only after N ms (a station far away), ?stall=N
// sends nothing more after N ms but keeps the connection open (a station that stalls).
// Like other servers: ?shoutcast=1 answers as Shoutcast v1 does (`ICY 200 OK`; ?shoutcast=401
// answers `ICY 401` and closes), ?type=… sends that Content-Type (empty: none), ?metaint=N puts
// the metadata every N bytes, ?codec=aac sends AAC (ADTS) frames, ?meta=max sends a new title of
// the largest size in every block, ?meta=new one a quarter as long as the interval (as much as a
// station may send), ?chunk=N sends HTTP chunks of N bytes. /page.html is an HTML page, also with
// ?type=….
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { harnessDir } from './harness/buildHarness.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, 'fixtures');

const MP3 = readFileSync(join(fixtures, 'tone.mp3'));
const MP3_BYTES_PER_SECOND = mp3BitRate(MP3) / 8;
// The AAC stream, looped as the MP3 fixture is.
export const AAC = adtsFrames(64);
// Like a station's server: a head start of a few seconds, then exactly the bit rate.
const BURST_SECONDS = 4;
const TICK_MS = 100;
const RESET_AFTER_MS = 3000;
export const ICY_METAINT = 8192;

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

/**
 * AAC-LC frames (44.1 kHz, stereo) with silent content of the size a 128 kbit/s stream has: the
 * framing is what the server looks at; nothing decodes these.
 */
function adtsFrames(count) {
  const length = 372;
  const frame = Buffer.alloc(length);
  frame.set([
    0xff,
    0xf1,
    0x50,
    0x80 | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ]);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}

const PAGE = Buffer.from(
  '<!DOCTYPE html>\n<html lang="de"><head><title>Radio</title></head><body><p>Willkommen!</p></body></html>\n',
);

const SHOUTCAST_STATUS = { 401: 'Service Unavailable', 404: 'Resource Not Found' };

/** A Shoutcast v1 answer, written on the socket itself: Node's server cannot send this status line. */
function shoutcastHead(socket, status, headers) {
  const lines = [`ICY ${status} ${status === 200 ? 'OK' : (SHOUTCAST_STATUS[status] ?? 'Error')}`];
  lines.push('icy-notice1:<BR>This stream requires a player that speaks ICY<BR>');
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}:${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
}

function cors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
}

/** One ICY metadata block: a length byte (in 16-byte units), then the zero-padded text. */
export function icyBlock(title, charset = 'utf-8') {
  if (title === undefined) return Buffer.from([0]);
  const escaped = `StreamTitle='${title}';`;
  const text = Buffer.from(escaped, charset === 'latin1' ? 'latin1' : 'utf8');
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/** Writes the looped fixture at the bit rate until the client goes (or `limitMs` has passed). */
function paceMp3(req, httpRes, stats, options = {}) {
  const { limitMs, stallMs, burstSeconds = BURST_SECONDS, icy, shoutcast, type, aac } = options;
  const { pieceBytes } = options;
  const source = aac ? AAC : MP3;
  const metaInt = options.metaInt ?? ICY_METAINT;
  const headers = {
    'Content-Type': type ?? (aac ? 'audio/aac' : 'audio/mpeg'),
    'Cache-Control': 'no-cache, no-store',
    'icy-name': 'Sendewelt Testton',
  };
  if (type === '') delete headers['Content-Type'];
  if (icy) headers['icy-metaint'] = String(metaInt);
  // Shoutcast v1 writes straight to the socket, which then stands in for the answer.
  let res = httpRes;
  if (shoutcast) {
    res = req.socket;
    shoutcastHead(res, shoutcast, headers);
    if (shoutcast !== 200) return res.end();
  } else res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  const started = Date.now();
  let offset = 0;
  let sent = 0;
  let blocked = false;
  let untilMeta = metaInt;
  let blocks = 0;
  // Tiny HTTP chunks, as some station servers send them; corked, so not a socket write each.
  const send = (chunk) => {
    if (pieceBytes === undefined || shoutcast) return res.write(chunk);
    res.cork();
    let room = true;
    for (let at = 0; at < chunk.length; at += pieceBytes) {
      room = res.write(chunk.subarray(at, at + pieceBytes));
    }
    res.uncork();
    return room;
  };
  const push = (chunk) => {
    stats.written += chunk.length;
    if (!send(chunk) && !blocked) {
      blocked = true;
      stats.blocked++;
    }
  };
  // ?meta=max: the largest block there is (255 × 16 bytes); ?meta=new: one a quarter as long as
  // the audio before it. Both with a title other than the last: two made once, taken in turn.
  let changing;
  if (icy?.meta === 'max' || icy?.meta === 'new') {
    const units = icy.meta === 'max' ? 255 : Math.min(255, Math.floor(metaInt / 64));
    const room = Math.max(1, units * 16 - 15);
    changing = ['A', 'B'].map((name) => icyBlock(`${name}${'x'.repeat(room)}`.slice(0, room)));
  }
  const nextBlock = () => {
    blocks++;
    if (changing) return changing[blocks % 2];
    // Like Icecast: the title once, then empty blocks until it changes.
    return blocks === 1 ? icyBlock(icy.title, icy.charset) : icyBlock(undefined);
  };
  // Pieces go out together, so that a small interval is not a write per piece.
  const BATCH_BYTES = 64 * 1024;
  const write = (count) => {
    while (count > 0 && !blocked) {
      const batch = [];
      let size = 0;
      while (count > 0 && size < BATCH_BYTES) {
        const take = Math.min(source.length - offset, count, icy ? untilMeta : Infinity);
        batch.push(source.subarray(offset, offset + take));
        offset = (offset + take) % source.length;
        count -= take;
        sent += take;
        size += take;
        if (icy && (untilMeta -= take) === 0) {
          untilMeta = metaInt;
          const block = nextBlock();
          batch.push(block);
          size += block.length;
        }
      }
      push(batch.length === 1 ? batch[0] : Buffer.concat(batch));
    }
  };
  const tick = () => {
    const elapsed = Date.now() - started;
    if (limitMs !== undefined && elapsed >= limitMs) {
      stop();
      (res.socket ?? res).destroy();
      return;
    }
    if (stallMs !== undefined && elapsed >= stallMs) return;
    const due = Math.floor(MP3_BYTES_PER_SECOND * (burstSeconds + elapsed / 1000));
    write(due - sent);
  };
  stats.open++;
  const timer = setInterval(tick, TICK_MS);
  let stopped = false;
  const stop = () => {
    clearInterval(timer);
    if (stopped) return;
    stopped = true;
    stats.open--;
    if (blocked) stats.blocked--;
    blocked = false;
  };
  res.on('drain', () => {
    if (blocked) stats.blocked--;
    blocked = false;
    // Catch up at once: a head start larger than the socket's buffer arrives as fast as read.
    // On the next turn, not in this one: a socket that drains at once (a reader as fast as this
    // writer) would otherwise never let the event loop go on.
    setImmediate(() => {
      if (!stopped) tick();
    });
  });
  res.on('close', stop);
  req.on('close', stop);
  tick();
}

function mp3Options(req, url, limitMs) {
  const query = url.searchParams;
  const burst = Number(query.get('burst'));
  const metaInt = Number(query.get('metaint'));
  const shoutcast = Number(query.get('shoutcast'));
  const icy =
    req.headers['icy-metadata'] === '1'
      ? {
          title: query.get('title') ?? undefined,
          charset: query.get('charset') ?? 'utf-8',
          meta: query.get('meta') ?? undefined,
        }
      : undefined;
  const stall = Number(query.get('stall'));
  const piece = Number(query.get('chunk'));
  return {
    pieceBytes: piece > 0 ? piece : undefined,
    limitMs,
    stallMs: stall > 0 ? stall : undefined,
    burstSeconds: burst > 0 ? burst : BURST_SECONDS,
    icy,
    metaInt: metaInt > 0 ? metaInt : undefined,
    shoutcast: shoutcast === 1 ? 200 : shoutcast > 1 ? shoutcast : undefined,
    type: query.get('type') ?? undefined,
    aac: query.get('codec') === 'aac',
  };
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

// Lines: named copies of /stream.mp3 whose connection a test can cut and restore, each test
// with a name of its own so that tests running side by side never cut each other's streams.
//   POST /control/<name>/cut      ends the line's open streams; new requests are reset unanswered
//   POST /control/<name>/restore  accepts the line's requests again
//   GET  /control/<name>          { cut, requests, open } as JSON
const LINE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

function createLines(stats) {
  const lines = new Map();
  const line = (name) => {
    let found = lines.get(name);
    if (!found) {
      found = { cut: false, requests: 0, open: new Set() };
      lines.set(name, found);
    }
    return found;
  };
  const json = (res, status, body) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  return {
    /** Answers /line/… and /control/…; false for any other path. */
    handle(req, res, url) {
      const path = url.pathname;
      const stream = /^\/line\/([^/]+)\/stream\.mp3$/.exec(path);
      if (stream && LINE_NAME.test(stream[1])) {
        const state = line(stream[1]);
        state.requests++;
        if (state.cut) {
          req.socket.destroy();
          return true;
        }
        state.open.add(res);
        res.on('close', () => state.open.delete(res));
        paceMp3(req, res, stats, mp3Options(req, url));
        return true;
      }
      const control = /^\/control\/([^/]+)(?:\/(cut|restore))?$/.exec(path);
      if (!control || !LINE_NAME.test(control[1])) return false;
      const state = line(control[1]);
      const action = control[2];
      if (action === undefined) {
        json(res, 200, { cut: state.cut, requests: state.requests, open: state.open.size });
      } else if (req.method !== 'POST') {
        json(res, 405, { error: 'POST only' });
      } else {
        state.cut = action === 'cut';
        if (state.cut) for (const open of state.open) open.socket?.destroy();
        json(res, 200, { cut: state.cut, requests: state.requests, open: state.open.size });
      }
      return true;
    },
  };
}

// Text bytes only: no 0xFF, so a decoder looking for an MP3 frame never finds one.
const GARBAGE = Buffer.from('Sendewelt: das hier ist kein Ton. '.repeat(64), 'latin1');

function paceGarbage(req, res) {
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache, no-store' });
  if (req.method === 'HEAD') return res.end();
  const send = () => {
    if (!res.writableNeedDrain) res.write(GARBAGE);
  };
  const timer = setInterval(send, TICK_MS * 5);
  res.on('close', () => clearInterval(timer));
  send();
}

/**
 * Starts the server; resolves with its port, a close() that also ends open streams, and
 * stats(): MP3 streams open now, how many of them are held up by a full socket, and the bytes
 * they have written in all.
 */
export function startStreamServer(port = 0, { harness } = {}) {
  const stats = { open: 0, blocked: 0, written: 0 };
  const lines = createLines(stats);
  const server = createServer((req, res) => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (path === '/health') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      return res.end('ok');
    }
    if (path === '/stream.mp3') {
      const delay = Number(url.searchParams.get('delay'));
      if (delay > 0) {
        const timer = setTimeout(() => paceMp3(req, res, stats, mp3Options(req, url)), delay);
        req.on('close', () => clearTimeout(timer));
        return;
      }
      return paceMp3(req, res, stats, mp3Options(req, url));
    }
    if (path === '/reset') {
      const ms = Number(url.searchParams.get('ms'));
      return paceMp3(req, res, stats, mp3Options(req, url, ms > 0 ? ms : RESET_AFTER_MS));
    }
    if (path === '/stall') return; // accepted, never answered
    if (path === '/404') return notFound(res);
    if (path === '/station.pls') {
      const stream = new URL('/stream.mp3', `http://${req.headers.host}`);
      stream.search = url.search;
      res.writeHead(200, { 'Content-Type': 'audio/x-scpls' });
      return res.end(`[playlist]\r\nNumberOfEntries=1\r\nFile1=${stream.href}\r\nTitle1=Test\r\n`);
    }
    if (path === '/page.html') {
      const type = url.searchParams.get('type') ?? 'text/html; charset=utf-8';
      res.writeHead(200, type === '' ? {} : { 'Content-Type': type });
      return res.end(PAGE);
    }
    if (path === '/garbage.mp3') return paceGarbage(req, res);
    if (lines.handle(req, res, url)) return;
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
        stats: () => ({ ...stats }),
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
