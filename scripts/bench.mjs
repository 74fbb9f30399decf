// `npm run bench`: every benchmark file (`*.bench.ts` under server/bench and e2e/bench), one
// after another, each printing its own table beside its limit. Words pick files by name; flags
// go to every file. `--engine postgres` runs them on a throwaway PostgreSQL cluster, whose
// address the files find in VELORA_TEST_DATABASE_URL.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { startCluster } from './postgres.mjs';
import { root } from './setup.mjs';

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const only = [];
const flags = [];
let engine = 'sqlite';
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--engine') {
    engine = args[++i] ?? '';
    flags.push(arg, engine);
  } else if (arg.startsWith('--engine=')) {
    engine = arg.slice('--engine='.length);
    flags.push('--engine', engine);
  } else if (arg.startsWith('--')) flags.push(arg);
  else only.push(arg);
}
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error(`--engine is sqlite or postgres, not "${engine}"`);
  process.exit(2);
}
/** The files that run on PostgreSQL; the others measure the SQLite file or the browser. */
const ON_POSTGRES = new Set([
  'store.bench.ts',
  'search.bench.ts',
  'multiServer.bench.ts',
  'heavy.bench.ts',
]);
const env = { ...process.env };
if (engine === 'postgres') {
  // Durable, as a server's database runs: commits wait for the disk.
  const cluster = await startCluster({ durable: true });
  process.once('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  env.VELORA_TEST_DATABASE_URL = cluster.url;
}

const failed = [];
for (const folder of ['server/bench', 'e2e/bench']) {
  const dir = path.join(root, folder);
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()) {
    if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
    console.log(`\n## ${folder}/${file}\n`);
    if (engine === 'postgres' && !ON_POSTGRES.has(file)) {
      console.log('Measures SQLite or the browser only: left out with --engine postgres.');
      continue;
    }
    // One failing file does not keep the others from measuring; the run still fails at the end.
    const result = spawnSync(tsx, [path.join(dir, file), ...flags], {
      cwd: path.dirname(dir),
      env,
      stdio: 'inherit',
    });
    if (result.status !== 0)
      failed.push(`${folder}/${file} (exit ${result.status ?? result.signal})`);
  }
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
