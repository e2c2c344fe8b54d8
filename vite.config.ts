import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

import { appIcons, MANIFEST_ICONS } from './scripts/appIcons.ts';
import { compileHints } from './scripts/compileHints.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { devApiServer } from './scripts/devApiServer.ts';
import { iconPaths } from './scripts/iconPaths.ts';
import { lazyChunkLoader } from './scripts/lazyChunkLoader.ts';

export default defineConfig({
  plugins: [
    preact(),
    iconPaths(),
    lazyChunkLoader(),
    appIcons(),
    VitePWA({
      registerType: 'autoUpdate',
      // A deferred registerSW.js beside the page: the policy allows no inline script, and the
      // registration waits for the page's load anyway.
      injectRegister: 'script-defer',
      manifest: {
        id: './',
        name: 'Sendewelt',
        short_name: 'Sendewelt',
        description: 'Internetradio: Sender finden, hören und als Favoriten merken.',
        lang: 'de',
        dir: 'ltr',
        display: 'standalone',
        start_url: './',
        scope: './',
        theme_color: '#6750A4',
        // Light surface of the theme; the manifest has no dark variant.
        background_color: '#FDF7FF',
        categories: ['music', 'entertainment'],
        icons: MANIFEST_ICONS,
        // Addresses and station lists shared from other apps; the service worker takes the POST.
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            url: 'url',
            files: [
              {
                name: 'file',
                accept: [
                  'audio/x-mpegurl',
                  'audio/mpegurl',
                  'application/vnd.apple.mpegurl',
                  'audio/x-scpls',
                  'application/json',
                  'text/plain',
                  '.m3u',
                  '.m3u8',
                  '.pls',
                  '.json',
                ],
              },
            ],
          },
        },
        // The shell opens the tab named by "tab" in the start address.
        shortcuts: [
          {
            name: 'Favoriten',
            short_name: 'Favoriten',
            url: './?tab=favoriten',
            icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Suchen',
            short_name: 'Suchen',
            url: './?tab=suchen',
            icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // The app shell. The stream libraries are large and only of use online, so they are
        // loaded from the network when a stream needs them.
        globPatterns: ['**/*.{html,js,css,svg,png}'],
        globIgnores: ['**/hls*.js', '**/dash*.js'],
        // Receives what other apps share with the installed app.
        importScripts: ['share-target.js'],
        navigateFallback: 'index.html',
        // Directory answers, streams and station images are never cached: no runtime routes.
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    contentSecurityPolicy(),
    devApiServer(),
    // What a first tap on a station runs, beside the entry.
    compileHints([
      '/src/services/audioHandler.ts',
      '/src/platform/htmlAudioPlayer.ts',
      '/src/widgets/PlayerBar.tsx',
      '/src/widgets/waveIndicator.tsx',
      '/src/services/stationServer.ts',
    ]),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app targets knows modulepreload: the polyfill would only add weight.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
