// Bundled files on the web: served by the app's own origin, below the build's base.

import type { Assets } from './types';

export class WebAssets implements Assets {
  constructor(private readonly base: () => string = () => globalThis.location.href) {}

  url(path: string): string {
    return new URL(path, this.base()).href;
  }

  async text(path: string): Promise<string> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`${path} could not be read (status ${response.status})`);
    return response.text();
  }

  isOwn(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.base()).origin;
    } catch {
      return false;
    }
  }
}
