// A throwaway PostgreSQL cluster for the test suites and benchmarks: Debian's PostgreSQL is
// installed when it is missing and we are root (else the way to install it is shown), a cluster
// is made in a temporary folder and started on a free port, and everything is removed afterwards.
//
// As a command, it runs another command with the cluster up and VELORA_TEST_DATABASE_URL set:
//   node scripts/postgres.mjs npm run bench -- --engine postgres
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureDebianPackage, onPath } from './setup.mjs';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];
const SUPERUSER = 'postgres';

/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
function findBinaries() {
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, 'bin'));
  }
  const initdb = onPath('initdb');
  if (initdb) candidates.push(path.dirname(initdb));
  return candidates.find((dir) => TOOLS.every((tool) => existsSync(path.join(dir, tool)))) ?? null;
}

/** PostgreSQL's binaries, installed from Debian when they are missing and we may; else exits. */
export function ensurePostgres() {
  return ensureDebianPackage({
    pkg: 'postgresql',
    purpose: 'The PostgreSQL suites',
    find: findBinaries,
    hint: '\n(or set POSTGRES_BIN to the folder holding initdb and pg_ctl)',
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its tools run as the postgres user. */
function asOwner(command, args) {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', SUPERUSER, '--', command, ...args]]
    : [command, args];
}

function tool(bin, name, args) {
  const [command, argv] = asOwner(path.join(bin, name), args);
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${name} failed (exit ${result.status}):\n${result.stdout}${result.stderr}`);
  }
}

/**
 * Starts a cluster in a new temporary folder and answers its address and how to remove it. The
 * cluster trusts local connections. For the test suites it skips durability (no fsync, commits
 * not waited for, no full pages in the log): it lives for one run and nothing in it is kept.
 * `durable` keeps all three on, as a real server runs: the benchmarks measure commits that way.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = ensurePostgres();
  const folder = mkdtempSync(path.join(tmpdir(), 'velora-postgres-'));
  if (process.getuid?.() === 0) {
    const ids = spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).stdout.trim();
    chownSync(folder, Number(ids), Number(group));
  }
  const data = path.join(folder, 'data');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        tool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    tool(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', SUPERUSER, '-E', 'UTF8', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=500',
      ...(durable
        ? ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on']
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    tool(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start']);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, folder, stop };
}

/** Runs `command` with a cluster up and its address in VELORA_TEST_DATABASE_URL; answers its exit. */
export async function withCluster(command, args, options = {}) {
  const cluster = await startCluster();
  const removeOnExit = () => cluster.stop();
  process.once('exit', removeOnExit);
  try {
    return await new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        ...options,
        env: { ...process.env, ...options.env, VELORA_TEST_DATABASE_URL: cluster.url },
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    process.off('exit', removeOnExit);
    cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/postgres.mjs <command> [arguments...]');
    process.exit(2);
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  process.exitCode = await withCluster(command, args);
}
