// Text recognition with tesseract.js in a web worker, so the page stays responsive while it runs.
// The worker script, the WebAssembly core and the English trained data all come from the app's
// own origin (copied there by the build), where the service worker keeps them for offline use;
// nothing is fetched from anywhere else. The library itself is loaded with the first scan.

import type { Block, Worker as RecogniserWorker } from 'tesseract.js';
import { logger } from '../../utils/log';
import { scalePicture } from './scalePicture';
import type { RecognisedBlock, RecognisedText, TextRecognition } from './types';

const log = logger('textRecognition');

/** The longest a recognition may take before it counts as failed (a stuck worker, say). */
const RECOGNITION_LIMIT_MS = 120_000;

function ocrUrl(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}${__OCR_FOLDER__}/${name}`, location.href).href;
}

/**
 * The recogniser reports every line with its terminating line break; the line's own text is
 * what comes before it, spaces and all.
 */
function lineText(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** Blocks hold paragraphs of lines; a block's lines are its paragraphs' lines in order. */
export function blocksOf(blocks: readonly Block[] | null): RecognisedBlock[] {
  return (blocks ?? []).map((block) => ({
    lines: block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({ text: lineText(line.text) })),
    ),
  }));
}

export class WebTextRecognition implements TextRecognition {
  async recognise(picture: Blob, id: string): Promise<RecognisedText> {
    const image = await scalePicture(picture);
    const { createWorker, OEM } = await import('tesseract.js');
    let failed: (reason: unknown) => void = () => {};
    // A failure inside the worker is reported here, whichever step it stopped.
    const failure = new Promise<never>((_resolve, reject) => {
      failed = reject;
    });
    failure.catch(() => {}); // a failure after the outcome is settled goes nowhere
    const limit = setTimeout(
      () => failed(new Error('Text recognition took too long')),
      RECOGNITION_LIMIT_MS,
    );
    let worker: RecogniserWorker | undefined;
    const starting = createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: ocrUrl('worker.min.js'),
      corePath: ocrUrl('core'),
      langPath: ocrUrl('lang'),
      gzip: true,
      // The service worker keeps the data file; a second copy in IndexedDB would only cost space.
      cacheMethod: 'none',
      workerBlobURL: false,
      errorHandler: (error: unknown) => failed(new Error(`Text recognition failed: ${error}`)),
    });
    try {
      worker = await Promise.race([starting, failure]);
      const { data } = await Promise.race([
        worker.recognize(image, {}, { text: false, blocks: true }, id),
        failure,
      ]);
      return { blocks: blocksOf(data.blocks) };
    } finally {
      clearTimeout(limit);
      // A worker still starting when recognition gave up is closed once it is there.
      if (worker) await worker.terminate();
      else
        void starting.then(
          (late) => late.terminate(),
          (error: unknown) => log.debug('The recogniser did not start', error),
        );
    }
  }
}
