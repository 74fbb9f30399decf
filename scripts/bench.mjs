// `npm run bench`: every benchmark file (`*.bench.ts` under server/bench and e2e/bench), one
// after another, each printing its own table beside its limit.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './setup.mjs';

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));

for (const folder of ['server/bench', 'e2e/bench']) {
  const dir = path.join(root, folder);
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort()) {
    if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
    console.log(`\n## ${folder}/${file}\n`);
    run(tsx, [path.join(dir, file), ...flags], { cwd: path.dirname(dir) });
  }
}
