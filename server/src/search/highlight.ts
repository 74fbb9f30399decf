// The marked matches a hit carries: each attribute as HTML with every matched phrase inside
// <em>, the search's words it matched and how much of the search it matched, and for long texts
// an excerpt of a few words around the first match.

import type { SearchHighlight, SearchSnippet } from '@velora/protocol';
import type { SearchPhrase } from './storage/searchIndex.js';
import { foldWord, type WordSpan, wordSpans } from './storage/searchWords.js';

/** How many words an excerpt shows. */
const SNIPPET_WORDS = 12;
/** How many words an excerpt shows before its first match. */
const SNIPPET_LEAD = 2;
const ELLIPSIS = '…';

/** A search's phrases with their words folded as the index compares them. */
export type Wanted = { words: string[]; prefix: boolean }[];

export function wantedOf(phrases: SearchPhrase[]): Wanted {
  return phrases.map((phrase) => ({ words: phrase.words.map(foldWord), prefix: phrase.prefix }));
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

interface Matches {
  spans: WordSpan[];
  /** Matched stretches of the text, in order, not overlapping: [start, end) offsets. */
  ranges: [number, number][];
  /** Index of the first word of the first match, or -1. */
  firstWord: number;
  words: string[];
  level: SearchHighlight['matchLevel'];
}

function matchesAt(spans: WordSpan[], at: number, phrase: Wanted[number]): boolean {
  return phrase.words.every((word, k) => {
    const span = spans[at + k];
    if (!span) return false;
    const last = k === phrase.words.length - 1;
    return last && phrase.prefix ? span.word.startsWith(word) : span.word === word;
  });
}

function findMatches(text: string, wanted: Wanted): Matches {
  const spans = wordSpans(text);
  const found: [number, number, number][] = [];
  const words = new Set<string>();
  let phrasesFound = 0;
  for (const phrase of wanted) {
    let seen = false;
    for (let at = 0; at + phrase.words.length <= spans.length; at++) {
      if (!matchesAt(spans, at, phrase)) continue;
      seen = true;
      const first = spans[at] as WordSpan;
      const last = spans[at + phrase.words.length - 1] as WordSpan;
      found.push([first.start, last.end, at]);
    }
    if (seen) {
      phrasesFound++;
      for (const word of phrase.words) words.add(word);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const ranges: [number, number][] = [];
  for (const [start, end] of found) {
    const previous = ranges[ranges.length - 1];
    if (previous && start <= previous[1]) previous[1] = Math.max(previous[1], end);
    else ranges.push([start, end]);
  }
  return {
    spans,
    ranges,
    firstWord: found.length > 0 ? Math.min(...found.map((each) => each[2])) : -1,
    words: [...words],
    level: phrasesFound === 0 ? 'none' : phrasesFound === wanted.length ? 'full' : 'partial',
  };
}

/** The text from `from` to `to` as HTML, with the matched stretches inside it marked. */
function markedHtml(text: string, ranges: [number, number][], from: number, to: number): string {
  let html = '';
  let at = from;
  for (const [start, end] of ranges) {
    const s = Math.max(start, from);
    const e = Math.min(end, to);
    if (e <= s) continue;
    html += `${escapeHtml(text.slice(at, s))}<em>${escapeHtml(text.slice(s, e))}</em>`;
    at = e;
  }
  return html + escapeHtml(text.slice(at, to));
}

export function highlightOf(text: string, wanted: Wanted): SearchHighlight {
  const matches = findMatches(text, wanted);
  return {
    value: markedHtml(text, matches.ranges, 0, text.length),
    matchLevel: matches.level,
    matchedWords: matches.words,
  };
}

export function snippetOf(text: string, wanted: Wanted): SearchSnippet {
  const matches = findMatches(text, wanted);
  const { spans } = matches;
  if (spans.length <= SNIPPET_WORDS) {
    return { value: markedHtml(text, matches.ranges, 0, text.length), matchLevel: matches.level };
  }
  const first = Math.max(
    0,
    Math.min(Math.max(0, matches.firstWord - SNIPPET_LEAD), spans.length - SNIPPET_WORDS),
  );
  const last = first + SNIPPET_WORDS - 1;
  const from = first === 0 ? 0 : (spans[first] as WordSpan).start;
  const to = last === spans.length - 1 ? text.length : (spans[last] as WordSpan).end;
  const value = `${first > 0 ? ELLIPSIS : ''}${markedHtml(text, matches.ranges, from, to)}${
    to < text.length ? ELLIPSIS : ''
  }`;
  return { value, matchLevel: matches.level };
}
