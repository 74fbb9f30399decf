// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so the hold
// asks again each time the page becomes visible; a refusal is only logged.

import { logger } from '../../utils/log';
import type { ScreenWakeLock, WakeLockHold } from './types';

const log = logger('wakeLock');

export class WebScreenWakeLock implements ScreenWakeLock {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly page: Document = document,
  ) {}

  keepAwake(): WakeLockHold {
    const { nav, page } = this;
    let sentinel: WakeLockSentinel | null = null;
    let asking = false;
    let released = false;

    const ask = async () => {
      if (released || asking || page.visibilityState !== 'visible') return;
      if (sentinel && !sentinel.released) return;
      if (!nav.wakeLock) return;
      asking = true;
      try {
        const taken = await nav.wakeLock.request('screen');
        if (released) await taken.release();
        else sentinel = taken;
      } catch (error) {
        log.debug('The screen wake lock was refused', error);
      } finally {
        asking = false;
      }
    };
    const onVisibility = () => void ask();

    page.addEventListener('visibilitychange', onVisibility);
    void ask();
    return {
      release: async () => {
        if (released) return;
        released = true;
        page.removeEventListener('visibilitychange', onVisibility);
        const held = sentinel;
        sentinel = null;
        if (held && !held.released) {
          await held.release().catch((error) => log.debug('Releasing the wake lock failed', error));
        }
      },
    };
  }
}
