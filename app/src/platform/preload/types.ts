// Fetching ahead what the next screen will draw, while the current one is still showing, so
// that the next one is drawn whole the moment it appears.

export interface Preload {
  /** Loads and decodes the picture at `path` (below the app's base); settles when it is ready. */
  picture(path: string): Promise<void>;
  /** Loads the font faces the given CSS font shorthands ("800 16px Gilroy") draw with. */
  fonts(fonts: readonly string[]): Promise<void>;
}
