// Stand-ins for the handler and the directory client in screen and widget tests.
import { options, type VNode } from 'preact';
import { vi } from 'vitest';

import type { RadioStation } from '../models/radioStation';
import { ValueStream } from '../platform/observable';
import type { DirectoryClient, PlaybackHandler, PlaybackStateView } from '../providers/appPorts';
import { StationTile, type StationTileProps } from '../widgets/StationTile';

export class FakeHandler implements PlaybackHandler {
  readonly playbackState = new ValueStream<PlaybackStateView>({
    processingState: 'idle',
    playing: false,
  });
  readonly reconnecting = new ValueStream<boolean>(false);
  onError?: PlaybackHandler['onError'];
  readonly playStation = vi.fn(async () => {});
  readonly stop = vi.fn(async () => {});
  readonly pause = vi.fn(async () => {});
  readonly play = vi.fn(async () => {});
  volume = 1;
  readonly setVolume = vi.fn(async (volume: number) => {
    this.volume = volume;
  });
}

/** A directory that lists `top` and finds nothing else. */
export function fixedDirectory(top: readonly RadioStation[] = []): DirectoryClient {
  return {
    getTopStations: async () => [...top],
    searchByName: async () => [],
    searchByCountry: async () => [],
    resetServer: () => {},
  };
}

/** Every element measures as a `width` × `height` box, as jsdom lays nothing out. */
export function stubElementBox(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height,
    top: 0,
    left: 0,
    right: width,
    bottom: height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
}

/** Names of the stations whose `StationTile` renders while `body` runs. */
export async function tileRenders(body: () => Promise<void>): Promise<string[]> {
  const rendered: string[] = [];
  const previous = options.diffed;
  options.diffed = (vnode: VNode) => {
    if (vnode.type === StationTile) {
      rendered.push((vnode as VNode<StationTileProps>).props.station.name);
    }
    previous?.(vnode);
  };
  try {
    await body();
  } finally {
    options.diffed = previous;
  }
  return rendered;
}

/** How often each of `types` renders while `body` runs, in the order given. */
export async function renderCounts(
  types: readonly unknown[],
  body: () => Promise<void>,
): Promise<number[]> {
  const counts = types.map(() => 0);
  const previous = options.diffed;
  options.diffed = (vnode: VNode) => {
    const index = types.indexOf(vnode.type);
    if (index >= 0) counts[index] = (counts[index] ?? 0) + 1;
    previous?.(vnode);
  };
  try {
    await body();
  } finally {
    options.diffed = previous;
  }
  return counts;
}
