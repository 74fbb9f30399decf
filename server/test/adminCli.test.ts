/*
 * Runs the admin command line in a child process and checks what an operator sees: exit code,
 * stdout and stderr. Each call of admin() gets its data folder through VELORA_DATA_DIR, and the
 * folders lie under one scratch folder that is removed at the end. The last test then starts a
 * server on the folder a command wrote to, which shows that both use the same store.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { APP_VERSION_PATH } from '@velora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './testServer.js';

/**
 * The promise form of execFile rejects on a non-zero exit, with the exit code and both outputs
 * attached to the error.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Made when the module loads, before any test runs, so the tests can build paths from it.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'velora-admin-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs `npm run admin -- …` as an operator would; answers its exit code and output. */
async function admin(dataDir: string, ...args: string[]) {
  try {
    // Starts tsx directly on the source with the repository root as working directory. The
    // variables of this process are passed on, with VELORA_DATA_DIR set over any value already
    // there.
    const { stdout, stderr } = await run(
      path.join(root, 'node_modules/.bin/tsx'),
      [path.join(root, 'server/src/admin.ts'), ...args],
      { cwd: root, env: { ...process.env, VELORA_DATA_DIR: dataDir } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A usage error lands here as an expected result, so it is answered in the same shape as
    // success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('admin command line', () => {
  it.each([['help'], ['--help'], ['-h']])(
    '"%s" lists the commands and exits 0, touching no data folder',
    async (word) => {
      // A folder name of its own for each word ("help--help" for --help), never created here, so
      // its existence later could only come from the command.
      const dataDir = path.join(scratch, `help${word}`);
      const { code, stdout } = await admin(dataDir, word);
      expect(code).toBe(0);
      expect(stdout).toContain('Usage: npm run admin -- <command>');
      // The m flag lets ^ match at each line start, so the command has to open a line of the list,
      // indented by two spaces.
      expect(stdout).toMatch(/^ {2}version /m);
      expect(stdout).toMatch(/^ {2}push /m);
      expect(existsSync(dataDir)).toBe(false);
    },
  );

  // Each row wraps the whole argument list once more, so args is [] in the first case and
  // ['publish'] in the second.
  it.each([[[]], [['publish']]])('%j is a usage error: exit 2, usage on stderr', async (args) => {
    const { code, stdout, stderr } = await admin(path.join(scratch, 'unused'), ...args);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain('Usage: npm run admin -- <command>');
  });

  it('works on the data folder of VELORA_DATA_DIR, the one the server uses', async () => {
    const dataDir = path.join(scratch, 'shared');
    const { code, stdout } = await admin(dataDir, 'version', 'V7.0.0', '--force');
    expect(code).toBe(0);
    expect(stdout.trim()).toBe('Published V7.0.0 (update required)');
    // The command has exited by now, so the server can read only what was really stored in the
    // folder.
    const server = await startServer({ dataDir });
    expect((await server.server.store.get(APP_VERSION_PATH))?.fields).toEqual({
      latest: 'V7.0.0',
      force: true,
    });
    await server.close();
  });
});
