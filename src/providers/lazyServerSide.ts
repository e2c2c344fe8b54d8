import { ValueStream } from '../platform/observable';
import type { ServedStation } from '../services/stationServer';
import type { ServerSide } from './appPorts';

/**
 * The server side, loaded on first use: it stands in with the same interface and hands every
 * call on once the module is there. A module that fails to load means no server.
 */
export function lazyServerSide(load: () => Promise<ServerSide>): ServerSide {
  const nowPlaying = new ValueStream<string | undefined>(undefined);
  let followed: [ServedStation | undefined, boolean] = [undefined, false];
  let loaded: ServerSide | undefined;
  let loading: Promise<ServerSide | undefined> | undefined;
  const side = (): Promise<ServerSide | undefined> => {
    loading ??= load().then(
      (real) => {
        loaded = real;
        real.nowPlaying.subscribe((title) => nowPlaying.add(title));
        real.follow(...followed);
        return real;
      },
      () => undefined,
    );
    return loading;
  };
  return {
    nowPlaying,
    features: async () => (await side())?.features() ?? { relay: false, nowPlaying: false },
    streamAddress: async (station) => (await side())?.streamAddress(station) ?? station.url,
    explainFailure: async (stream) => (await side())?.explainFailure(stream) ?? stream,
    follow: (station, playing) => {
      followed = [station, playing];
      loaded?.follow(station, playing);
    },
  };
}
