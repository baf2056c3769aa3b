// hls.js's light build has the same API as the full one, whose types it ships without.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
