/*
 * Checks that a web address is passed on unchanged as the only picture, and that other input
 * yields the app icons.
 */
import { describe, expect, it } from 'vitest';

import { mediaArtwork } from './mediaArtwork';

describe('mediaArtwork', () => {
  // The second address has a query and no file extension, yet gets no size or type either.
  it.each(['https://r.example/logo.png', 'http://r.example/logo?id=3'])(
    'the logo %s',
    (address) => {
      expect(mediaArtwork(new URL(address))).toEqual([{ src: address }]);
    },
  );

  it('gives the app icons, with sizes and types, for no logo or one that is not a web address', () => {
    for (const artUri of [
      undefined,
      new URL('data:image/png;base64,AAAA'),
      new URL('file:///x.png'),
    ]) {
      expect(mediaArtwork(artUri)).toEqual([
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
      ]);
    }
  });
});
