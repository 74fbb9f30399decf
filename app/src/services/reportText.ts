// Text of the training report as runs of one font each. The standard Helvetica faces print only
// the WinAnsi characters; anything else (arrows, accents beyond Latin-1, other scripts) goes to an
// embedded Unicode face, and pictographs (emoji) to an embedded emoji face, so that nothing is
// printed garbled.

export type ReportFont = 'Helvetica' | 'ReportUnicode' | 'ReportEmoji';

export interface TextRun {
  text: string;
  font: ReportFont;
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

const PICTOGRAPH = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}/u;
/** Joiners and selectors that belong to the pictograph next to them. */
const EMOJI_JOINERS = new Set(['\u200d', '\ufe0f', '\ufe0e', '\u20e3']);

function fontOf(char: string, previous: ReportFont | null): ReportFont {
  if (EMOJI_JOINERS.has(char)) return previous === 'ReportEmoji' ? 'ReportEmoji' : 'ReportUnicode';
  if (isWinAnsi(char)) return 'Helvetica';
  return PICTOGRAPH.test(char) ? 'ReportEmoji' : 'ReportUnicode';
}

/** `text` cut into runs, each of characters one font prints; empty text gives no runs. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let current: TextRun | null = null;
  for (const char of text) {
    const font = fontOf(char, current?.font ?? null);
    if (current && current.font === font) {
      current.text += char;
    } else {
      current = { text: char, font };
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
