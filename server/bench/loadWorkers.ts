// What the load benchmarks share: worker threads that each run client loops against a server,
// started together once all are warm, and their timings gathered.

import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface LoadRun {
  /** Every request's time, in ms. */
  times: number[];
  failures: number;
  elapsedMs: number;
}

/**
 * Starts `threads` workers running `source`, worker n with `dataOf(n)` as its data; waits for
 * each worker's first message (warmed up), tells them all "go", and gathers the
 * `{ times, failures }` each answers; the workers are ended after.
 */
export async function runLoadWorkers(
  source: string,
  threads: number,
  dataOf: (worker: number) => unknown,
): Promise<LoadRun> {
  const workers = Array.from(
    { length: threads },
    (_, worker) => new Worker(source, { eval: true, workerData: dataOf(worker) }),
  );
  // A worker that fails ends the load with its error rather than leaving it waiting.
  const failed = Promise.race(
    workers.map((w) => new Promise<never>((_, reject) => w.once('error', reject))),
  );
  const first = <T>(w: Worker) =>
    Promise.race([new Promise<T>((resolve) => w.once('message', resolve)), failed]);
  await Promise.all(workers.map((w) => first(w)));
  const results = workers.map((w) => first<{ times: number[]; failures: number }>(w));
  const started = performance.now();
  for (const w of workers) w.postMessage('go');
  const done = await Promise.all(results);
  const elapsedMs = performance.now() - started;
  await Promise.all(workers.map((w) => w.terminate()));
  const times = done.flatMap((d) => d.times);
  const failures = done.reduce((sum, d) => sum + d.failures, 0);
  if (failures > 0) console.error(`${failures} of ${times.length} requests failed`);
  return { times, failures, elapsedMs };
}
