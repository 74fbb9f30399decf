// The words a search index keeps of a text: plain ASCII texts take a shorter road to the same
// words as every other text.

import { describe, expect, it } from 'vitest';
import { foldedWords, foldWord, wordSpans } from '../src/search/storage/searchWords.js';

describe('search words', () => {
  it.each([
    ['21-15-9 Thrusters, Pull-ups', ['21', '15', '9', 'thrusters', 'pull', 'ups']],
    ['05/03/24', ['05', '03', '24']],
    ['Crème Brûlée ÉTÉ', ['creme', 'brulee', 'ete']],
    ['ﬁve ②', ['five', '2']],
    ['Straße mixed WITH ascii', ['straße', 'mixed', 'with', 'ascii']],
    ['', []],
    ['  -- !! ', []],
  ])('folds %j to %j, as the spans that mark matches do', (text, words) => {
    expect(foldedWords(text)).toEqual(words);
    expect(wordSpans(text).map((span) => span.word)).toEqual(words);
  });

  it.each([
    ['Run', 'run'],
    ['Éclair', 'eclair'],
    ['ǅemal', 'dzemal'],
  ])('folds the typed word %j to %j', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });
});
