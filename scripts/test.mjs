// `npm test`: install what is missing (Chromium and PostgreSQL included), then type-check, lint
// and run the unit, server and browser tests; the server suites run again on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensurePostgres, withCluster } from './postgres.mjs';
import { buildApp, checkNode, ensureDependencies, root, run } from './setup.mjs';

/**
 * Tries CHROMIUM_PATH, then two fixed paths, then the shell's PATH; null when none has it. A
 * CHROMIUM_PATH that names no existing file is passed over without an error.
 */
function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']);
  const onPath = which.stdout?.toString().trim();
  return onPath || null;
}

function ensureChromium() {
  const existing = findChromium();
  if (existing) return existing;
  // Only root can go on to apt-get. Where `getuid` does not exist, as on Windows, the undefined
  // result also leads to the message.
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium. Install it with `sudo apt-get install -y chromium`\n' +
        '(or set CHROMIUM_PATH to a Chromium binary) and run `npm test` again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium for the browser tests...');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return findChromium();
}

checkNode();
ensureDependencies();
/**
 * Looked up before the long steps, so a missing browser ends the run early.
 */
const chromium = ensureChromium();
ensurePostgres();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npm', ['test', '-w', 'protocol', '-w', 'server', '-w', 'app', '--if-present']);
console.log('\nThe server suites on PostgreSQL (a throwaway cluster)...');
/**
 * Unlike `run`, this hands back the exit code instead of ending the process, so the code is
 * checked here.
 */
const onPostgres = await withCluster('npm', ['run', 'test:postgres', '-w', 'server'], {
  cwd: root,
});
if (onPostgres !== 0) {
  console.error(`\nThe server suites failed on PostgreSQL (exit ${onPostgres})`);
  process.exit(onPostgres);
}
buildApp();
// `env` replaces the child's whole environment, so the current one is spread in first to keep PATH
// and the rest.
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
console.log('\nAll checks passed.');
