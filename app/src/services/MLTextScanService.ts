// The text scan of a written workout: a photo of a whiteboard or a sheet in, one text per line
// out, in the order the lines were read.

import { type RecognisedText, textRecognition } from '../platform/textRecognition';

/** What the screen says when a scan fails. */
export const SCAN_FALLBACK = 'Oops! something went wrong, please try again later.';

export const MLTextScanService = {
  /**
   * The lines of text in a picture, block by block. A picture without text gives no lines; a
   * picture that cannot be read, or a recognition that fails, rejects.
   */
  async recogniseText(file: Blob): Promise<string[]> {
    const result = await textRecognition.recognise(file);
    return MLTextScanService.extractLines(result);
  },

  /** The screen that scans is closing: the recogniser kept for its next picture is ended. */
  endScanning(): void {
    textRecognition.close();
  },

  /** Each block's lines in order, block after block; lines are neither trimmed nor dropped. */
  extractLines(result: RecognisedText): string[] {
    const lines: string[] = [];
    for (const block of result.blocks) {
      for (const line of block.lines) lines.push(line.text);
    }
    return lines;
  },
};
