// On-device text recognition: a picture in, its text out as blocks of lines in reading order.

/** One recognised line: its text as written, without a line terminator. */
export interface RecognisedLine {
  text: string;
}

/** One block of text (a paragraph or a column on the board), its lines top to bottom. */
export interface RecognisedBlock {
  lines: RecognisedLine[];
}

/** What recognition found in one picture; a picture without text has no blocks. */
export interface RecognisedText {
  blocks: RecognisedBlock[];
}

export interface TextRecognition {
  /**
   * Recognises the Latin-script text of a picture (any image file the platform decodes). The
   * recogniser stays loaded for the next picture a while. Rejects when the picture cannot be read
   * or recognition fails.
   */
  recognise(picture: Blob): Promise<RecognisedText>;
  /** Ends the recogniser now (the scan's screen closed); the next picture starts another. */
  close(): void;
}
