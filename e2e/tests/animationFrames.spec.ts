// The app's own animation player draws the app's animations as the library they were made for
// drew them: each frame of frames.ts, drawn in Chromium, against the picture that library drew of
// it (references/, made by drawReferences.ts).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { readAnimation } from '../../app/src/widgets/animation/animationFile';
import { drawFrame, svgMarkup } from '../../app/src/widgets/animation/frameDrawing';
import {
  animationText,
  boxPage,
  type FrameCase,
  frameCases,
  frameOf,
  referenceName,
  referencesDir,
} from './animationFrames/frames';

interface Difference {
  /** The largest difference of one channel of one pixel, 0 to 255. */
  largest: number;
  /** The share of pixels with a channel more than `FAINT` apart. */
  visible: number;
}

// The library drew on a composited layer of its own, so the edges' antialiasing differs a little
// (the most measured: 0.09 % of the pixels of a frame, by up to 54 of 255 in a channel). A pixel
// counts as different when a channel is more than a tenth apart, and at most 0.2 % of a frame's
// pixels may be: a shape drawn a pixel off along one long edge (the splash's bar) is already more,
// and a shape missing, recoloured or eased wrong is far more.
const FAINT = 24;
const MOST_DIFFERENT = 0.002;

/** Compares two PNG pictures of the same size, decoded by the page itself. */
function compare(page: Page, drawn: Buffer, reference: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([a, b, faint]) => {
      const pixels = async (base64: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [first, second] = [await pixels(a as string), await pixels(b as string)];
      if (first.length !== second.length) return { largest: 255, visible: 1 };
      let largest = 0;
      let visible = 0;
      for (let pixel = 0; pixel < first.length; pixel += 4) {
        let most = 0;
        for (let channel = 0; channel < 3; channel++) {
          most = Math.max(
            most,
            Math.abs((first[pixel + channel] as number) - (second[pixel + channel] as number)),
          );
        }
        largest = Math.max(largest, most);
        if (most > (faint as number)) visible++;
      }
      return { largest, visible: visible / (first.length / 4) };
    },
    [drawn.toString('base64'), reference.toString('base64'), FAINT] as const,
  );
}

async function drawWithOurPlayer(page: Page, frameCase: FrameCase): Promise<Buffer> {
  const animation = readAnimation(JSON.parse(animationText(frameCase.file)));
  const drawing = svgMarkup(drawFrame(animation, frameOf(frameCase), frameCase.fit));
  await page.setViewportSize({ width: frameCase.width, height: frameCase.height });
  await page.setContent(boxPage(frameCase, drawing));
  return page.locator('#box').screenshot();
}

test('the player draws the frames of the app animations as the references show them', async ({
  browser,
}) => {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const differences: Record<string, Difference> = {};
  for (const frameCase of frameCases) {
    const drawn = await drawWithOurPlayer(page, frameCase);
    const reference = readFileSync(path.join(referencesDir, referenceName(frameCase)));
    differences[referenceName(frameCase)] = await compare(page, drawn, reference);
  }
  const beyond = Object.entries(differences).filter(([, { visible }]) => visible > MOST_DIFFERENT);
  expect(beyond).toEqual([]);
});
