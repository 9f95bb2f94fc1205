// The light build of hls.js ships without its own declarations; it is the same player class.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
