// `npm run dev`: the Sendewelt server runs beside Vite's and answers /api, so the relay and the
// titles work with hot reload. Vite serves the app itself; the server only the API.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import type { Plugin } from 'vite';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
  });
}

export function devApiServer(): Plugin {
  let child: ChildProcess | undefined;
  const stop = (): void => {
    child?.kill('SIGTERM');
    child = undefined;
  };
  return {
    name: 'sendewelt:dev-api-server',
    apply: (_config, env) => env.command === 'serve' && env.isPreview !== true,
    async config() {
      const port = await freePort();
      child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        stdio: 'inherit',
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SERVE_APP: 'off' },
      });
      process.once('exit', stop);
      return { server: { proxy: { '/api': { target: `http://127.0.0.1:${port}` } } } };
    },
    configureServer(server) {
      // Also when Vite restarts itself: the next configuration starts a server of its own.
      server.httpServer?.once('close', stop);
    },
  };
}
