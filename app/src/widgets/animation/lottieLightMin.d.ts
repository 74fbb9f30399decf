// The light player as its own package ships it already minified; it is the same player as
// "lottie_light", which carries the types.
declare module 'lottie-web/build/player/lottie_light.min.js' {
  import lottie from 'lottie-web/build/player/lottie_light';
  export default lottie;
}
