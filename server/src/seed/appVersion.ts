// The published app version, kept in step with the build this server serves: on start, a build
// newer than the published "latest" is published, so an installation that runs the newest build
// is never told to update to an older one.

import { APP_VERSION_PATH, VeloraError } from '@velora/protocol';
import type { Logger } from '../log.js';
import type { Store } from '../store/store.js';

/** "V" followed by the version name, such as V1.4.2. */
const VERSION_TEXT = /^V[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;

/** "V" and dot-separated numbers, with an optional pre-release after "-" and build after "+". */
const ORDERED_VERSION = /^V(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function compareIdentifiers(a: string, b: string): number {
  const numeric = /^\d+$/;
  if (numeric.test(a) && numeric.test(b)) return Number(a) - Number(b);
  if (numeric.test(a)) return -1;
  if (numeric.test(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePreReleases(a: string | undefined, b: string | undefined): number {
  // A release is newer than any of its pre-releases.
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const order = compareIdentifiers(left[i] as string, right[i] as string);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/**
 * Orders two version texts such as V1.4.2 and V1.10.0: negative when `a` is older, positive
 * when newer, 0 when the same release; null when either is not of that form.
 */
export function compareVersions(a: string, b: string): number | null {
  const left = ORDERED_VERSION.exec(a);
  const right = ORDERED_VERSION.exec(b);
  if (!left || !right) return null;
  const leftParts = (left[1] as string).split('.').map(Number);
  const rightParts = (right[1] as string).split('.').map(Number);
  for (let i = 0; i < Math.max(leftParts.length, rightParts.length); i++) {
    const order = (leftParts[i] ?? 0) - (rightParts[i] ?? 0);
    if (order !== 0) return Math.sign(order);
  }
  return Math.sign(comparePreReleases(left[2], right[2]));
}

/** "V" and the version name the app reports as installed, without any build number. */
export function versionText(packageVersion: string): string {
  return `V${packageVersion.split('+', 1)[0]}`;
}

/**
 * Publishes `served` as "latest" when nothing usable is published or the published version is
 * older. A forced update stays forced: the served build is what installations update to.
 */
export async function publishServedVersion(
  store: Pick<Store, 'get' | 'set'>,
  served: string,
  log: Pick<Logger, 'info' | 'warn'>,
): Promise<void> {
  const fields = (await store.get(APP_VERSION_PATH))?.fields;
  const latest = fields?.latest;
  const force = fields?.force === true;
  if (typeof latest === 'string') {
    const order = compareVersions(served, latest);
    if (order === null) {
      log.warn({ latest, served }, 'published app version cannot be ordered; left as it is');
      return;
    }
    if (order <= 0) return;
  }
  await setVersion(store, served, force);
  log.info({ latest: served, force, replaced: latest ?? null }, 'published the served app version');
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
