// Test page: the radio handler over the web player, bound to the media session, on window.harness.
import { HtmlAudioPlayer } from '../../src/platform/htmlAudioPlayer';
import { AudioService } from '../../src/platform/audioService';
import { RadioAudioHandler } from '../../src/services/audioHandler';
import type { HarnessLog } from './harness';

/**
 * Builds an audio element, the player around it and the handler on top, records what they report
 * in a log, and publishes all of it on window.harness as the last step, so that a test which waits
 * for that property finds the listeners attached.
 */
async function start(): Promise<void> {
  const timeout = new URLSearchParams(location.search).get('timeout');
  const element = document.createElement('audio');
  // With ?timeout=2000 both bounds are 2000; without the parameter both stay undefined.
  const player = new HtmlAudioPlayer({
    element,
    openTimeout: timeout ? Number(timeout) : undefined,
    stallTimeout: timeout ? Number(timeout) : undefined,
  });
  const log: HarnessLog = { errors: [], states: [], playingAt: [], loadStarts: 0 };
  element.addEventListener('playing', () => log.playingAt.push(performance.now()));
  element.addEventListener('loadstart', () => log.loadStarts++);
  let bound = true;
  const build = (): RadioAudioHandler => new RadioAudioHandler(player);
  // If init fails, a handler is built without it and bound tells the tests so.
  const handler = await AudioService.init(build).catch(() => {
    bound = false;
    return build();
  });
  handler.onError = (text) => log.errors.push(text);
  handler.playbackState.subscribe((state) =>
    log.states.push({ processingState: state.processingState, playing: state.playing }),
  );
  window.harness = { handler, player, element, log, boundToMediaSession: bound };
}

void start();
