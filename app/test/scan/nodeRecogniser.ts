// The app's recogniser (the same library, core and English data) and picture preparation in
// Node, for the board tests and the bench: a board's JPEG decoded, scaled to the working size,
// prepared, and read.

import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { teachBoardWords } from '../../src/platform/textRecognition/boardWords';
import {
  greyOf,
  type PreparationSteps,
  prepared,
} from '../../src/platform/textRecognition/preparePicture';
import { recognitionSize } from '../../src/platform/textRecognition/scalePicture';
import { blocksOf } from '../../src/platform/textRecognition/web';
import { MLTextScanService } from '../../src/services/MLTextScanService';

const languageDir = path.resolve(
  import.meta.dirname,
  '../../../node_modules/@tesseract.js-data/eng/4.0.0_best_int',
);

export async function nodeRecogniser(): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: languageDir,
    gzip: true,
    cacheMethod: 'none',
  });
  await teachBoardWords(worker, OEM.LSTM_ONLY);
  return worker;
}

/** The board's picture as the recogniser gets it: scaled, then prepared by `steps` (none: as is). */
export async function preparedBoard(file: string, steps: PreparationSteps | null): Promise<Buffer> {
  const image = sharp(file).rotate();
  const { width = 1, height = 1 } = await image.metadata();
  const size = recognitionSize(width, height);
  const { data, info } = await image
    .resize(size.width, size.height)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (!steps) return sharp(data, { raw: info }).png().toBuffer();
  const grey = prepared(greyOf(new Uint8ClampedArray(data), info.width, info.height), steps);
  return sharp(Buffer.from(grey.data), {
    raw: { width: grey.width, height: grey.height, channels: 1 },
  })
    .png()
    .toBuffer();
}

/** The lines the app would list for `picture`. */
export async function readLines(worker: Worker, picture: Buffer): Promise<string[]> {
  const { data } = await worker.recognize(picture, {}, { text: false, blocks: true });
  return MLTextScanService.extractLines({ blocks: blocksOf(data.blocks) });
}
