import { RADIO_BROWSER_MIRRORS } from '../src/services/directoryConfig';

export interface ServerConfig {
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Directory mirrors: host names, or origins with scheme (a local mirror). */
  mirrors: readonly string[];
  relay: boolean;
  maxRelays: number;
  maxRelaysPerClient: number;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  /** Honour X-Forwarded-For from this many proxies in front (0: none). */
  trustProxy: number;
  /** Requests per minute and client address to /api, relays aside. */
  apiRequestsPerMinute: number;
  /** Test-only: loopback on these ports counts as a public address. */
  allowLocalPorts: readonly number[];
  logLevel: string;
  /** Redis (or Valkey) that several instances share their limits and caches through. */
  redisUrl: string | undefined;
}

export const DEFAULTS: ServerConfig = {
  host: '127.0.0.1',
  port: 4173,
  distDir: 'dist',
  mirrors: RADIO_BROWSER_MIRRORS,
  relay: true,
  maxRelays: 500,
  maxRelaysPerClient: 4,
  connectTimeoutMs: 8000,
  idleTimeoutMs: 15000,
  trustProxy: 0,
  apiRequestsPerMinute: 120,
  allowLocalPorts: [],
  logLevel: 'info',
  redisUrl: undefined,
};

function integer(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === '') return fallback;
  return !/^(0|false|off|no)$/i.test(text.trim());
}

/** Settings from the environment; every one has a default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST?.trim() || DEFAULTS.host,
    port: integer(env.PORT, DEFAULTS.port, 'PORT'),
    distDir: env.DIST_DIR?.trim() || DEFAULTS.distDir,
    mirrors: list(env.DIRECTORY_MIRRORS) ?? DEFAULTS.mirrors,
    relay: flag(env.RELAY, DEFAULTS.relay),
    maxRelays: integer(env.MAX_RELAYS, DEFAULTS.maxRelays, 'MAX_RELAYS'),
    maxRelaysPerClient: integer(
      env.MAX_RELAYS_PER_CLIENT,
      DEFAULTS.maxRelaysPerClient,
      'MAX_RELAYS_PER_CLIENT',
    ),
    connectTimeoutMs: integer(
      env.CONNECT_TIMEOUT_MS,
      DEFAULTS.connectTimeoutMs,
      'CONNECT_TIMEOUT_MS',
    ),
    idleTimeoutMs: integer(env.IDLE_TIMEOUT_MS, DEFAULTS.idleTimeoutMs, 'IDLE_TIMEOUT_MS'),
    trustProxy: integer(env.TRUST_PROXY, DEFAULTS.trustProxy, 'TRUST_PROXY'),
    apiRequestsPerMinute: integer(
      env.API_REQUESTS_PER_MINUTE,
      DEFAULTS.apiRequestsPerMinute,
      'API_REQUESTS_PER_MINUTE',
    ),
    allowLocalPorts: (list(env.TEST_ALLOW_LOCAL_PORTS) ?? []).map((p) =>
      integer(p, 0, 'TEST_ALLOW_LOCAL_PORTS'),
    ),
    logLevel: env.LOG_LEVEL?.trim() || DEFAULTS.logLevel,
    redisUrl: env.REDIS_URL?.trim() || DEFAULTS.redisUrl,
  };
}
