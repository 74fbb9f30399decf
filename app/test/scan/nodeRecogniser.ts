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
  type PreparedPicture,
  prepared,
} from '../../src/platform/textRecognition/preparePicture';
import { blocksOf, readBoard, readWhole } from '../../src/platform/textRecognition/readBoard';
import { recognitionSize } from '../../src/platform/textRecognition/scalePicture';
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

/**
 * The board's picture as the recogniser gets it: scaled, grey, then prepared by `steps` (none:
 * as it is).
 */
export async function preparedBoard(
  file: string,
  steps: PreparationSteps | null,
): Promise<PreparedPicture> {
  const image = sharp(file).rotate();
  const { width = 1, height = 1 } = await image.metadata();
  const size = recognitionSize(width, height);
  const { data, info } = await image
    .resize(size.width, size.height)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = greyOf(new Uint8ClampedArray(data), info.width, info.height);
  return steps ? prepared(grey, steps) : { read: grey, detail: grey };
}

/**
 * The lines the app would list for `board`; with `numbersAgain` false, as they were before its
 * numbers were read a second time.
 */
export async function readLines(
  worker: Worker,
  board: PreparedPicture,
  numbersAgain = true,
): Promise<string[]> {
  const blocks = numbersAgain
    ? await readBoard(worker, board)
    : blocksOf(await readWhole(worker, board));
  return MLTextScanService.extractLines({ blocks });
}
