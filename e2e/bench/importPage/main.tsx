// The import benchmark's page, served by the real server: signs a new account up, makes a CSV
// file of another log with the query's number of rows, and imports it through the app's own
// service: read and planned (mapping, duplicates against the journal), then written in batches.

import { auth } from '../../../app/src/platform/auth';
import { appConfig } from '../../../app/src/platform/config';
import { documentStore } from '../../../app/src/platform/documentStore';
import { type CsvFile, DataTransferService } from '../../../app/src/services/DataTransferService';
import { guessMapping } from '../../../app/src/services/dataTransfer/csvMapping';

interface Bench {
  uid?: string;
  rows?: number;
  written?: number;
  refused?: number;
  /** Reading the file and working out the plan. */
  planMs?: number;
  /** Writing the plan's rows. */
  writeMs?: number;
  error?: string;
}
const bench: Bench = {};
(window as unknown as { __bench: Bench }).__bench = bench;

function otherLogCsv(rows: number): string {
  const lines = ['Date,Workout Name,Score,Notes,Description'];
  const start = Date.UTC(2020, 0, 1);
  for (let i = 0; i < rows; i++) {
    const day = new Date(start + Math.floor(i / 3) * 86_400_000);
    const date = `${day.getUTCFullYear()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;
    lines.push(
      `${date},Workout ${i},"${i % 60}:${String(i % 59).padStart(2, '0')}, Rx",note ${i},"5 rounds\n10 burpees"`,
    );
  }
  return lines.join('\r\n');
}

async function main() {
  const query = new URLSearchParams(location.search);
  const rows = Number(query.get('rows'));
  await appConfig.load();
  await documentStore.applySettings({ persistence: false, secureTransport: false });
  const user = await auth.createUserWithEmailAndPassword(
    query.get('email') ?? '',
    query.get('password') ?? '',
  );
  bench.uid = user.uid;
  const file = new File([otherLogCsv(rows)], 'other-log.csv', { type: 'text/csv' });
  const started = performance.now();
  const opened = (await DataTransferService.openFile(file)) as CsvFile;
  const plan = await DataTransferService.planCsv(
    opened,
    guessMapping(opened.header),
    opened.dayOrder,
  );
  const planned = performance.now();
  const outcome = await DataTransferService.apply(plan, () => undefined);
  bench.writeMs = performance.now() - planned;
  bench.planMs = planned - started;
  bench.rows = plan.entries.length;
  bench.refused = outcome.refused.length;
  bench.written = outcome.written;
}

main().catch((error: unknown) => {
  bench.error = error instanceof Error ? error.message : String(error);
});
