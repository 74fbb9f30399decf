// Admin command "version": publishes the current app version in "AppVersion/version", which the
// app compares with its installed version at start-up.

import { VeloraError } from '@velora/protocol';
import { setVersion } from '../seed/appVersion.js';
import type { Store } from '../store/store.js';

const USAGE = 'version <V-version, e.g. V1.4.2> [--force]';

export interface VersionCommandContext {
  store: Pick<Store, 'set'>;
}

/**
 * Flags are told from values by their leading "--" alone, so order is free: `--force V1.4.2` and
 * `V1.4.2 --force` both give latest "V1.4.2" and force true.
 */
function parseArgs(args: readonly string[]): { latest: string; force: boolean } {
  const flags = args.filter((arg) => arg.startsWith('--'));
  const values = args.filter((arg) => !arg.startsWith('--'));
  const latest = values[0];
  // An unknown flag is refused, not ignored, so a mistyped `--force` publishes nothing; a repeated
  // one passes.
  if (latest === undefined || values.length > 1 || flags.some((flag) => flag !== '--force')) {
    throw new VeloraError('invalid-argument', `Usage: ${USAGE}`);
  }
  return { latest, force: flags.includes('--force') };
}

export const versionCommand = {
  name: 'version',
  usage: USAGE,
  async run(args: readonly string[], ctx: VersionCommandContext): Promise<string> {
    const { latest, force } = parseArgs(args);
    // Awaited so that a failed write rejects the command before it can answer "Published".
    await setVersion(ctx.store, latest, force);
    return `Published ${latest}${force ? ' (update required)' : ' (update optional)'}`;
  },
};
