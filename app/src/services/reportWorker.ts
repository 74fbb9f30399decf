// The training report's worker: lays out and writes one report's PDF off the page's thread, and
// tells the page how far it has got.

import { type ReportJob, writeReportPdf } from './reportPdf';

/** What the worker answers: progress as it goes, then the PDF or why it failed. */
export type ReportWorkerMessage = { progress: number } | { pdf: Uint8Array } | { failure: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReportJob>) => void) | null;
  postMessage(message: ReportWorkerMessage, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const pdf = await writeReportPdf(data, (progress) => scope.postMessage({ progress }));
    scope.postMessage({ pdf }, [pdf.buffer]);
  } catch (error) {
    scope.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
};
