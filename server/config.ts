import { isIP } from 'node:net';

import { RADIO_BROWSER_MIRRORS } from '../src/services/directoryConfig';

export interface ServerConfig {
  host: string;
  port: number;
  /** The built app. */
  distDir: string;
  /** Serve the built app at all; off for the development server, which has its own. */
  serveApp: boolean;
  /** Directory mirrors: host names, or origins with scheme (a local mirror). */
  mirrors: readonly string[];
  relay: boolean;
  maxRelays: number;
  maxRelaysPerClient: number;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  /** Honour X-Forwarded-For from this many proxies in front (0: none). */
  trustProxy: number;
  /** Requests per minute, route and client address to /api. */
  apiRequestsPerMinute: number;
  /** How long running requests and relays may go on once the server is told to stop. */
  shutdownGraceMs: number;
  /** Test-only: loopback on these ports counts as a public address. */
  allowLocalPorts: readonly number[];
  logLevel: string;
  /** Redis (or Valkey) that several instances share their limits and caches through. */
  redisUrl: string | undefined;
  /** Signs own stations' stream tokens; without it, a random secret per start. */
  streamSecret: string | undefined;
  /** Own stations' stream tokens per minute and client. */
  streamTokensPerMinute: number;
}

export const DEFAULTS: ServerConfig = {
  host: '127.0.0.1',
  port: 4173,
  distDir: 'dist',
  serveApp: true,
  mirrors: RADIO_BROWSER_MIRRORS,
  relay: true,
  maxRelays: 500,
  maxRelaysPerClient: 4,
  connectTimeoutMs: 8000,
  idleTimeoutMs: 15000,
  trustProxy: 0,
  apiRequestsPerMinute: 120,
  shutdownGraceMs: 5000,
  allowLocalPorts: [],
  logLevel: 'info',
  redisUrl: undefined,
  streamSecret: undefined,
  streamTokensPerMinute: 20,
};

/** The shortest secret that is taken: 32 characters of random text hold enough. */
export const MIN_SECRET_LENGTH = 32;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DAY_MS = 86_400_000;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Settings that cannot be used; one German line each. */
export class SettingsError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/';
  } catch {
    return false;
  }
}

/** Reads each setting or notes why it cannot; all bad settings are told at once. */
class Reader {
  readonly problems: string[] = [];

  constructor(private readonly _env: NodeJS.ProcessEnv) {}

  private _raw(name: string): string | undefined {
    const text = this._env[name];
    return text === undefined || text.trim() === '' ? undefined : text;
  }

  private _refuse<T>(name: string, what: string, fallback: T): T {
    this.problems.push(`${name} muss ${what} sein, nicht ${JSON.stringify(this._env[name])}.`);
    return fallback;
  }

  text(
    name: string,
    fallback: string,
    valid: (text: string) => boolean = () => true,
    what = '',
  ): string {
    const raw = this._raw(name);
    if (raw === undefined) return fallback;
    return valid(raw.trim()) ? raw.trim() : this._refuse(name, what, fallback);
  }

  number(name: string, fallback: number, min: number, max?: number): number {
    const raw = this._raw(name);
    if (raw === undefined) return fallback;
    const value = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
    if (value >= min && value <= (max ?? Number.MAX_SAFE_INTEGER)) return value;
    const what = max === undefined ? `eine Zahl ab ${min}` : `eine Zahl von ${min} bis ${max}`;
    return this._refuse(name, what, fallback);
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this._raw(name)?.trim().toLowerCase();
    if (raw === undefined) return fallback;
    if (/^(1|true|on|yes|ja)$/.test(raw)) return true;
    if (/^(0|false|off|no|nein)$/.test(raw)) return false;
    return this._refuse(name, 'on oder off', fallback);
  }

  /** A secret: never repeated in a message, not even when it is refused. */
  secret(name: string, minLength: number): string | undefined {
    const raw = this._raw(name);
    if (raw === undefined) return undefined;
    if (raw.length >= minLength) return raw;
    this.problems.push(`${name} muss mindestens ${minLength} Zeichen lang sein.`);
    return undefined;
  }

  list(name: string, fallback: readonly string[], valid: (item: string) => boolean, what: string) {
    const raw = this._raw(name);
    if (raw === undefined) return fallback;
    const items = raw
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    return items.length > 0 && items.every(valid) ? items : this._refuse(name, what, fallback);
  }
}

const isPort = (text: string): boolean => /^\d+$/.test(text) && +text >= 1 && +text <= 65535;

/** The Redis address, checked; a refusal never repeats it, as it may hold a password. */
function redisUrl(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    const url = new URL(text.trim());
    if ((url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '') {
      return text.trim();
    }
  } catch {
    // refused below
  }
  problems.push('REDIS_URL muss eine redis://- oder rediss://-Adresse sein.');
  return undefined;
}

/** Settings from the environment; every one has a default. A SettingsError names each bad one. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const read = new Reader(env);
  const config: ServerConfig = {
    host: read.text(
      'HOST',
      DEFAULTS.host,
      (host) => isIP(host) !== 0 || HOST_NAME.test(host),
      'eine IP-Adresse oder ein Host-Name',
    ),
    port: read.number('PORT', DEFAULTS.port, 1, 65535),
    distDir: read.text('DIST_DIR', DEFAULTS.distDir),
    serveApp: read.flag('SERVE_APP', DEFAULTS.serveApp),
    mirrors: read.list(
      'DIRECTORY_MIRRORS',
      DEFAULTS.mirrors,
      (mirror) => HOST_NAME.test(mirror) || isOrigin(mirror),
      'eine Liste von Host-Namen oder http(s)-Adressen, durch Kommas getrennt,',
    ),
    relay: read.flag('RELAY', DEFAULTS.relay),
    maxRelays: read.number('MAX_RELAYS', DEFAULTS.maxRelays, 1),
    maxRelaysPerClient: read.number('MAX_RELAYS_PER_CLIENT', DEFAULTS.maxRelaysPerClient, 1),
    connectTimeoutMs: read.number('CONNECT_TIMEOUT_MS', DEFAULTS.connectTimeoutMs, 1, DAY_MS),
    idleTimeoutMs: read.number('IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs, 1, DAY_MS),
    trustProxy: read.number('TRUST_PROXY', DEFAULTS.trustProxy, 0),
    apiRequestsPerMinute: read.number('API_REQUESTS_PER_MINUTE', DEFAULTS.apiRequestsPerMinute, 1),
    shutdownGraceMs: read.number('SHUTDOWN_GRACE_MS', DEFAULTS.shutdownGraceMs, 0, DAY_MS),
    allowLocalPorts: read
      .list(
        'TEST_ALLOW_LOCAL_PORTS',
        [],
        isPort,
        'eine Liste von Ports (1 bis 65535), durch Kommas getrennt,',
      )
      .map(Number),
    logLevel: read.text(
      'LOG_LEVEL',
      DEFAULTS.logLevel,
      (level) => LOG_LEVELS.includes(level),
      `${LOG_LEVELS.slice(0, -1).join(', ')} oder ${LOG_LEVELS.at(-1)}`,
    ),
    redisUrl: redisUrl(env.REDIS_URL, read.problems),
    streamSecret: read.secret('SENDEWELT_SECRET', MIN_SECRET_LENGTH),
    streamTokensPerMinute: read.number('TOKENS_PER_MINUTE', DEFAULTS.streamTokensPerMinute, 1),
  };
  if (read.problems.length > 0) throw new SettingsError(read.problems);
  return config;
}
