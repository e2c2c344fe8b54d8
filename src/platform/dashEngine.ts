/*
 * Plays DASH through dash.js: attach builds a player, and only start hands it the element and
 * address, with autoplay off.
 */
import * as dashjs from 'dashjs';

import { failureException } from './failureText';
import type { StreamEngine } from './streamEngine';

/** DASH through dash.js. */
export const dashEngine: StreamEngine = {
  attach(element, url, onFailure) {
    if (!dashjs.supportsMediaSource()) {
      throw failureException({ kind: 'unsupported', engine: 'DASH' });
    }
    const player = dashjs.MediaPlayer().create();
    // Every dash.js error event maps to one failure kind; its details are dropped.
    player.on('error', () => onFailure({ kind: 'engineFailed', engine: 'DASH' }));
    return {
      start: () => player.initialize(element, url.href, false),
      destroy: () => player.destroy(),
    };
  },
};
