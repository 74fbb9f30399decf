// Words as the journal search sees them, shared by every engine's index and by the marking of
// matches, so a word is found and marked by one rule: letters, digits and private-use characters
// make words, anything else separates them, and words compare in lower case without accents.

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;

export function foldWord(word: string): string {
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

/** The words of a text as they are typed, unfolded. */
export function typedWords(text: string): string[] {
  return text.match(WORD) ?? [];
}
