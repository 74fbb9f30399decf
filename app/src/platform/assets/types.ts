// The app's own bundled files (pictures, fonts), as the code that draws with them reads them.

export interface Assets {
  /** The absolute address of a bundled file given by its path below the app's base. */
  url(path: string): string;
  /** The text of a bundled file. */
  text(path: string): Promise<string>;
  /** Whether `url` names a file of the app's own origin. */
  isOwn(url: string): boolean;
}
