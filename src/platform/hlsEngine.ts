import Hls from 'hls.js/light';

import { hlsErrorFailure } from './failureClassification';
import { failureException } from './failureText';
import type { StreamEngine } from './streamEngine';

/** HLS through hls.js, for browsers that cannot play it themselves. */
export const hlsEngine: StreamEngine = {
  attach(element, url, onFailure) {
    if (!Hls.isSupported()) throw failureException({ kind: 'unsupported', engine: 'HLS' });
    // Audio-only streams need no transmuxing worker, and a blob worker would clash with the CSP.
    const hls = new Hls({ enableWorker: false });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) onFailure(hlsErrorFailure(data));
    });
    return {
      start: () => {
        hls.attachMedia(element);
        hls.loadSource(url.href);
      },
      destroy: () => hls.destroy(),
    };
  },
};
