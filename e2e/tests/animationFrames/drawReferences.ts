// Draws the reference frames under references/ with the vector animation library the app played
// its animations with before it had a player of its own (lottie-web 5.13.0, its light SVG
// player), in Debian's Chromium. Run once, before that library left the app, with it installed:
//   npm install --no-save lottie-web@5.13.0 && npx tsx e2e/tests/animationFrames/drawReferences.ts
// The pictures are the fixtures of animationFrames.spec.ts.

import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from '@playwright/test';
import {
  animationText,
  boxPage,
  frameCases,
  frameOf,
  referenceName,
  referencesDir,
} from './frames';

const library = createRequire(import.meta.url).resolve(
  'lottie-web/build/player/lottie_light.min.js',
);
/** What of the library's page API this script uses. */
interface Library {
  loadAnimation(options: object): { goToAndStop(frame: number, isFrame: boolean): void };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const frameCase of frameCases) {
    const page = await browser.newPage({
      viewport: { width: frameCase.width, height: frameCase.height },
      deviceScaleFactor: 1,
    });
    await page.setContent(boxPage(frameCase));
    await page.addScriptTag({ path: library });
    await page.evaluate(
      ([animation, fit, frame]) => {
        const player = (window as unknown as { lottie: Library }).lottie.loadAnimation({
          container: document.getElementById('box'),
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: JSON.parse(animation as string),
          rendererSettings: {
            preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet',
          },
        });
        player.goToAndStop(frame, true);
      },
      [animationText(frameCase.file), frameCase.fit, frameOf(frameCase)] as const,
    );
    const picture = await page.locator('#box').screenshot();
    writeFileSync(path.join(referencesDir, referenceName(frameCase)), picture);
    await page.close();
  }
} finally {
  await browser.close();
}
