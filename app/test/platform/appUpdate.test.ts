/*
 * Checks when a page is told that a new build has taken over, using a fake service-worker
 * container whose `controllerchange` event is fired by hand. Whether the page was controlled at
 * the start decides if the first take-over counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { appUpdate } from '../../src/platform/appUpdate';
import { WebAppUpdate } from '../../src/platform/appUpdate/web';

/** A page's service-worker container: who controls the page, and the take-over event. */
function workers(controlled: boolean) {
  const events = new EventTarget();
  // The extra members are put on the event target itself, so listeners added to the container hear
  // `takeOver`. It leaves `controller` unchanged: an uncontrolled page still reads null at the
  // second take-over, and that one must be announced all the same.
  return Object.assign(events, {
    controller: (controlled ? {} : null) as ServiceWorker | null,
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
  });
}

describe('WebAppUpdate', () => {
  it('announces every build that takes over from the one the page runs', () => {
    const container = workers(true);
    const next = vi.fn();
    const stop = new WebAppUpdate(container, { reload: vi.fn() }).onNewBuild(next);
    container.takeOver();
    container.takeOver();
    expect(next).toHaveBeenCalledTimes(2);
    stop();
    container.takeOver();
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('does not count the first worker taking over a page no worker controlled', () => {
    const container = workers(false);
    const next = vi.fn();
    new WebAppUpdate(container, { reload: vi.fn() }).onNewBuild(next);
    // This first take-over is swallowed; the next one is a real change of build, so `next` runs
    // once after two events.
    container.takeOver();
    expect(next).not.toHaveBeenCalled();
    container.takeOver();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('reloads the page', () => {
    const page = { reload: vi.fn() };
    new WebAppUpdate(workers(true), page).reload();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('without service workers never announces a build', () => {
    expect(typeof appUpdate.onNewBuild(() => {})).toBe('function');
    const next = vi.fn();
    // With no container there is nothing to listen to, yet a stop function must still come back;
    // it is called at once to show that it works.
    new WebAppUpdate(undefined, undefined).onNewBuild(next)();
    expect(next).not.toHaveBeenCalled();
  });
});
