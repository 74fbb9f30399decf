// Reading a recognised line back against the words athletes write on a board. The recogniser
// reads each letter by its shape, and a few marker and handwriting styles fool it the same way
// every time: F read as T, M as N, I as 1, O as 0. The words on a board are few and well known
// (formats, units, movements, the names of benchmark workouts), so a word read close to one of
// them, but not as any of them, is taken for it; a word far from all of them, an athlete's name
// say, is kept as read. The recogniser is
// given the same words, which it prefers among the readings it weighs.

import type { OEM, Worker as RecogniserWorker } from 'tesseract.js';
import { type BoardWords, marksRead, withoutSpecks } from './lookAlikeMarks';
import { COUNTED, WORKOUT_WORDS } from './workoutWords';

/** Pairs of characters the recogniser mistakes for each other: a half edit, not a whole one. */
const LOOK_ALIKE = [
  'FT',
  'FE',
  'MN',
  'MW',
  'NW',
  'HM',
  'I1',
  'IL',
  'L1',
  'OD',
  'OQ',
  'O0',
  'UV',
  'CG',
  'G6',
  'KX',
  'S5',
  'B8',
  'Z2',
];

const lookAlike = new Set(LOOK_ALIKE.flatMap(([a, b]) => [`${a}${b}`, `${b}${a}`]));

function substitution(a: string, b: string): number {
  if (a === b) return 0;
  return lookAlike.has(`${a}${b}`) ? 0.5 : 1;
}

/** Edits from `read` to `word`, look-alike letters costing half. */
function distance(read: string, word: string): number {
  let previous = Array.from({ length: word.length + 1 }, (_, index) => index);
  for (let i = 1; i <= read.length; i++) {
    const current = [i];
    for (let j = 1; j <= word.length; j++) {
      current[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + substitution(read[i - 1] ?? '', word[j - 1] ?? ''),
      );
    }
    previous = current;
  }
  return previous[word.length] ?? 0;
}

/**
 * How far off a reading may be and still be taken for a word of `length` letters: a third of
 * all but one of them, so that a three-letter word takes one look-alike at most ("SIN" is not
 * "MIN") and no word is made out of a name.
 */
const allowance = (length: number) => (length - 1) / 3;

const entries = WORKOUT_WORDS.map((entry) => ({ text: entry, words: entry.split(' ').length }));
const known = new Set(WORKOUT_WORDS.flatMap((entry) => entry.split(' ')));

/** A word of the vocabulary, or the plural of one ("JERKS"), which is no misreading of it. */
function isKnownWord(word: string): boolean {
  const upper = word.toUpperCase();
  return known.has(upper) || (upper.endsWith('S') && known.has(upper.slice(0, -1)));
}

/** `word` in the case `like` is written in: upper, lower, or lower with a capital first. */
function inCaseOf(word: string, like: string): string {
  const lower = (like.match(/[a-z]/g) ?? []).length;
  const upper = (like.match(/[A-Z]/g) ?? []).length;
  if (lower <= upper) return word;
  const small = word.toLowerCase();
  return /^[A-Z]/.test(like) ? small.charAt(0).toUpperCase() + small.slice(1) : small;
}

/** Whether `a` and `b` are one word, one of them counted ("CLEAN" and "CLEANS"). */
const oneWord = (a: string, b: string) =>
  a.replace(/E?S$/, '') === b || b.replace(/E?S$/, '') === a;

/**
 * The one of `candidates` nearest to `upper`, if no other is as near and it is within the
 * `reach` of it (by the candidate's length). A word and its plural equally near are no doubt
 * about the word: the one as long as the reading is taken.
 */
function nearest(
  upper: string,
  candidates: readonly string[],
  reach: (length: number) => number = allowance,
): string | null {
  let best: string | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  let tied = false;
  const lengthOff = (word: string) => Math.abs(word.length - upper.length);
  for (const candidate of candidates) {
    const cost = distance(upper, candidate);
    if (cost < bestCost) {
      best = candidate;
      bestCost = cost;
      tied = false;
    } else if (cost === bestCost && best !== null && oneWord(best, candidate) && !tied) {
      if (lengthOff(candidate) < lengthOff(best)) best = candidate;
    } else if (cost === bestCost) tied = true;
  }
  if (best === null || tied || bestCost > reach(best.length)) return null;
  return best;
}

/**
 * The vocabulary's entry `read` (one or more words) was meant as, if it is near only one, within
 * `reach` of it (by default the allowance of its length).
 */
function meant(read: string, words: number, reach?: (length: number) => number): string | null {
  const upper = read.toUpperCase();
  if (!/^[A-Z0-9 -]+$/.test(upper) || !/[A-Z]/.test(upper)) return null;
  return nearest(
    upper,
    entries.filter((entry) => entry.words === words).map((entry) => entry.text),
    reach,
  );
}

/**
 * A number read with letters for some of its digits, as boards' numbers are: "IO" or "l0" for
 * 10, "Z000" for 2000, "U3" for an open-topped 43. Only a word of nothing but digits and their
 * look-alikes, with a digit in it or no longer than two, is a number; a U only beside a digit.
 */
function asNumber(word: string): string | null {
  if (!/^[0-9OoIlZU]{2,}$/.test(word) || /^[0-9]+$/.test(word)) return null;
  if (!/[0-9]/.test(word) && (word.length > 2 || word.includes('U'))) return null;
  return word.replace(/[Oo]/g, '0').replace(/[Il]/g, '1').replace(/Z/g, '2').replace(/U/g, '4');
}

/** The units of load, distance and work that follow a number on a board. */
const UNITS = ['KG', 'LB', 'LBS', 'KM', 'M', 'CM', 'YD', 'CAL', 'CALS'];

/**
 * The unit a word after a number was meant as: of as many letters, at most one letter off it (a
 * look-alike costing half; a unit of one letter only a look-alike of it), and nearer than any
 * other unit.
 */
function asUnit(word: string): string | null {
  const upper = word.toUpperCase();
  if (known.has(upper)) return null;
  return nearest(
    upper,
    UNITS.filter((unit) => unit.length === upper.length),
    (length) => (length === 1 ? 0.5 : 1),
  );
}

const isNumber = (word: string | undefined) => /^[0-9]+$/.test(word ?? '');

/** Units of time and work a number is written before, short enough to be read a letter short. */
const CLIPPED = ['MIN', 'SEC', 'CAL'];

/** The unit a word after a number is with one of its letters lost ("10 MN", "20 SE"), if any. */
function clipped(word: string): string | null {
  const upper = word.toUpperCase();
  if (upper.length < 2 || known.has(upper)) return null;
  const lost = (unit: string) =>
    [...unit].some((_, index) => unit.slice(0, index) + unit.slice(index + 1) === upper);
  const units = CLIPPED.filter(lost);
  return units.length === 1 ? (units[0] ?? null) : null;
}

/** The letters digits are read for. */
const LETTER_OF: Record<string, string> = { 0: 'O', 1: 'I', 2: 'Z', 5: 'S', 6: 'G', 8: 'B' };

/**
 * The unit a doubtful reading of digits after a number was, if its digits as the letters they
 * look like are one off a unit: "60 16" for 60 KG, the K's arms lost. Whether the reading is
 * doubtful enough is the caller's to judge.
 */
export function unitOfDigits(read: string): string | null {
  if (!/^[0-9]{1,3}$/.test(read)) return null;
  return asUnit(read.replace(/[0-9]/g, (digit) => LETTER_OF[digit] ?? digit));
}

/** The digits capitals are read for. */
const DIGIT_OF: Record<string, string> = { O: '0', I: '1', l: '1', Z: '2', S: '5', B: '8' };

/**
 * A number and what is written against it, apart: "5X5" as 5 X 5, "1KM" as 1 KM,
 * "43K6" as 43 K6.
 */
function apart(word: string, next: string | undefined): string[] {
  const sets = /^([0-9]+)([xX])([0-9]+)$/.exec(word);
  if (sets) return [sets[1] ?? '', sets[2] ?? '', sets[3] ?? ''];
  // The count of sets glued to its x, its digit perhaps read as a look-alike letter: "5X 5", "SX 5".
  const count = /^([0-9]|[OIlZSB])([xX])$/.exec(word);
  if (count && isNumber(next)) return [DIGIT_OF[count[1] ?? ''] ?? count[1] ?? '', count[2] ?? ''];
  const load = /^([0-9]+)([A-Za-z%][A-Za-z0-9]*)$/.exec(word);
  const unit = load?.[2] ?? '';
  if (load && (UNITS.includes(unit.toUpperCase()) || asUnit(unit))) return [load[1] ?? '', unit];
  return [word];
}

/**
 * The marks of set notation as a board of capitals writes them: "5X5" is 5 X 5, an x between
 * two numbers is X, a share after @ ends in %, and a word after a number one letter off a unit
 * ("24 %G", "43K6") or a unit a letter short ("10 MN") is that unit. On a board written small, the x
 * stays small.
 */
function setNotation(words: readonly string[], capitals: boolean): string[] {
  const spaced = words.flatMap((word, index) => apart(word, words[index + 1]));
  return spaced.map((word, index) => {
    const previous = spaced[index - 1];
    // A share of a lift's best is all a number after @ glued to an x can be: "@ 80x" is 80%; and
    // no share is over 100 %, so three digits ending a line after @, the last a 7, are a share
    // with its % read as that 7 ("@ 757").
    const share =
      previous === '@'
        ? (/^([0-9]+)[xX]$/.exec(word) ??
          (index === spaced.length - 1 ? /^([1-9][0-9])7$/.exec(word) : null))
        : null;
    if (share) return `${share[1]}%`;
    // The two uprights of an M read as 11 between a distance and what is done over it: "200 11 ROW".
    if (word === '11' && isNumber(previous) && /^[A-Za-z]{2,}/.test(spaced[index + 1] ?? '')) {
      return 'M';
    }
    if (/^[xX]$/.test(word) && isNumber(previous) && isNumber(spaced[index + 1])) {
      return capitals ? 'X' : word;
    }
    const unit = isNumber(previous) ? (asUnit(word) ?? clipped(word)) : null;
    return unit ? inCaseOf(unit, word) : word;
  });
}

/** A unit a number is counted in, as read or one letter off. */
const isUnit = (word: string) => UNITS.includes(word) || asUnit(word) !== null;

/** The words of a board, for telling marks that make one from marks that do not. */
const boardWords: BoardWords = {
  isWord: (word, afterNumber) =>
    isKnownWord(word) || meant(word, 1) !== null || (afterNumber && isUnit(word)),
  isUnit,
};

/**
 * Whether the word before the `index`th of a line (`out`, the words read back so far) counts
 * what follows: a number above 1, not the reps of a set ("5 X 5") nor a share ("@ 80").
 */
function isCount(out: readonly string[], index: number): boolean {
  const previous = out[index - 1] ?? '';
  return isNumber(previous) && Number(previous) > 1 && !/^[xX@]$/.test(out[index - 2] ?? '');
}

/** A movement a misreading was taken for, counted if a count is before it: "3 POWER CLEANS". */
const counted = (movement: string, count: boolean) => (count && COUNTED.get(movement)) || movement;

/**
 * The word with a hyphen that two words were, its hyphen read as a space ("PULL UPS"), within
 * `reach` of it.
 */
function hyphenated(pair: string, reach?: (length: number) => number): string | null {
  const word = meant(pair.replace(' ', '-'), 1, reach);
  return word?.includes('-') ? word : null;
}

/** A word and the punctuation the recogniser left after it ("ODD:", or a speck read as "."). */
function splitWord(word: string): { bare: string; after: string } {
  const bare = word.replace(/[:;,.]+$/, '');
  return { bare, after: word.slice(bare.length) };
}

/**
 * A capital whose small letter has the same shape (O, C, S, U, V, W, X, Z) is read small when it
 * starts a word of capitals: "oDD" is "ODD".
 */
function capitalised(word: string): string {
  return /^[ocsuvwxz][A-Z]+$/.test(word) ? word.toUpperCase() : word;
}

/** The line with each word read near a known one (or near a number) written as that one. */
export function correctedLine(line: string): string {
  const capitals = (line.match(/[A-Z]/g) ?? []).length >= (line.match(/[a-z]/g) ?? []).length;
  const split = line.split(' ').map(splitWord);
  const parts = capitals ? withoutSpecks(split) : split;
  const bares = parts.map(({ bare }) => capitalised(bare));
  const read = capitals ? marksRead(bares, boardWords) : bares;
  const words = parts.map(({ after }, index) => ({ bare: read[index] ?? '', after }));
  const isKnown = (index: number) => isKnownWord(words[index]?.bare ?? '');
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const { bare, after } = words[i] ?? { bare: '', after: '' };
    const next = words[i + 1];
    // Two words read as one phrase of the vocabulary, or as one word with a hyphen: whatever was
    // read between them is a speck. Two known words are one only if they are that word exactly
    // ("PULL UPS"). A number is no word of a phrase: "20 SIT-UPS" is no misreading of
    // "GHD SIT-UPS".
    const pair = next && !isNumber(bare) && !isNumber(next.bare) ? `${bare} ${next.bare}` : null;
    const bothKnown = isKnown(i) && isKnown(i + 1) && after === '';
    const count = isCount(out, i);
    const pairMeant = !pair
      ? null
      : bothKnown
        ? hyphenated(pair, () => 0)
        : (meant(pair, 2) ?? hyphenated(pair));
    if (pair && pairMeant && next) {
      out.push(inCaseOf(counted(pairMeant, count), pair) + next.after);
      i++;
      continue;
    }
    const single = isKnown(i) ? null : meant(bare, 1);
    // A number has no period of its own before the words it counts: "12. DUMBBELL" is a speck.
    const speck = isNumber(bare) && after === '.' && next !== undefined;
    out.push(
      (single ? inCaseOf(counted(single, count), bare) : (asNumber(bare) ?? bare)) +
        (speck ? '' : after),
    );
  }
  return setNotation(out, capitals).join(' ');
}

/** Rep schemes boards give again and again, descending, ascending and ladders. */
const SCHEMES = [
  '21-15-9',
  '9-15-21',
  '15-12-9',
  '12-9-6',
  '9-6-3',
  '27-21-15-9',
  '30-20-10',
  '50-40-30-20-10',
  '10-8-6-4-2',
  '5-4-3-2-1',
  '1-2-3-4-5',
  '10-9-8-7-6-5-4-3-2-1',
];

/**
 * The well-known rep scheme a reading of one ("2-5-9", "U-15-9") is near, if it is near only
 * one: of as many numbers, within the allowance of a word of its length. Whether the reading is
 * doubtful enough to be taken for it is the caller's to judge.
 */
export function knownScheme(read: string): string | null {
  const upper = read.toUpperCase();
  if (!/^[0-9A-Z]+(-[0-9A-Z]+)+$/.test(upper) || !/[0-9]/.test(upper)) return null;
  const groups = upper.split('-').length;
  return nearest(
    upper,
    SCHEMES.filter((scheme) => scheme.split('-').length === groups),
  );
}

/** Where the words are written in the recogniser's own file system. */
const WORDS_FILE = '/board-words';

/**
 * Gives a started recogniser the words of workouts: written to its file system, then read as
 * its user words when it is initialised again (they are read at initialisation only). `oem` is
 * the engine it was started with. A recogniser that cannot take them is ended.
 */
export async function teachBoardWords(worker: RecogniserWorker, oem: OEM): Promise<void> {
  try {
    await worker.writeText(WORDS_FILE, `${[...known].join('\n')}\n`);
    await worker.reinitialize('eng', oem, `user_words_file ${WORDS_FILE}`);
  } catch (error) {
    await worker.terminate();
    throw error;
  }
}
