/*
 * Checks that the portrait lock asks the platform for the right orientation and that a missing or
 * refused lock does not fail the caller. Each test puts its own orientation object on the global
 * screen before calling, and the cleanup takes it off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../src/platform/orientation/types';
import { WebOrientation } from '../../src/platform/orientation/web';

const implementations: { name: string; make: () => Orientation }[] = [
  { name: 'web', make: () => new WebOrientation() },
];

/** Gives the page a screen orientation whose lock behaves as `lock` does. */
function screenWithLock(lock: ((orientation: string) => Promise<void>) | undefined): void {
  // Without configurable, the cleanup could not delete the property and the next test could not
  // define it again.
  Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(screen, 'orientation');
  vi.restoreAllMocks();
});

describe.each(implementations)('orientation ($name)', ({ make }) => {
  it('locks to portrait-up where the platform can', async () => {
    const lock = vi.fn(async (_orientation: string) => {});
    screenWithLock(lock);
    await make().lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it.each([
    { platform: 'has no lock', lock: undefined },
    {
      platform: 'refuses to lock',
      // The rejection is created when the lock is called, so no rejected promise lies unhandled
      // beforehand.
      lock: () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')),
    },
  ])('goes on quietly where the platform $platform', async ({ lock }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    screenWithLock(lock);
    await expect(make().lockPortrait()).resolves.toBeUndefined();
  });
});
