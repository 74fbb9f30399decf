// Words as the journal search sees them, shared by every engine's index and by the marking of
// matches, so a word is found and marked by one rule: letters, digits and private-use characters
// make words, anything else separates them, and words compare in lower case without accents.

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
/** The same rule where a text is plain ASCII, which has no accents to take off. */
const ASCII_WORD = /[a-z0-9]+/g;
const NOT_ASCII = /[\u0080-\uffff]/;

export function foldWord(word: string): string {
  if (!NOT_ASCII.test(word)) return word.toLowerCase();
  return word.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface WordSpan {
  /** Where the word starts and ends in the text (UTF-16 offsets, end excluded). */
  start: number;
  end: number;
  /** The word folded for comparison. */
  word: string;
}

export function wordSpans(text: string): WordSpan[] {
  return [...text.matchAll(WORD)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    word: foldWord(match[0]),
  }));
}

/** The folded words of a text, in order: what an index keeps of it. */
export function foldedWords(text: string): string[] {
  if (!NOT_ASCII.test(text)) return text.toLowerCase().match(ASCII_WORD) ?? [];
  return (text.match(WORD) ?? []).map(foldWord);
}

/** The words of a text as they are typed, unfolded. */
export function typedWords(text: string): string[] {
  return text.match(WORD) ?? [];
}
