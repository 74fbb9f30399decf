// Reading a prepared board: the whole picture once, then each number on it a second time on
// its own. Read among words, a board's numbers are what the recogniser gets wrong most (a
// speck read as a period, a thin 1 as a V); read alone from the picture before it was halved,
// with nothing but the characters numbers are written with allowed, many come out right, and
// the reading the recogniser is surer of is kept.

import type { Block, Line, Worker as RecogniserWorker, RecognizeOptions, Word } from 'tesseract.js';
import { correctedLine, knownScheme, unitOfDigits } from './boardWords';
import type { GreyPicture, PreparedPicture } from './preparePicture';
import type { RecognisedBlock } from './types';

/** The characters a number, a rep scheme, a time or a load on a board is written with. */
const NUMBER_CHARACTERS = '0123456789-/:%@.X';
/** The recogniser's page segmentation mode for one line of text. */
const SINGLE_LINE = '7';
/** Pixels around a word's box (in the picture read whole) taken with it: the box is drawn tight. */
const AROUND = 3;
/** White around a word read alone, so that its strokes do not touch the picture's edge. */
const MARGIN = 20;

/**
 * A grey picture as a binary PGM file, which the recogniser decodes as readily as a PNG and
 * which is written without a canvas, in the page and in Node alike.
 */
export function pgmOf(picture: GreyPicture): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${picture.width} ${picture.height}\n255\n`);
  const file = new Uint8Array(header.length + picture.data.length);
  file.set(header);
  file.set(picture.data, header.length);
  return file;
}

/**
 * The word in `box` of the picture read whole, cut from the detailed picture (which is `scale`
 * times as large) with a little around it, on a white margin.
 */
export function wordPicture(detail: GreyPicture, box: Word['bbox'], scale: number): GreyPicture {
  const x0 = Math.max(0, Math.floor((box.x0 - AROUND) * scale));
  const y0 = Math.max(0, Math.floor((box.y0 - AROUND) * scale));
  const x1 = Math.min(detail.width, Math.ceil((box.x1 + AROUND) * scale));
  const y1 = Math.min(detail.height, Math.ceil((box.y1 + AROUND) * scale));
  const width = Math.max(0, x1 - x0) + 2 * MARGIN;
  const height = Math.max(0, y1 - y0) + 2 * MARGIN;
  const data = new Uint8ClampedArray(width * height).fill(255);
  for (let y = y0; y < y1; y++) {
    const from = y * detail.width;
    data.set(detail.data.subarray(from + x0, from + x1), (y - y0 + MARGIN) * width + MARGIN);
  }
  return { width, height, data };
}

/**
 * The recogniser takes a file's bytes in the page and in Node alike, though its types name only
 * the wrappers each platform has for them.
 */
const asImage = (file: Uint8Array) => file as unknown as Buffer;

/** A word with a digit in it: a count, a load, a distance, a time or a scheme of reps. */
const isNumberLike = (word: Word) => /[0-9]/.test(word.text);

/** What the recogniser read for a word, and how sure of it it was (0 to 100). */
interface Reading {
  text: string;
  confidence: number;
}

/** The word read again alone, if the recogniser is surer of that reading than of the first. */
async function readAgain(
  worker: RecogniserWorker,
  board: PreparedPicture,
  word: Word,
): Promise<Reading | null> {
  const scale = board.detail.width / board.read.width;
  // Recognition parameters given with one picture hold for that picture only.
  const options: Partial<RecognizeOptions> & Record<string, string> = {
    tessedit_pageseg_mode: SINGLE_LINE,
    tessedit_char_whitelist: NUMBER_CHARACTERS,
  };
  const { data } = await worker.recognize(
    asImage(pgmOf(wordPicture(board.detail, word.bbox, scale))),
    options,
    { text: false, blocks: true },
  );
  const words = (data.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) => paragraph.lines.flatMap((line) => line.words)),
  );
  const [again] = words;
  if (words.length !== 1 || !again || again.confidence <= word.confidence) return null;
  return keepsMarks(word.text, again.text) ? again : null;
}

const digits = (text: string) => text.replace(/[^0-9]/g, '').length;
const marks = (text: string) => text.replace(/[^-:/]/g, '');

/**
 * Whether a second reading keeps what the first found: no fewer digits, and the same marks
 * between them. Read alone, a word loses a stroke now and then ("7:30" as "130", "24" as "4");
 * it is a speck read as a period, or a letter for a digit, that the second reading puts right.
 */
function keepsMarks(first: string, again: string): boolean {
  return digits(again) >= digits(first) && marks(again) === marks(first);
}

/**
 * The recogniser reports every line with its terminating line break, and the last line of a
 * paragraph with the paragraph's break after it as well; the line's own text is what comes
 * before them, spaces and all.
 */
function lineText(text: string): string {
  return text.replace(/[\r\n]+$/, '');
}

/** A line's text, with the words read anew (if any) in place of their first readings. */
function textOf(line: Line, anew: ReadonlyMap<Word, string>): string {
  if (!line.words.some((word) => anew.has(word))) return lineText(line.text);
  return line.words.map((word) => anew.get(word) ?? word.text).join(' ');
}

/**
 * Blocks hold paragraphs of lines; a block's lines are its paragraphs' lines in order, each read
 * back against the words of workouts.
 */
export function blocksOf(
  blocks: readonly Block[] | null,
  anew: ReadonlyMap<Word, string> = new Map(),
): RecognisedBlock[] {
  return (blocks ?? []).map((block) => ({
    lines: block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({ text: correctedLine(textOf(line, anew)) })),
    ),
  }));
}

/** Below this confidence the recogniser's reading of a number is a guess. */
const DOUBTFUL = 50;

/**
 * A number as read, or, when the reading is a guess or has letters in it, the well-known rep
 * scheme it is a misreading of: "2-5-9" read unsure is 21-15-9 with its thin 1s lost. A scheme
 * read with confidence is kept as read, whatever it is.
 */
function settled(reading: Reading): string {
  const doubtful = reading.confidence < DOUBTFUL || /[A-Za-z]/.test(reading.text);
  return (doubtful && knownScheme(reading.text)) || reading.text;
}

/**
 * The unit a line ends in read as digits after a number ("60 16" for 60 KG): the last word, its
 * reading (`readings`, the numbers' readings kept) a guess, right after a number.
 */
function unitEnding(
  line: Line,
  readings: ReadonlyMap<Word, Reading>,
  anew: ReadonlyMap<Word, string>,
): { word: Word; text: string } | null {
  const [before, last] = line.words.slice(-2);
  const reading = last && readings.get(last);
  if (!before || !last || !reading || reading.confidence >= DOUBTFUL) return null;
  if (!/^[0-9]+$/.test(anew.get(before) ?? before.text)) return null;
  const text = unitOfDigits(anew.get(last) ?? last.text);
  return text ? { word: last, text } : null;
}

/** The recogniser's blocks for the picture read whole, before any word is read again. */
export async function readWhole(
  worker: RecogniserWorker,
  board: PreparedPicture,
): Promise<Block[] | null> {
  const { data } = await worker.recognize(
    asImage(pgmOf(board.read)),
    {},
    { text: false, blocks: true },
  );
  return data.blocks;
}

/**
 * A prepared board as blocks of lines, its numbers read a second time, and a line's doubtful
 * digits after a number taken for the unit they look like.
 */
export async function readBoard(
  worker: RecogniserWorker,
  board: PreparedPicture,
): Promise<RecognisedBlock[]> {
  const blocks = await readWhole(worker, board);
  const anew = new Map<Word, string>();
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const readings = new Map<Word, Reading>();
        for (const word of line.words.filter(isNumberLike)) {
          const reading = (await readAgain(worker, board, word)) ?? word;
          readings.set(word, reading);
          const text = settled(reading);
          if (text !== word.text) anew.set(word, text);
        }
        const unit = unitEnding(line, readings, anew);
        if (unit) anew.set(unit.word, unit.text);
      }
    }
  }
  return blocksOf(blocks, anew);
}
