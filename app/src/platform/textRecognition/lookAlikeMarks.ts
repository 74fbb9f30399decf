// Marks the recogniser reads for letters and digits of a board's hand. A board holds no prices,
// brackets or degrees among its capitals, so a mark in a word of capitals or beside digits is the
// letter or digit it looks like: "$" an S or a 5, "¢" a C or a 6, "°" a small raised 0, the two
// strokes of a K read apart as "(C" or "[<", a G as &, a circled @ as "e" or "©", an 8 before a
// unit as &; and a word of small letters among capitals is a number ("b" a 6).

/** Marks and the [letter, digit] each stands for. */
const MARKS: Record<string, [string, string]> = {
  $: ['S', '5'],
  '§': ['S', '5'],
  '¢': ['C', '6'],
  '°': ['O', '0'],
};
const MARK = /[$§¢°]/g;

/**
 * Marks a letter's shape is read as within a word, taken for it where that makes a word of the
 * board's: a K as its upright and its arms apart, at the start of a word; a G as &.
 */
const SHAPES: [RegExp, string][] = [
  [/^(?:[([|]C|[([|1Il]?<)/, 'K'],
  [/&/g, 'G'],
];
/**
 * A digit read as a mark or a letter standing alone before a unit: a 1 as a bracket or a bar,
 * an 8 as &.
 */
const DIGIT_ALONE: Record<string, string> = {
  '[': '1',
  ']': '1',
  '|': '1',
  I: '1',
  l: '1',
  '&': '8',
};
/** A 1 read as a bracket or a bar glued to the unit after it. */
const ONE_GLUED = /^[[\]|]([A-Z]+)$/;
/** The small letters digits are read as; a word of nothing else among capitals is a number. */
const SMALL_DIGITS: Record<string, string> = {
  b: '6',
  g: '9',
  q: '9',
  o: '0',
  l: '1',
  i: '1',
  s: '5',
  z: '2',
};
const SMALL_NUMBER = /^[bgqolisz]+$/;
/** Capitals a count at the start of a line is read as. */
const CAPITAL_DIGITS: Record<string, string> = { S: '5', Z: '2' };
/** An @ read as the letter or mark its circled a looks like. */
const AT = /^[e©®]$/;

const isNumber = (word: string | undefined) => /^[0-9]+$/.test(word ?? '');

/** `word` with its marks as letters (among capitals) or as digits (alone or among digits). */
function marksAsCharacters(word: string): string {
  const rest = word.replace(MARK, '');
  if (rest === word) return word;
  const as = /^[0-9]*$/.test(rest) ? 1 : /^[A-Z]+$/.test(rest) ? 0 : null;
  if (as === null) return word;
  return word.replace(MARK, (mark) => MARKS[mark]?.[as] ?? mark);
}

/** What a board's words are, for telling a mark that makes one from a mark that does not. */
export interface BoardWords {
  /** A word of a board's, or near one; after a number, a unit or near one too. */
  isWord(word: string, afterNumber: boolean): boolean;
  /** A unit a number is counted in, or near one. */
  isUnit(word: string): boolean;
}

/**
 * The words of a line of capitals with the marks in them read as the characters they look like.
 * A K is taken for "(C" only where that makes a word ("(CAREN" is KAREN, "(CAP" stays), a G
 * for & likewise ("60 K&" is 60 KG, "CLEAN & JERK" stays), a 1 for
 * "[" only before a unit ("[KM" is 1 KM).
 */
export function marksRead(words: readonly string[], board: BoardWords): string[] {
  return words.map((word, index) => {
    const previous = words[index - 1];
    const next = words[index + 1] ?? '';
    if (AT.test(word) && isNumber(previous) && /^[0-9]/.test(next)) return '@';
    // Sets, x, reps, then the load: a lone 0 there is the @ before it ("5 X 2 0 75%").
    const afterSets = /^[xX]$/.test(words[index - 2] ?? '') && isNumber(previous);
    if (/^[0Oo]$/.test(word) && afterSets && /^[0-9]/.test(next)) return '@';
    const digit = DIGIT_ALONE[word];
    if (digit && board.isUnit(next)) return digit;
    if (SMALL_NUMBER.test(word)) return word.replace(/./g, (small) => SMALL_DIGITS[small] ?? small);
    // A count read as the capital it looks like, starting a line before a word: "S INCHWORMS".
    const count = index === 0 && /^[A-Z]{2,}/.test(next) && !board.isUnit(next);
    if (count && CAPITAL_DIGITS[word]) return CAPITAL_DIGITS[word] ?? word;
    const read = marksAsCharacters(word);
    for (const [mark, letter] of SHAPES) {
      const shaped = read.replace(mark, letter);
      if (shaped !== read && board.isWord(shaped, isNumber(previous))) return shaped;
    }
    const glued = ONE_GLUED.exec(read);
    return glued && board.isUnit(glued[1] ?? '') ? `1${glued[1]}` : read;
  });
}

/** A speck, the board's frame or a smear read as a mark of its own. */
const SPECK = /^[|[\]=_~‘’“”'"`]+$/;

/**
 * A line of capitals without the specks read at either end of it ("PUSH PRESS |"): a mark alone
 * there is no part of what was written.
 */
export function withoutSpecks<T extends { bare: string; after: string }>(words: readonly T[]): T[] {
  const isSpeck = (word: T | undefined) => word !== undefined && SPECK.test(word.bare + word.after);
  const blank = (word: T | undefined) => word === undefined || word.bare + word.after === '';
  const outward = (from: number, step: number) => {
    for (let index = from; index >= 0 && index < words.length; index += step) {
      if (!blank(words[index]) && !isSpeck(words[index])) return false;
    }
    return true;
  };
  return words.filter(
    (word, index) => !isSpeck(word) || !(outward(index + 1, 1) || outward(index - 1, -1)),
  );
}
