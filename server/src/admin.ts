// The operator's command line: `npm run admin -- <command> [arguments]` from the repository. It
// works on the same data folder as the server, which may be running meanwhile; a relative
// VELORA_DATA_DIR is taken from where npm was started, as the server does.

import { importCommand } from './admin/importCatalogue.js';
import { pushCommand } from './admin/push.js';
import { versionCommand } from './admin/version.js';
import { privateDirSync } from './dataFolder.js';
import { FileStorage } from './files/fileStorage.js';
import type { Logger } from './log.js';
import { createNotify } from './notify/notify.js';
import { openStorage } from './openStorage.js';
import { checkWrite } from './rules/accessRules.js';
import { readSettings } from './settings.js';
import { Store } from './store/store.js';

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

interface Context {
  store: Store;
  notify: ReturnType<typeof createNotify>;
  files: FileStorage;
}

interface Command {
  name: string;
  usage: string;
  run(args: readonly string[], ctx: Context): Promise<string>;
}

const commands: readonly Command[] = [pushCommand, versionCommand, importCommand];

const HELP = new Set(['help', '--help', '-h']);

function usage(): string {
  const lines = commands.map((command) => `  ${command.usage}`);
  return [
    'Usage: npm run admin -- <command>',
    'Commands:',
    '  help',
    ...lines,
    'The commands work on the data folder of VELORA_DATA_DIR (default ./data), as the server does.',
  ].join('\n');
}

/** Runs one command on the server's data folder; answers the exit code. */
async function runCommand(command: Command, args: readonly string[]): Promise<number> {
  const settings = readSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  privateDirSync(settings.dataDir);
  const { engine, repositories } = await openStorage(settings);
  const context: Context = {
    store: new Store(engine, checkWrite),
    notify: createNotify({
      repository: repositories.notify,
      vapid: await repositories.vapidKeys(),
      settings,
      log,
    }),
    files: new FileStorage(engine, repositories.fileContents),
  };
  try {
    console.log(await command.run(args, context));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await engine.close();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name !== undefined && HELP.has(name)) {
    console.log(usage());
    return 0;
  }
  const command = commands.find((each) => each.name === name);
  if (!command) {
    if (name !== undefined) console.error(`Unknown command "${name}".`);
    console.error(usage());
    return 2;
  }
  return runCommand(command, args);
}

process.exit(await main(process.argv.slice(2)));
