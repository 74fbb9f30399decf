// The operator's command line: `npm run admin -- <command> [arguments]` from the repository. It
// works on the same data folder as the server, which may be running meanwhile; a relative
// VELORA_DATA_DIR is taken from where npm was started, as the server does.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pushCommand } from './admin/push.js';
import { versionCommand } from './admin/version.js';
import type { Logger } from './log.js';
import { createNotify } from './notify/notify.js';
import { checkWrite } from './rules/accessRules.js';
import { readSettings } from './settings.js';
import { openSqliteEngine } from './store/sqliteEngine.js';
import { Store } from './store/store.js';

const settings = readSettings(process.env, process.env.INIT_CWD ?? process.cwd());
mkdirSync(settings.dataDir, { recursive: true });
const { engine, db } = openSqliteEngine(path.join(settings.dataDir, 'velora.sqlite'));

/** Log lines of the modules go to stderr, so stdout carries only the command's answer. */
function write(first: string | object, message?: string): void {
  if (typeof first === 'string') console.error(first);
  else {
    const details = JSON.stringify(first, (_key, value) =>
      value instanceof Error ? value.message : value,
    );
    console.error(`${message ?? ''} ${details}`);
  }
}
const log: Logger = { debug: () => {}, info: write, warn: write, error: write };

const context = {
  store: new Store(engine, checkWrite),
  notify: createNotify({ db, settings, log }),
};

interface Command {
  name: string;
  usage: string;
  run(args: readonly string[], ctx: typeof context): Promise<string>;
}

const commands: readonly Command[] = [pushCommand, versionCommand];

function usage(): string {
  const lines = commands.map((command) => `  ${command.usage}`);
  return ['Usage: npm run admin -- <command>', 'Commands:', ...lines].join('\n');
}

const [name, ...args] = process.argv.slice(2);
const command = commands.find((each) => each.name === name);
let exitCode = 0;
if (!command) {
  console.error(usage());
  exitCode = 2;
} else {
  try {
    console.log(await command.run(args, context));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    exitCode = 1;
  }
}
await engine.close();
process.exit(exitCode);
