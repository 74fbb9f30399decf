/** The app's version, from its package.json at build time. */
declare const __APP_VERSION__: string;
/** Names one build of the app; the service worker keeps each build's files under it. */
declare const __BUILD_ID__: string;
