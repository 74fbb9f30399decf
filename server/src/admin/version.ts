// Admin command "version": publishes the current app version in "AppVersion/version", which the
// app compares with its installed version at start-up.

import { APP_VERSION_PATH, VeloraError } from '@velora/protocol';
import type { Store } from '../store/store.js';

/** "V" followed by the version name, such as V1.4.2. */
const VERSION_TEXT = /^V[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;

const USAGE = 'version <V-version, e.g. V1.4.2> [--force]';

export interface VersionCommandContext {
  store: Pick<Store, 'set'>;
}

/** Writes the published version; with `force` every other installed version must update. */
export async function setVersion(
  store: Pick<Store, 'set'>,
  latest: string,
  force: boolean,
): Promise<void> {
  if (!VERSION_TEXT.test(latest)) {
    throw new VeloraError(
      'invalid-argument',
      `The version must be "V" followed by the version name, such as V1.4.2; got "${latest}"`,
    );
  }
  await store.set(APP_VERSION_PATH, { latest, force });
}

function parseArgs(args: readonly string[]): { latest: string; force: boolean } {
  const flags = args.filter((arg) => arg.startsWith('--'));
  const values = args.filter((arg) => !arg.startsWith('--'));
  const latest = values[0];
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
    await setVersion(ctx.store, latest, force);
    return `Published ${latest}${force ? ' (update required)' : ' (update optional)'}`;
  },
};
