// The table the bench prints at the end: a row for each figure, beside the limit it is
// measured against, their ratio and the aim.

import { LOGS_PER_USER, USERS } from './scale.js';

const rows: string[][] = [];
export function row(measure: string, value: string, limit: string, ratio: string, aim: string) {
  rows.push([measure, value, limit, ratio, aim]);
}
export const ms = (v: number) => `${v.toFixed(3)} ms`;
export const rate = (v: number) => `${Math.round(v).toLocaleString('en')}/s`;

export function printRows(): void {
  const widths = [0, 1, 2, 3, 4].map((i) =>
    Math.max(
      ...[['measure', 'value', 'limit', 'ratio', 'aim'], ...rows].map(
        (r) => (r[i] as string).length,
      ),
    ),
  );
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  console.log(
    `\n${USERS * LOGS_PER_USER} journal entries of ${USERS} users, ${USERS} live subscribers\n`,
  );
  console.log(line(['measure', 'value', 'limit', 'ratio', 'aim']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}
