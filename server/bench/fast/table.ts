// The table the bench prints at the end: a row for each figure, beside the limit it is
// measured against, their ratio and the aim (or the columns a bench names for itself).

import { LOGS_PER_USER, USERS } from './scale.js';

const rows: string[][] = [];
export function row(measure: string, ...cells: string[]) {
  rows.push([measure, ...cells]);
}
export const ms = (v: number) => `${v.toFixed(3)} ms`;
export const rate = (v: number) => `${Math.round(v).toLocaleString('en')}/s`;

export function printRows(headings = ['measure', 'value', 'limit', 'ratio', 'aim']): void {
  const widths = headings.map((_, i) =>
    Math.max(...[headings, ...rows].map((r) => (r[i] ?? '').length)),
  );
  const line = (r: string[]) => `| ${widths.map((w, i) => (r[i] ?? '').padEnd(w)).join(' | ')} |`;
  console.log(
    `\n${USERS * LOGS_PER_USER} journal entries of ${USERS} users, ${USERS} live subscribers\n`,
  );
  console.log(line(headings));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}
