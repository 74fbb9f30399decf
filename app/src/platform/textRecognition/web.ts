// Text recognition with tesseract.js in a web worker, so the page stays responsive while it runs.
// The worker script, the WebAssembly core and the English trained data all come from the app's
// own origin (copied there by the build), where the service worker keeps them for offline use;
// nothing is fetched from anywhere else. The library itself is loaded with the first scan.

import type { Worker as RecogniserWorker } from 'tesseract.js';
import { logger } from '../../utils/log';
import { teachBoardWords } from './boardWords';
import { readBoard } from './readBoard';
import { scalePicture } from './scalePicture';
import type { RecognisedText, TextRecognition } from './types';

const log = logger('textRecognition');

/** The longest a recognition may take before it counts as failed (a stuck worker, say). */
const RECOGNITION_LIMIT_MS = 120_000;

function ocrUrl(name: string): string {
  return new URL(`${import.meta.env.BASE_URL}${__OCR_FOLDER__}/${name}`, location.href).href;
}

/** How long a recogniser left unused stays loaded. */
export const RECOGNISER_IDLE_MS = 60_000;

/**
 * One recogniser, started with the first scan and kept while scans follow one another, so the
 * worker, its core and the language data load once a session rather than once a picture. It is
 * ended after a minute unused, when the scan screen closes, and after a failure (the next scan
 * starts a fresh one).
 */
export class WebTextRecognition implements TextRecognition {
  private worker: Promise<RecogniserWorker> | null = null;
  /** Each recognition under way, rejected when its worker fails or is ended. */
  private readonly running = new Set<(reason: unknown) => void>();
  private idle: ReturnType<typeof setTimeout> | undefined;

  async recognise(picture: Blob): Promise<RecognisedText> {
    clearTimeout(this.idle);
    const board = await scalePicture(picture);
    let fail: (reason: unknown) => void = () => {};
    const failure = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    failure.catch(() => {}); // a failure after the outcome is settled goes nowhere
    this.running.add(fail);
    const limit = setTimeout(
      () => fail(new Error('Text recognition took too long')),
      RECOGNITION_LIMIT_MS,
    );
    try {
      const worker = await Promise.race([this.started(), failure]);
      return { blocks: await Promise.race([readBoard(worker, board), failure]) };
    } catch (error) {
      this.close();
      throw error;
    } finally {
      clearTimeout(limit);
      this.running.delete(fail);
      if (this.worker && this.running.size === 0) {
        this.idle = setTimeout(() => this.close(), RECOGNISER_IDLE_MS);
      }
    }
  }

  close(): void {
    clearTimeout(this.idle);
    this.failAll(new Error('Text recognition was ended'));
    const worker = this.worker;
    this.worker = null;
    // A worker still starting is ended once it is there.
    void worker?.then(
      (started) => started.terminate(),
      (error: unknown) => log.debug('The recogniser did not start', error),
    );
  }

  private started(): Promise<RecogniserWorker> {
    this.worker ??= import('tesseract.js').then(async ({ createWorker, OEM }) => {
      const worker = await createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: ocrUrl('worker.min.js'),
        corePath: ocrUrl('core'),
        langPath: ocrUrl('lang'),
        gzip: true,
        // The service worker keeps the data file; a second copy in IndexedDB would only cost space.
        cacheMethod: 'none',
        workerBlobURL: false,
        errorHandler: (error: unknown) =>
          this.failAll(new Error(`Text recognition failed: ${error}`)),
      });
      await teachBoardWords(worker, OEM.LSTM_ONLY);
      return worker;
    });
    return this.worker;
  }

  private failAll(reason: Error): void {
    for (const fail of this.running) fail(reason);
    this.running.clear();
  }
}
