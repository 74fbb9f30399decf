// On the web the browser draws the status bar in the page's theme colour.

import type { StatusBar, StatusBarBrightness } from './types';

const BAR_COLOURS: Record<StatusBarBrightness, string> = { light: '#FFFFFF', dark: '#000000' };

export class WebStatusBar implements StatusBar {
  constructor(private readonly page: Document = document) {}

  setBrightness(brightness: StatusBarBrightness): void {
    let meta = this.page.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.page.createElement('meta');
      meta.name = 'theme-color';
      this.page.head.append(meta);
    }
    meta.content = BAR_COLOURS[brightness];
  }
}
