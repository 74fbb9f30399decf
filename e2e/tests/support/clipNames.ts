// Lets a page's probes know each decoded audio buffer by the file it came from: the app's clips
// are fetched, then decoded, and `window.clipNameOf` answers the file name of a buffer.

import type { Page } from '@playwright/test';

declare global {
  interface Window {
    clipNameOf(buffer: AudioBuffer | null): string | undefined;
  }
}

export async function nameAudioClips(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const fileOf = new WeakMap<ArrayBuffer, string>();
    const clipOf = new WeakMap<AudioBuffer, string>();
    window.clipNameOf = (buffer) => (buffer ? clipOf.get(buffer) : undefined);
    const fetchFirst = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await fetchFirst(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/assets/audios/')) {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const data = await read();
          fileOf.set(data, url.slice(url.lastIndexOf('/') + 1));
          return data;
        };
      }
      return response;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data, ...rest) {
      const name = fileOf.get(data);
      return decode.call(this, data, ...rest).then((buffer) => {
        if (name) clipOf.set(buffer, name);
        return buffer;
      });
    } as typeof decode;
  });
}
