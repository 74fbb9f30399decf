/** The app's version, from its package.json at build time. */
declare const __APP_VERSION__: string;
/** Names one build of the app; the service worker keeps each build's files under it. */
declare const __BUILD_ID__: string;
/** The folder, below the app's base, of the text recogniser's files (named after their versions). */
declare const __OCR_FOLDER__: string;
