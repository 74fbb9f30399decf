// The training report's layout: the document description the PDF writer takes, from entries
// already ordered and given their date lines. Plain data in and out, so it runs in the worker
// that writes the PDF.

import { displayOrder } from './reportBidi';
import { textRuns } from './reportText';

/** One element of the PDF writer's document description. */
export type ReportBlock = Record<string, unknown>;

/** An entry as the report prints it. */
export interface ReportEntry {
  title: string;
  subTitle: string;
  body: string;
  notes: string;
  /** The day ("MM.dd.yy") where the entry starts a day, else null. */
  dateLine: string | null;
}

/** 2 cm. */
const PAGE_MARGIN = 56.69;
/** A4's width inside the margins. */
const CONTENT_WIDTH = 595.28 - 2 * PAGE_MARGIN;
const HEADER_SPACE = 16;
const LOGO_WIDTH = 96;
/** The logo's drawing is 240 × 64. */
const LOGO_HEIGHT = (LOGO_WIDTH * 64) / 240;
const HEADER_GAP = 4;
const HEADER_TEXT_SIZE = 12;
const HEADER_HEIGHT =
  HEADER_SPACE + LOGO_HEIGHT + HEADER_GAP + Math.ceil(HEADER_TEXT_SIZE * 1.2) + HEADER_SPACE;
const DATE_COLOUR = '#64bdff';
/** The width of a blank in Helvetica at 10 points. */
const RESULTS_GAP = 2.78;
/** "Results:" in Helvetica Bold at 10 points. */
const RESULTS_LABEL_WIDTH = 39.45;

/**
 * Text as the writer takes it: plain where Helvetica prints it all, else runs of one font; words
 * of right-to-left lines in display order.
 */
export function printable(text: string): string | ReportBlock[] {
  const runs = textRuns(displayOrder(text));
  if (runs.every((run) => run.font === 'Helvetica')) return text;
  return runs.map((run) => (run.font === 'Helvetica' ? { text: run.text } : { ...run }));
}

/** The block of one entry: date line (when it has one), name, subtitle, workout and results. */
export function entryBlock(entry: ReportEntry): ReportBlock {
  const lines: ReportBlock[] = [];
  if (entry.dateLine !== null) {
    lines.push({ text: entry.dateLine, fontSize: 10, color: DATE_COLOUR, margin: [0, 30, 0, 15] });
  }
  lines.push({ text: printable(entry.title), fontSize: 16, bold: true, margin: [0, 0, 0, 10] });
  if (entry.subTitle !== '') {
    lines.push({ text: printable(entry.subTitle), fontSize: 12, margin: [0, 0, 0, 10] });
  }
  lines.push({ text: printable(entry.body), fontSize: 10, margin: [0, 0, 0, 10] });
  lines.push({
    columns: [
      { text: 'Results: ', bold: true, width: RESULTS_LABEL_WIDTH },
      // Fixed, as the block's width: a long word breaks inside the margin.
      {
        text: printable(entry.notes),
        italics: true,
        width: CONTENT_WIDTH - RESULTS_LABEL_WIDTH - RESULTS_GAP,
      },
    ],
    // The column drops the label's trailing blank; the gap keeps its width.
    columnGap: RESULTS_GAP,
    fontSize: 10,
    margin: [0, 0, 0, 30],
  });
  return {
    // A fixed width: a column sized to its content would grow to the widest unbroken word and
    // push the entry past the margin; at this width such a word is broken across lines.
    table: { widths: [CONTENT_WIDTH], body: [[{ stack: lines }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 8,
      paddingBottom: () => 8,
      fillColor: () => '#FFFFFF',
    },
    margin: [0, 10, 0, 10],
  };
}

/** The wordmark is drawn white for the app's dark pictures; on paper it prints black. */
function logoForPaper(svg: string): string {
  return svg.replace(/#FFFFFF\b/gi, '#000000');
}

/** The whole document: A4, the header on every page, one block per entry in the order given. */
export function reportDefinition(
  entries: readonly ReportEntry[],
  userFullName: string,
  logo: string,
): ReportBlock {
  const title = `${userFullName} Training Log`;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN + HEADER_HEIGHT, PAGE_MARGIN, PAGE_MARGIN],
    info: { title },
    defaultStyle: { font: 'Helvetica', color: '#000000' },
    header: () => ({
      margin: [
        PAGE_MARGIN + HEADER_SPACE,
        PAGE_MARGIN + HEADER_SPACE,
        PAGE_MARGIN + HEADER_SPACE,
        0,
      ],
      stack: [
        { svg: logoForPaper(logo), width: LOGO_WIDTH, alignment: 'center' },
        {
          text: printable(title),
          fontSize: HEADER_TEXT_SIZE,
          alignment: 'center',
          margin: [0, HEADER_GAP, 0, 0],
        },
      ],
    }),
    content: entries.map(entryBlock),
  };
}
