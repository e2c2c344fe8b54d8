import { readFileSync } from 'node:fs';

// Sockets each relay holds: the listener's and the station's.
const FILES_PER_RELAY = 2;
// Everything else: the listening socket, directory and title connections, files of the app.
const RESERVED_FILES = 100;

export const FILE_LIMIT_HINT =
  'Zu viele offene Dateien (EMFILE): die Grenze für offene Dateien ist erreicht. ' +
  'Sie lässt sich mit "ulimit -n" vor dem Start (oder LimitNOFILE= in der systemd-Unit) anheben; ' +
  'sonst MAX_RELAYS senken.';

/** The process's open-file limit, from /proc/self/limits; undefined where there is none to read. */
export function readOpenFileLimit(limits?: string): number | undefined {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (match === null || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** How many relays the limit leaves room for, and the limit that `wanted` relays would need. */
export function relaysWithin(limit: number, wanted: number): { allowed: number; needed: number } {
  return {
    allowed: Math.max(1, Math.floor((limit - RESERVED_FILES) / FILES_PER_RELAY)),
    needed: wanted * FILES_PER_RELAY + RESERVED_FILES,
  };
}

/** The relays to allow under the open-file limit, and a warning when that is fewer than asked. */
export function fitRelaysToFileLimit(
  maxRelays: number,
  limit: number | undefined,
): { maxRelays: number; warning?: string } {
  if (limit === undefined) return { maxRelays };
  const { allowed, needed } = relaysWithin(limit, maxRelays);
  if (allowed >= maxRelays) return { maxRelays };
  return {
    maxRelays: allowed,
    warning:
      `MAX_RELAYS ${maxRelays} ist mehr, als die Grenze für offene Dateien (${limit}) zulässt: ` +
      `höchstens ${allowed} Weiterleitungen. Für ${maxRelays} die Grenze vor dem Start mit ` +
      `"ulimit -n ${needed}" anheben (oder LimitNOFILE=${needed} in der systemd-Unit).`,
  };
}

export function isFileLimitError(error: unknown): boolean {
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (code === 'EMFILE' || code === 'ENFILE') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
