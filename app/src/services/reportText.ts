// Text of the training report as runs of one font each. The standard Helvetica faces print only
// the WinAnsi characters; other letters (arrows, accents beyond Latin-1, Greek, Cyrillic, Hebrew,
// Arabic) go to an embedded Unicode face, Chinese, Japanese and Korean to a CJK face, and every
// emoji to an emoji face, so that nothing is printed garbled. Text is cut at the edges of
// user-perceived characters (grapheme clusters), so that a letter and its marks, or an emoji and
// its modifiers, joiners and selectors, stay in one face and the face's own sequences (flags,
// joined emoji) print as one picture.

export type ReportFont = 'Helvetica' | 'ReportUnicode' | 'ReportCJK' | 'ReportEmoji';

export interface TextRun {
  text: string;
  font: ReportFont;
  /** The colour of an emoji with a skin tone: the emoji face draws in one colour only. */
  color?: string;
}

/** The characters of Windows-1252 above Latin-1's control block (0x80-0x9F). */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

export function isWinAnsi(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  if (code === 0x09 || code === 0x0a || code === 0x0d) return true;
  if (code >= 0x20 && code <= 0x7e) return true;
  if (code >= 0xa0 && code <= 0xff) return true;
  return WIN_ANSI_EXTRAS.has(char);
}

const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;
const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303f\u30fc\uff00-\uffef]/u;

/** The five skin tones, as the colour their emoji prints in. */
const SKIN_TONES: Record<string, string> = {
  '\u{1f3fb}': '#E3B98F',
  '\u{1f3fc}': '#CF9C6E',
  '\u{1f3fd}': '#AE7A4C',
  '\u{1f3fe}': '#855532',
  '\u{1f3ff}': '#573620',
};
const SKIN_TONE = /[\u{1f3fb}-\u{1f3ff}]/u;

const clusters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function fontOf(cluster: string): ReportFont {
  if (PICTOGRAPH.test(cluster)) return 'ReportEmoji';
  if (CJK.test(cluster)) return 'ReportCJK';
  for (const char of cluster) if (!isWinAnsi(char)) return 'ReportUnicode';
  return 'Helvetica';
}

/** `text` cut into runs, each of characters one font prints; empty text gives no runs. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let current: TextRun | null = null;
  for (const { segment } of clusters.segment(text)) {
    const font = fontOf(segment);
    const tone = font === 'ReportEmoji' ? segment.match(SKIN_TONE)?.[0] : undefined;
    const color = tone === undefined ? undefined : SKIN_TONES[tone];
    if (current && current.font === font && current.color === color) {
      current.text += segment;
    } else {
      current = color === undefined ? { text: segment, font } : { text: segment, font, color };
      runs.push(current);
    }
  }
  return runs;
}

/** The embedded faces a set of texts needs. */
export function fontsNeeded(texts: Iterable<string>): Set<ReportFont> {
  const needed = new Set<ReportFont>();
  for (const text of texts) {
    for (const run of textRuns(text)) if (run.font !== 'Helvetica') needed.add(run.font);
  }
  return needed;
}
