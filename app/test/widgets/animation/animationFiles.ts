import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parsed JSON of one of the app's animation files, a fresh copy each time. */
export const animationJson = (name: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, '../../../public/assets/animations', name), 'utf8'),
  );
