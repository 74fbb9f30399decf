// Portrait lock through the Screen Orientation API. Browsers lock only in full screen or in an
// installed app, and some lack the call altogether; either way the app goes on unlocked.

import { logger } from '../../utils/log';
import type { Orientation } from './types';

/** The lock call is missing from the DOM typings and from several browsers. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

const log = logger('orientation');

export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      | LockableOrientation
      | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait-primary');
    } catch (error) {
      log.debug('The portrait lock was refused', error);
    }
  }
}
