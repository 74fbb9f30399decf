// The training report: the whole journal as one A4 PDF, a date line wherever the day changes,
// handed to the share sheet (or downloaded where the browser cannot share files). The entries are
// read and ordered here; the layout (`reportLayout.ts`) and the PDF writer run in a worker
// (`reportWorker.ts`), so the page goes on answering while a large journal is written and shows
// how far the writer has got. The writer and the embedded faces are loaded only for a report.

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
import { entryBlock, type ReportBlock, type ReportEntry } from './reportLayout';
import type { ReportFaces, ReportJob } from './reportPdf';
import { fontsNeeded, type ReportFont } from './reportText';
import { writePdfInWorker } from './reportWorkerClient';

export const EXPORT_FALLBACK = 'Oops! something went wrong, please try again later.';
export const REPORT_LOGO = 'assets/images/logo.svg';
/**
 * The most entries one report holds (some 2,000 pages). The writer lays a report out in one go, in
 * memory: about a second and half a megabyte of PDF per thousand entries on a laptop, several
 * times that on a phone. A larger journal is refused rather than left to run for minutes and use
 * up a phone's memory.
 */
export const REPORT_MAX_ENTRIES = 5_000;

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

/** The entry as the report prints it. */
function reportEntry(entry: LogModel, showDate: boolean): ReportEntry {
  return {
    title: entry.title,
    subTitle: entry.subTitle,
    body: entry.body,
    notes: entry.notes ?? '',
    dateLine: showDate ? formatDate(entry.timestamp.toDate(), 'MM.dd.yy') : null,
  };
}

type EmbeddedFont = Exclude<ReportFont, 'Helvetica'>;

interface FontSource {
  normal: string;
  bold: string;
  face?: string;
}

export interface ExportServiceDeps {
  assets: Assets;
  files: Pick<SocialShare, 'writeTemporaryFile'>;
  share: Pick<FileShare, 'shareFile'>;
  /** The journal's entries, at most `limit` of them. */
  getAllLogs: (limit: number) => Promise<LogModel[]>;
  /** Where each embedded face is read from (`face`: the one to use of a font collection). */
  fontUrls: Record<EmbeddedFont, FontSource>;
  /** Lays the report out and writes its PDF (in the app, in a worker). */
  writePdf: (job: ReportJob, onProgress: (share: number) => void) => Promise<Uint8Array>;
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
      writePdf: writePdfInWorker,
    },
  ) {}

  /** The block of one entry: date line (when asked), name, subtitle, workout and results. */
  logItem(entry: LogModel, showDate: boolean): ReportBlock {
    return entryBlock(reportEntry(entry, showDate));
  }

  /** The report's body: one block per entry, in the order given. */
  allLogs(logs: readonly LogModel[]): ReportBlock[] {
    const flags = dateLineFlags(logs);
    return logs.map((entry, index) => this.logItem(entry, flags[index] ?? false));
  }

  /**
   * Writes the report of `logs` (newest day first) as "Velora-<userFullName>.pdf" in the temporary
   * place, replacing an earlier one of that name. `onProgress` hears the share of pages drawn.
   */
  async generateWorkoutReport(
    logs: readonly LogModel[],
    userFullName: string,
    onProgress: (share: number) => void = () => {},
  ): Promise<SharedFile> {
    if (logs.length > REPORT_MAX_ENTRIES) throw new ReportTooLarge();
    const ordered = reportOrder(logs);
    const flags = dateLineFlags(ordered);
    const entries = ordered.map((entry, index) => reportEntry(entry, flags[index] ?? false));
    const texts = [
      `${userFullName} Training Log`,
      ...entries.flatMap((entry) => [entry.title, entry.subTitle, entry.body, entry.notes]),
    ];
    const [logo, fonts] = await Promise.all([
      this.deps.assets.text(REPORT_LOGO),
      this.fontFaces(fontsNeeded(texts)),
    ]);
    const bytes = await this.deps.writePdf(
      { entries, userFullName, logo, fonts, origin: this.deps.assets.url('/') },
      onProgress,
    );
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
  async prepareWorkoutReport(
    userFullName: string,
    onProgress?: (share: number) => void,
  ): Promise<SharedFile> {
    return this.generateWorkoutReport(
      await this.deps.getAllLogs(REPORT_MAX_ENTRIES + 1),
      userFullName,
      onProgress,
    );
  }

  /** Offers the report alone to the share sheet, or downloads it where files cannot be shared. */
  async offerReport(report: SharedFile): Promise<void> {
    const outcome = await this.deps.share.shareFile(report.file);
    log.debug(`Report ${outcome}`);
  }

  private async fontFaces(needed: Set<ReportFont>): Promise<ReportFaces> {
    type Source = string | [string, string];
    const faces: ReportFaces = {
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
   * it: its text then prints in the Unicode face (as boxes) rather than the report failing. The
   * check is a GET whose body is let go: offline, the service worker answers it (and the writer's
   * own fetch after it) from its copy, and online the browser's cache keeps the file for the writer.
   */
  private async sourceOf(font: EmbeddedFont): Promise<FontSource> {
    const source = this.deps.fontUrls[font];
    if (font !== 'ReportCJK') return source;
    const answer = await fetch(this.deps.assets.url(source.normal)).catch(() => null);
    void answer?.body?.cancel().catch(() => {});
    if (answer?.ok) return source;
    log.warn(`The report's CJK font is missing (${answer?.status ?? 'offline'})`);
    return this.deps.fontUrls.ReportUnicode;
  }
}

/** The report of this app. */
export const ExportService = new ExportOperations();
