// The light build of hls.js (no subtitles, DRM or alternate audio) ships without its own types.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
