// Right-to-left text for the training report. The PDF writer lays words out left to right in the
// order they are stored, and its font engine turns each right-to-left word around and shapes it
// (Arabic joining forms); what is left is the order of the words. Each line is put into its
// display order here, after the Unicode rule: the line's direction is that of its first strong
// letter, a right-to-left run of words is turned around, and a run of left-to-right words or
// numbers inside a right-to-left line keeps its own order.

const RTL_LETTER =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

type Kind = 'rtl' | 'ltr' | 'number' | 'neutral';

function kindOf(token: string): Kind {
  let sawLetter = false;
  for (const char of token) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LETTER.test(char)) sawLetter = true;
  }
  if (sawLetter) return 'ltr';
  return DIGIT.test(token) ? 'number' : 'neutral';
}

export function hasRightToLeft(text: string): boolean {
  return RTL_LETTER.test(text);
}

/** Embedding levels of the tokens: even left to right, odd right to left. */
function levels(kinds: Kind[], rtlLine: boolean): number[] {
  const base = rtlLine ? 1 : 0;
  const strong = kinds.map((kind) => {
    if (kind === 'rtl') return 1;
    if (kind === 'ltr' || kind === 'number') return rtlLine ? 2 : 0;
    return null;
  });
  // A neutral between two tokens of one level takes that level, otherwise the line's.
  return strong.map((level, index) => {
    if (level !== null) return level;
    const before = strong
      .slice(0, index)
      .reverse()
      .find((value) => value !== null);
    const after = strong.slice(index + 1).find((value) => value !== null);
    return before !== undefined && before === after ? before : base;
  });
}

/** Turns around every run of tokens at `level` or above, from the highest level down. */
function reorder(tokens: string[], tokenLevels: number[]): string[] {
  const order = tokens.map((_token, index) => index);
  const highest = Math.max(0, ...tokenLevels);
  for (let level = highest; level >= 1; level--) {
    let start = 0;
    while (start < order.length) {
      if ((tokenLevels[order[start] ?? 0] ?? 0) < level) {
        start++;
        continue;
      }
      let end = start;
      while (end < order.length && (tokenLevels[order[end] ?? 0] ?? 0) >= level) end++;
      order.splice(start, end - start, ...order.slice(start, end).reverse());
      start = end;
    }
  }
  return order.map((index) => tokens[index] ?? '');
}

function lineInDisplayOrder(line: string): string {
  if (!hasRightToLeft(line)) return line;
  const tokens = line.split(/(\s+)/).filter((token) => token !== '');
  const kinds = tokens.map(kindOf);
  const first = kinds.find((kind) => kind === 'rtl' || kind === 'ltr');
  return reorder(tokens, levels(kinds, first === 'rtl')).join('');
}

/** `text` with the words of each of its lines in display order. */
export function displayOrder(text: string): string {
  return hasRightToLeft(text) ? text.split('\n').map(lineInDisplayOrder).join('\n') : text;
}
