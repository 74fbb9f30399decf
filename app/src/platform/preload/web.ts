// Preloading on the web: an image decoded ahead stays in the page's memory cache, so the screen
// that shows it later draws it without asking the network again; a font face loaded ahead is
// the one the page's style rules use.

import type { Preload } from './types';

export class WebPreload implements Preload {
  async picture(path: string): Promise<void> {
    const image = new Image();
    image.src = `${import.meta.env.BASE_URL}${path}`;
    await image.decode();
  }

  async fonts(fonts: readonly string[]): Promise<void> {
    await Promise.all(fonts.map((font) => document.fonts.load(font)));
  }
}
