// Stand-ins for the handler and the directory client in screen and widget tests.
import { vi } from 'vitest';

import type { RadioStation } from '../models/radioStation';
import { ValueStream } from '../platform/observable';
import type { DirectoryClient, PlaybackHandler, PlaybackStateView } from '../providers/appProvider';

export class FakeHandler implements PlaybackHandler {
  readonly playbackState = new ValueStream<PlaybackStateView>({
    processingState: 'idle',
    playing: false,
  });
  onError?: (text: string) => void;
  readonly playStation = vi.fn(async () => {});
  readonly stop = vi.fn(async () => {});
  readonly pause = vi.fn(async () => {});
  readonly play = vi.fn(async () => {});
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
