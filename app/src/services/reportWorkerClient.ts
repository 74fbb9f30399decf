// Runs one report in a worker of its own, ended when the report is written or has failed.

import type { ReportJob } from './reportPdf';
import type { ReportWorkerMessage } from './reportWorker';

export function writePdfInWorker(
  job: ReportJob,
  onProgress: (share: number) => void,
): Promise<Uint8Array> {
  const worker = new Worker(new URL('./reportWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ReportWorkerMessage>) => {
      if ('progress' in data) return onProgress(data.progress);
      worker.terminate();
      if ('pdf' in data) resolve(data.pdf);
      else reject(new Error(`The report could not be written: ${data.failure}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The report's worker failed: ${event.message}`));
    };
    worker.postMessage(job);
  });
}
