// The page's Content-Security-Policy: the build writes it into the page, the server sends it.

const DIRECTORY = 'https://*.api.radio-browser.info';

export const CSP_DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  // Only our own bundles: no inline code, no eval. hls.js and dashjs arrive as lazy chunks of
  // our own origin and run without eval.
  ['script-src', "'self'"],
  // The service worker. hls.js's ES module build runs its transmuxer in the page (no blob worker).
  ['worker-src', "'self'"],
  // Inline style attributes are not needed: Preact sets styles through the CSSOM.
  ['style-src', "'self'"],
  // Station images come from any host.
  ['img-src', "'self' data: http: https:"],
  // Streams from any host; blob: for the MediaSource that hls.js and dashjs attach.
  ['media-src', "'self' blob: http: https:"],
  // The directory, plus playlists and segments that hls.js and dashjs fetch from stream hosts.
  ['connect-src', `'self' ${DIRECTORY} http: https:`],
  ['manifest-src', "'self'"],
  ['base-uri', "'none'"],
  ['object-src', "'none'"],
  ['form-action', "'none'"],
];

export const CSP = CSP_DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');
