// The training report: the whole journal as one A4 PDF, a date line wherever the day changes,
// handed to the share sheet (or downloaded where the browser cannot share files). The PDF writer
// and the embedded faces are loaded only when a report is made.

import emojiRegular from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';
import { REPORT_CJK_FONT_NAME, REPORT_CJK_FONT_ROUTE } from '@velora/protocol';
import unicodeRegular from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import unicodeBold from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { LogModel } from '../models/LogModel';
import { type Assets, assets } from '../platform/assets';
import { type FileShare, fileShare } from '../platform/fileShare';
import { type SharedFile, type SocialShare, socialShare } from '../platform/socialShare';
import { formatDate } from '../utils/dates';
import { logger } from '../utils/log';
import { LogService } from './LogService';
import { displayOrder } from './reportBidi';
import { fontsNeeded, type ReportFont, textRuns } from './reportText';

export const EXPORT_FALLBACK = 'Oops! something went wrong, please try again later.';
export const REPORT_LOGO = 'assets/images/logo.svg';
/**
 * The most entries one report holds. The PDF writer lays a report out in one go on the page's
 * own thread, about a second per thousand entries on a laptop and several on a phone, during
 * which the page does not answer; a larger journal is refused rather than frozen on.
 */
export const REPORT_MAX_ENTRIES = 2_500;

/** A journal larger than one report holds; its message is the one shown. */
export class ReportTooLarge extends Error {
  constructor() {
    super(
      `Your journal has more than ${REPORT_MAX_ENTRIES.toLocaleString('en-US')} entries, ` +
        'more than one report can hold.',
    );
    this.name = 'ReportTooLarge';
  }
}

const log = logger('ExportService');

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

/** One element of the PDF writer's document description. */
export type ReportBlock = Record<string, unknown>;

/**
 * Text as the writer takes it: plain where Helvetica prints it all, else runs of one font; words
 * of right-to-left lines in display order.
 */
export function printable(text: string): string | ReportBlock[] {
  const runs = textRuns(displayOrder(text));
  if (runs.every((run) => run.font === 'Helvetica')) return text;
  return runs.map((run) => (run.font === 'Helvetica' ? { text: run.text } : { ...run }));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const localDayKey = (date: Date) =>
  date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

/**
 * Whether each entry starts with a date line: the first one does, and a later one when its day,
 * month or year (local time) differs from the entry before it.
 */
export function dateLineFlags(logs: readonly LogModel[]): boolean[] {
  return logs.map((entry, index) => {
    const before = logs[index - 1];
    return (
      before === undefined || !sameLocalDay(entry.timestamp.toDate(), before.timestamp.toDate())
    );
  });
}

/** Newest day first; entries of one day keep the order they came in, so they stand together. */
export function reportOrder(logs: readonly LogModel[]): LogModel[] {
  return logs
    .map((entry, index) => ({ entry, index, day: localDayKey(entry.timestamp.toDate()) }))
    .sort((a, b) => b.day - a.day || a.index - b.index)
    .map(({ entry }) => entry);
}

export interface ExportServiceDeps {
  assets: Assets;
  files: Pick<SocialShare, 'writeTemporaryFile'>;
  share: Pick<FileShare, 'shareFile'>;
  /** The journal's entries, at most `limit` of them. */
  getAllLogs: (limit: number) => Promise<LogModel[]>;
  /** Where each embedded face is read from (`face`: the one to use of a font collection). */
  fontUrls: Record<EmbeddedFont, FontSource>;
}

type EmbeddedFont = Exclude<ReportFont, 'Helvetica'>;

interface FontSource {
  normal: string;
  bold: string;
  face?: string;
}

export class ExportOperations {
  constructor(
    private readonly deps: ExportServiceDeps = {
      assets,
      files: socialShare,
      share: fileShare,
      getAllLogs: (limit) => LogService.getAllLogs(limit),
      fontUrls: {
        ReportUnicode: { normal: unicodeRegular, bold: unicodeBold },
        // The collection has one weight: bold CJK prints regular.
        ReportCJK: {
          normal: REPORT_CJK_FONT_ROUTE,
          bold: REPORT_CJK_FONT_ROUTE,
          face: REPORT_CJK_FONT_NAME,
        },
        ReportEmoji: { normal: emojiRegular, bold: emojiRegular },
      },
    },
  ) {}

  /** The block of one entry: date line (when asked), name, subtitle, workout and results. */
  logItem(entry: LogModel, showDate: boolean): ReportBlock {
    const lines: ReportBlock[] = [];
    if (showDate) {
      lines.push({
        text: formatDate(entry.timestamp.toDate(), 'MM.dd.yy'),
        fontSize: 10,
        color: DATE_COLOUR,
        margin: [0, 30, 0, 15],
      });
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
          text: printable(entry.notes ?? ''),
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

  /** The report's body: one block per entry, in the order given. */
  allLogs(logs: readonly LogModel[]): ReportBlock[] {
    const flags = dateLineFlags(logs);
    return logs.map((entry, index) => this.logItem(entry, flags[index] ?? false));
  }

  /**
   * Writes the report of `logs` (newest day first) as "Velora-<userFullName>.pdf" in the temporary
   * place, replacing an earlier one of that name.
   */
  async generateWorkoutReport(
    logs: readonly LogModel[],
    userFullName: string,
  ): Promise<SharedFile> {
    if (logs.length > REPORT_MAX_ENTRIES) throw new ReportTooLarge();
    const ordered = reportOrder(logs);
    const [{ default: pdfMake }, { default: helvetica }, logo] = await Promise.all([
      import('pdfmake/build/pdfmake'),
      import('pdfmake/build/standard-fonts/Helvetica'),
      this.deps.assets.text(REPORT_LOGO),
    ]);
    const title = `${userFullName} Training Log`;
    const texts = [
      title,
      ...ordered.flatMap((entry) => [entry.title, entry.subTitle, entry.body, entry.notes ?? '']),
    ];
    pdfMake.addFontContainer(helvetica);
    pdfMake.setFonts(await this.fontFaces(fontsNeeded(texts)));
    pdfMake.setUrlAccessPolicy((url) => this.deps.assets.isOwn(url));
    const definition = {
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
      content: this.allLogs(ordered),
    };
    const bytes = await pdfMake.createPdf(definition).getBuffer();
    return this.deps.files.writeTemporaryFile(
      `Velora-${userFullName}.pdf`,
      bytes,
      'application/pdf',
    );
  }

  /**
   * Reads the whole journal and makes its report; failures pass to the caller. One entry more
   * than a report holds is read, so that a larger journal is refused without reading all of it.
   */
  async prepareWorkoutReport(userFullName: string): Promise<SharedFile> {
    return this.generateWorkoutReport(
      await this.deps.getAllLogs(REPORT_MAX_ENTRIES + 1),
      userFullName,
    );
  }

  /** Offers the report alone to the share sheet, or downloads it where files cannot be shared. */
  async offerReport(report: SharedFile): Promise<void> {
    const outcome = await this.deps.share.shareFile(report.file);
    log.debug(`Report ${outcome}`);
  }

  private async fontFaces(needed: Set<ReportFont>) {
    type Source = string | [string, string];
    const faces: Record<
      string,
      { normal: Source; bold: Source; italics: Source; bolditalics: Source }
    > = {
      Helvetica: {
        normal: 'Helvetica',
        bold: 'Helvetica-Bold',
        italics: 'Helvetica-Oblique',
        bolditalics: 'Helvetica-BoldOblique',
      },
    };
    // Only the faces the text needs are fetched; slanted text of them prints upright.
    for (const font of needed) {
      if (font === 'Helvetica') continue;
      const { normal, bold, face } = await this.sourceOf(font);
      const url = (file: string): Source => {
        const address = this.deps.assets.url(file);
        return face === undefined ? address : [address, face];
      };
      const regular = url(normal);
      const heavy = url(bold);
      faces[font] = { normal: regular, bold: heavy, italics: regular, bolditalics: heavy };
    }
    return faces;
  }

  /**
   * Where `font` is read from. The CJK face comes from the server's machine, which may not have
   * it: its text then prints in the Unicode face (as boxes) rather than the report failing.
   */
  private async sourceOf(font: EmbeddedFont): Promise<FontSource> {
    const source = this.deps.fontUrls[font];
    if (font !== 'ReportCJK') return source;
    const answer = await fetch(this.deps.assets.url(source.normal), { method: 'HEAD' }).catch(
      () => null,
    );
    if (answer?.ok) return source;
    log.warn(`The report's CJK font is missing (${answer?.status ?? 'offline'})`);
    return this.deps.fontUrls.ReportUnicode;
  }
}

/** The wordmark is drawn white for the app's dark pictures; on paper it prints black. */
function logoForPaper(svg: string): string {
  return svg.replace(/#FFFFFF\b/gi, '#000000');
}

/** The report of this app. */
export const ExportService = new ExportOperations();
