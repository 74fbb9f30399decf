// What a typed search text asks for. Each run of text between spaces is one phrase: its words
// must follow one another, so "05/03/24" finds that date and not the same numbers scattered over
// another date. The last word may still be being typed and matches the start of a word, unless
// the text ends in a space.

import type { SearchPhrase } from './storage/searchIndex.js';
import { typedWords } from './storage/searchWords.js';

/** More words than anyone types; the rest of a longer text is left out. */
export const MAX_SEARCH_WORDS = 32;

export function searchPhrases(text: string): SearchPhrase[] {
  const phrases: SearchPhrase[] = [];
  let budget = MAX_SEARCH_WORDS;
  for (const chunk of text.split(/\s+/)) {
    const words = typedWords(chunk).slice(0, budget);
    if (words.length === 0) continue;
    budget -= words.length;
    phrases.push({ words, prefix: false });
    if (budget === 0) break;
  }
  const last = phrases[phrases.length - 1];
  if (last && !/\s$/.test(text)) last.prefix = true;
  return phrases;
}
