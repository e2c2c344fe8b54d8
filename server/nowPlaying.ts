import type { Dispatcher } from 'undici';

import { IcyDemuxer } from './icy';
import type { StreamSource } from './streamSource';
import { LocalTitles, type TitleStore } from './titleStore';
import { discard, openUpstream } from './upstream';

export const TITLE_TTL_MS = 20_000;
const PROBE_TIMEOUT_MS = 8000;
// Probes open connections to stations on a listener's behalf: never more than this at once.
const MAX_PROBES = 32;
const MAX_ENTRIES = 2000;

interface LiveStation {
  relays: number;
  hasMetadata: boolean;
  /** undefined until the first metadata block with a title field has passed. */
  title: string | null | undefined;
  /** When the title was last handed to the store. */
  storedAt: number;
}

/**
 * The song now playing per station. While the server relays a station, its relay's own
 * metadata answers; otherwise one short connection of ours reads the first metadata block. The
 * answer is shared by every listener for a while, and a station has at most one such connection
 * at a time.
 */
export class NowPlaying {
  private readonly _live = new Map<string, LiveStation>();
  private readonly _probes = new Map<string, Promise<string | null>>();

  constructor(
    private readonly _source: StreamSource,
    private readonly _dispatcher: Dispatcher,
    private readonly _probeTimeoutMs = PROBE_TIMEOUT_MS,
    private readonly _titles: TitleStore = new LocalTitles(MAX_ENTRIES),
  ) {}

  /** A relay of this station has started; the returned function ends it. */
  relayOpened(id: string, hasMetadata: boolean): () => void {
    const key = id.toLowerCase();
    const live = this._live.get(key) ?? {
      relays: 0,
      hasMetadata,
      title: undefined,
      storedAt: 0,
    };
    live.relays++;
    live.hasMetadata ||= hasMetadata;
    this._live.set(key, live);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      if (--live.relays === 0) this._live.delete(key);
    };
  }

  relayTitle(id: string, title: string | null): void {
    const key = id.toLowerCase();
    const live = this._live.get(key);
    if (live !== undefined) {
      live.title = title;
      live.storedAt = Date.now();
    }
    this._titles.set(key, { title }, TITLE_TTL_MS);
  }

  /** A metadata block that keeps the title: the stored one is renewed before it runs out. */
  relayTitleKept(id: string): void {
    const live = this._live.get(id.toLowerCase());
    if (live?.title === undefined || Date.now() - live.storedAt < TITLE_TTL_MS / 2) return;
    this.relayTitle(id, live.title);
  }

  /** The title, null for none, undefined for a key the source does not know. */
  async title(id: string): Promise<string | null | undefined> {
    const key = id.toLowerCase();
    const live = this._live.get(key);
    if (live !== undefined) {
      if (!live.hasMetadata) return null;
      if (live.title !== undefined) return live.title;
    }
    const cached = await this._titles.get(key);
    if (cached !== undefined) return cached.title;
    // The source gets the key as sent: a token is case-sensitive.
    const station = await this._source.find(id);
    if (station === undefined) return undefined;
    let probe = this._probes.get(key);
    // Too many stations asked about at once: no title this time rather than a flood of connections.
    if (probe === undefined && this._probes.size >= MAX_PROBES) return null;
    if (probe === undefined) {
      probe = this._read(key, station.url).finally(() => this._probes.delete(key));
      this._probes.set(key, probe);
    }
    return probe;
  }

  /** Reads the title, unless another instance already does: then its answer is awaited. */
  private async _read(key: string, address: string): Promise<string | null> {
    if (!(await this._titles.claimProbe(key, this._probeTimeoutMs))) {
      const entry = await this._titles.waitFor(key, this._probeTimeoutMs);
      if (entry !== undefined) return entry.title;
    }
    const title = await this._probe(address).catch(() => null);
    this._titles.set(key, { title }, TITLE_TTL_MS);
    return title;
  }

  private async _probe(address: string): Promise<string | null> {
    const signal = AbortSignal.timeout(this._probeTimeoutMs);
    const upstream = await openUpstream(address, this._dispatcher, signal);
    const metaInt = upstream.metaInt;
    if (metaInt === undefined) {
      discard(upstream.body);
      return null;
    }
    return new Promise<string | null>((resolve) => {
      // The first block answers, whatever it holds: a station that sends no title now sends none.
      const done = (title: string | null | undefined): void => {
        discard(upstream.body);
        demuxer.destroy();
        resolve(title ?? null);
      };
      const demuxer = new IcyDemuxer(metaInt, done);
      // The audio itself is not wanted: read and drop it.
      demuxer.on('data', () => undefined);
      demuxer.on('error', () => done(null));
      upstream.body.on('error', () => done(null));
      upstream.body.on('end', () => done(null));
      upstream.body.pipe(demuxer);
    });
  }
}
