// The server as operators run it: a process of its own, started by node or by npm.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startStreamServer } from '../e2e/streamServer.mjs';
import { fakeStation, startFakeDirectory, type FakeDirectory } from './testing/fakeDirectory';

let dist: string;
let streams: Awaited<ReturnType<typeof startStreamServer>>;
let directory: FakeDirectory;

beforeAll(async () => {
  // A stand-alone build folder with just an `index.html`, so these cases do not depend on a real
  // build.
  dist = mkdtempSync(join(tmpdir(), 'sendewelt-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sendewelt</title>');
  streams = await startStreamServer(0);
  directory = await startFakeDirectory([
    fakeStation(0, `http://127.0.0.1:${streams.port}/stream.mp3`),
  ]);
});
afterAll(async () => {
  await Promise.all([streams.close(), directory.close()]);
  rmSync(dist, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Standard output and error so far. */
  output: () => string;
  /**
   * Settles with the exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it is walked, so a child is dealt with after its own case
  // only. A case that failed midway thus leaves no server running into the next.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The number is read while the probe still listens, and handed
    // out only once it has closed, so that the server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  // Later entries win: a case may replace `DIST_DIR` or any other default through `env`.
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DIST_DIR: dist,
    DIRECTORY_MIRRORS: directory.origin,
    TEST_ALLOW_LOCAL_PORTS: String(streams.port),
    ...env,
  };
  // Run by npm ourselves: the server is to watch its parent only when npm starts it.
  delete fullEnv.npm_lifecycle_event;
  const child = spawn(command, args, { env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  // Both streams go into one text, so a case that compares the output exactly also rules out stray
  // lines on either.
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => text, exited };
}

const server = (env: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', 'server/main.ts'], env);

/**
 * Waits for the log line that says the port is open, and returns the process id from it. Under npm
 * that is the only way to learn the server's own id, as `child.pid` is npm's. The line must be
 * JSON, so this does not work with readable logs.
 */
async function listening(started: Started): Promise<number> {
  await vi.waitFor(() => expect(started.output()).toMatch(/Server listening/), {
    timeout: 15_000,
    interval: 20,
  });
  const line =
    started
      .output()
      .split('\n')
      .find((l) => l.includes('Server listening')) ?? '';
  return (JSON.parse(line) as { pid: number }).pid;
}

function parentOf(pid: number): number {
  // Linux only. The command name stands in parentheses and may itself hold spaces or parentheses,
  // so the fields are counted from the last `)`: `42 (node) S 17 ...` leaves `S 17 ...`, and the
  // second field, 17, is the parent.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * True for an HTTP answer of whatever status, false when the request fails. The body is drained so
 * that the connection is not held up by unread data.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    get(`http://127.0.0.1:${port}/api/health`, (res) => {
      res.resume();
      resolve(true);
    }).on('error', () => resolve(false));
  });
}

describe('the server process', () => {
  it.each([
    [{ PORT: 'achtzig' }, 'PORT muss eine Zahl von 1 bis 65535 sein, nicht "achtzig".\n'],
    [
      { PORT: '70000', RELAY: 'vielleicht' },
      'PORT muss eine Zahl von 1 bis 65535 sein, nicht "70000".\n' +
        'RELAY muss on oder off sein, nicht "vielleicht".\n',
    ],
  ])('refuses bad settings with one line each and exit code 1: %o', async (env, lines) => {
    const started = server(env);
    expect(await started.exited).toBe(1);
    expect(started.output()).toBe(lines);
  });

  it('refuses to start without a built app', async () => {
    const started = server({ DIST_DIR: join(dist, 'fehlt'), PORT: String(await freePort()) });
    expect(await started.exited).toBe(1);
    expect(started.output()).toBe(
      `Die gebaute App fehlt: ${JSON.stringify(join(dist, 'fehlt', 'index.html'))} gibt es ` +
        'nicht. Erst "npm run build" ausführen (oder DIST_DIR auf den Build zeigen lassen).\n',
    );
  });

  it('on SIGTERM stops accepting, lets a running relay go on for the grace, then exits 0', async () => {
    const port = await freePort();
    // The grace has to outlast the checks made between the signal and the end of the relay, yet
    // stay well within the time limit of the case.
    const started = server({ PORT: String(port), SHUTDOWN_GRACE_MS: '1500' });
    await listening(started);
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      get(
        `http://127.0.0.1:${port}/api/stations/${fakeStation(0, '').stationuuid}/stream`,
        resolve,
      ).on('error', reject),
    );
    expect(res.statusCode).toBe(200);
    let bytes = 0;
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // `close` comes whether the response ends properly or is cut off, and a relay stopped at the
    // end of the grace may be cut off.
    const ended = new Promise<void>((resolve) => res.on('close', resolve));
    // The relay must be carrying audio before the signal, or the case would not show that a
    // running one goes on.
    await vi.waitFor(() => expect(bytes).toBeGreaterThan(0));

    started.child.kill('SIGTERM');
    await vi.waitFor(() => expect(started.output()).toMatch(/"msg":"stopping"/));
    await vi.waitFor(async () => expect(await connects(port)).toBe(false));
    // Counted only after new connections are refused: bytes beyond this number prove that the old
    // relay outlives the closed port.
    const atStop = bytes;
    await vi.waitFor(() => expect(bytes).toBeGreaterThan(atStop));
    expect(started.child.exitCode).toBeNull();

    await ended;
    expect(await started.exited).toBe(0);
    expect(started.output()).toMatch(/"msg":"stopped"/);
  }, 20_000);

  it('lowers MAX_RELAYS to what the open-file limit allows, and says how to raise it', async () => {
    const port = await freePort();
    // The limit set in the shell passes on to what it starts. The first argument after the script
    // becomes `$0`, here the node binary, and `exec` puts node in the shell's place, so the
    // SIGTERM below reaches the server itself.
    const script = 'ulimit -n 300 && exec "$0" --import tsx server/main.ts';
    const started = run('sh', ['-c', script, process.execPath], {
      PORT: String(port),
      SENDEWELT_SECRET: 'g'.repeat(32),
    });
    await listening(started);
    const warnings = started
      .output()
      .split('\n')
      .filter((line) => line.includes('"level":40'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    // The whole list is compared, so any other warning at start fails the case too. Both limits in
    // the text follow one sum: 2 × 100 + 100 = 300 and 2 × 500 + 100 = 1100.
    expect(warnings).toEqual([
      'MAX_RELAYS 500 ist mehr, als die Grenze für offene Dateien (300) zulässt: höchstens 100 ' +
        'Weiterleitungen. Für 500 die Grenze vor dem Start mit "ulimit -n 1100" anheben ' +
        '(oder LimitNOFILE=1100 in der systemd-Unit).',
    ]);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 20_000);
});

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'leaves no server behind when npm gets %s',
    async (signal) => {
      const port = await freePort();
      const started = run('npm', ['run', '--silent', 'serve'], { PORT: String(port) });
      const pid = await listening(started);
      // npm's child is the server itself, with no shell or loader process in between.
      expect(parentOf(pid)).toBe(started.child.pid);
      // The signal goes to npm alone. SIGKILL cannot be passed on, so there the server has to
      // notice by itself that its parent has changed, which it checks once a second; the wait
      // below leaves room for that and for the close.
      started.child.kill(signal);
      await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 8000, interval: 50 });
      // Tells an orderly stop from a server that merely died: the line is logged after the close
      // has finished.
      expect(started.output()).toMatch(/"msg":"stopped"/);
      expect(await connects(port)).toBe(false);
    },
    20_000,
  );
});
