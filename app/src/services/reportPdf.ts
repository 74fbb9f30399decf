// Writes the training report's PDF from its laid-out entries. Runs in the report's worker in
// the app, and in process in the tests.

import { type ReportEntry, reportDefinition } from './reportLayout';

/** The faces of each font family the report uses: a file's address, or a collection's and a face. */
export type ReportFaces = Record<
  string,
  Record<'normal' | 'bold' | 'italics' | 'bolditalics', string | [string, string]>
>;

/** Everything the writer needs, as plain data (it crosses to the worker). */
export interface ReportJob {
  entries: ReportEntry[];
  userFullName: string;
  /** The logo's SVG text. */
  logo: string;
  fonts: ReportFaces;
  /** The app's own origin: the only place the writer fetches fonts from. */
  origin: string;
}

/** The PDF's bytes; `onProgress` hears the share of the pages drawn so far. */
export async function writeReportPdf(
  job: ReportJob,
  onProgress: (share: number) => void,
): Promise<Uint8Array> {
  const [{ default: pdfMake }, { default: helvetica }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const origin = new URL(job.origin).origin;
  pdfMake.addFontContainer(helvetica);
  pdfMake.setFonts(job.fonts);
  pdfMake.setUrlAccessPolicy((url) => new URL(url).origin === origin);
  pdfMake.setProgressCallback(onProgress);
  return pdfMake.createPdf(reportDefinition(job.entries, job.userFullName, job.logo)).getBuffer();
}
