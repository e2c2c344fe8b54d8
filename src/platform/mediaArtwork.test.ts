import { describe, expect, it } from 'vitest';

import { mediaArtwork } from './mediaArtwork';

describe('mediaArtwork', () => {
  it.each([
    ['https://r.example/logo.PNG', [{ src: 'https://r.example/logo.PNG', type: 'image/png' }]],
    [
      'http://r.example/a/b.jpeg?v=2',
      [{ src: 'http://r.example/a/b.jpeg?v=2', type: 'image/jpeg' }],
    ],
    [
      'https://r.example/favicon.ico',
      [{ src: 'https://r.example/favicon.ico', type: 'image/x-icon' }],
    ],
    // A type the name does not tell is left for the session to find out.
    ['https://r.example/logo', [{ src: 'https://r.example/logo' }]],
    ['https://r.example/logo.php', [{ src: 'https://r.example/logo.php' }]],
  ])('the logo %s', (address, artwork) => {
    expect(mediaArtwork(new URL(address))).toEqual(artwork);
  });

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
