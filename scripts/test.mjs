// `npm test`: install what is missing (Chromium, PostgreSQL, poppler-utils and a CJK font included), then type-check, lint
// and run the unit, server and browser tests; the server suites run again on PostgreSQL.
import { existsSync } from 'node:fs';
import { ensurePostgres, withCluster } from './postgres.mjs';
import {
  buildApp,
  checkNode,
  ensureDebianPackage,
  ensureDependencies,
  onPath,
  root,
  run,
} from './setup.mjs';

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  return found ?? onPath('chromium') ?? onPath('chromium-browser');
}

checkNode();
ensureDependencies();
const chromium = ensureDebianPackage({
  pkg: 'chromium',
  purpose: 'The browser tests',
  find: findChromium,
  hint: '\n(or set CHROMIUM_PATH to a Chromium binary)',
});
ensurePostgres();
// The report's tests read the written PDF back with poppler's pdftotext.
ensureDebianPackage({
  pkg: 'poppler-utils',
  purpose: 'The report tests',
  find: () => onPath('pdftotext'),
});
// The report prints CJK text with the font the server hands out from this Debian package.
ensureDebianPackage({
  pkg: 'fonts-wqy-microhei',
  purpose: 'The report tests',
  find: () => {
    const font = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
    return existsSync(font) ? font : null;
  },
});
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npm', ['test', '-w', 'protocol', '-w', 'server', '-w', 'app', '--if-present']);
console.log('\nThe server suites on PostgreSQL (a throwaway cluster)...');
const onPostgres = await withCluster('npm', ['run', 'test:postgres', '-w', 'server'], {
  cwd: root,
});
if (onPostgres !== 0) {
  console.error(`\nThe server suites failed on PostgreSQL (exit ${onPostgres})`);
  process.exit(onPostgres);
}
buildApp();
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
console.log('\nAll checks passed.');
