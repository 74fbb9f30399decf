// Shared set-up for the two top-level commands: dependencies installed, the app built.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/**
 * Blocks until the command ends and returns only on exit status 0, so callers can list steps
 * without checking results. `options` is spread last, so a caller's `cwd` or `stdio` replaces the
 * default.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status})`);
    // A command killed by a signal has a null status, which becomes exit code 1.
    process.exit(result.status ?? 1);
  }
}

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  // 20.18 is refused; 20.19 passes, and so does 21.0, since the minor counts only for major 20.
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Velora needs Node.js 20.19 or newer; this is ${process.version}.`);
    process.exit(1);
  }
}

/** Installs the locked dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // The existence test comes first because `statSync` throws on a missing file.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (the first time takes a few minutes)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function buildApp() {
  console.log('Building the app...');
  run('npm', ['run', 'build', '-w', 'app']);
}
