/*
 * Exercises the home screen inside a walkthrough host: the checks it runs on opening, what closing
 * it leaves behind, the tap targets of the walkthrough and the bottom tabs. A test first fixes the
 * published version and the stored flags and only then calls `openHome`, because the start checks
 * read both while the screen opens. The hooks supply fake timers, an installed version and fresh
 * service spies, which the tests read through `presence` and `setUp`. Time moves only through
 * `pass`, so a result that depends on a timer or an animation needs a call to it first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { AppConfig } from '@velora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionModel } from '../../src/models/VersionModel';
import { appConfig } from '../../src/platform/config';
import { deepLinks } from '../../src/platform/deepLinks';
import { keyValueStore } from '../../src/platform/keyValue';
import { localNotifications } from '../../src/platform/localNotifications';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { AuthService } from '../../src/services/AuthService';
import { notificationService } from '../../src/services/NotificationService';
import { remindersService } from '../../src/services/RemindersService';
import { VersionService } from '../../src/services/VersionService';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { WalkthroughHost } from '../../src/widgets/walkthrough/WalkthroughHost';
import { renderInApp } from '../widgets/appFixture';

const INSTALLED = 'V2.3.1';
/**
 * The tooltip is a button with this name, so looking it up tells whether the walkthrough is on
 * screen.
 */
const WALKTHROUGH = 'Create Your First Workout';

/** The services the start checks call, each answering at once. */
function spyOnServices() {
  // The order of the `setUp` entries is the order of the counts that `setUpCalls` returns, so a
  // new entry also lengthens the arrays the tests expect.
  return {
    presence: vi.spyOn(AuthService.prototype, 'updateUserPresence').mockResolvedValue(),
    setUp: {
      reminders: vi.spyOn(remindersService, 'init').mockResolvedValue(),
      permission: vi.spyOn(localNotifications, 'requestPermission').mockResolvedValue(true),
      token: vi.spyOn(notificationService, 'generateAndSaveDeviceToken').mockResolvedValue(),
      listener: vi.spyOn(notificationService, 'initPushListener').mockReturnValue(),
    },
  };
}

/**
 * Assigned anew for each test, because `restoreAllMocks` undoes the spies after the one before.
 */
let presence: ReturnType<typeof spyOnServices>['presence'];
let setUp: ReturnType<typeof spyOnServices>['setUp'];

beforeEach(() => {
  vi.useFakeTimers();
  VersionService.installedVersion = INSTALLED;
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ presence, setUp } = spyOnServices());
});

afterEach(async () => {
  // Unmounting comes first, while the spies and fake timers still stand. Closing the home screen
  // stores `secondLaunch`, so the store is emptied last; clearing it earlier could let that flag
  // reach the next test.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await keyValueStore.clear();
});

/**
 * Advances the fake clock inside `act`, so React applies the resulting updates before the test
 * goes on. The async variant also lets promises settle between timers, which the chained start
 * checks depend on.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Publishing `INSTALLED` means there is nothing to update, whatever `force` says; any other string
 * leads to an update prompt.
 */
function publish(latest: string, force: boolean) {
  vi.spyOn(VersionService, 'getLatest').mockResolvedValue(new VersionModel(latest, force));
}

/**
 * Both flags are written every time, so a test that names just one gets false for the other. Call
 * it before `openHome`, as a later write would miss the start checks.
 */
async function flags({ walkthroughSeen = false, secondLaunch = false }) {
  await keyValueStore.setBool('createWorkoutShowCaseKey', walkthroughSeen);
  await keyValueStore.setBool('secondLaunch', secondLaunch);
}

/**
 * The default is evaluated on each call, so every opening gets its own `onComplete` mock with a
 * count of zero.
 */
async function openHome(onComplete = vi.fn()) {
  const app = renderInApp(
    <WalkthroughHost onComplete={onComplete}>
      <HomeScreen />
    </WalkthroughHost>,
  );
  // Half a second of fake time covers the start checks and the transition of a screen they may
  // open.
  await pass(500);
  return { ...app, onComplete };
}

const setUpCalls = () => Object.values(setUp).map((call) => call.mock.calls.length);

describe('start checks', () => {
  it('with the published version installed, runs presence and then the walkthrough, and leaves reminders for a later run', async () => {
    // `force` is true on purpose: equal versions must suppress the prompt even then.
    publish(INSTALLED, true);
    await flags({ walkthroughSeen: false, secondLaunch: true });
    await openHome();

    expect(screen.queryByRole('heading', { name: /^Update/ })).toBeNull();
    expect(presence).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: WALKTHROUGH })).toBeTruthy();
    // `secondLaunch` alone would allow the set-up, so the zeros show that an unseen walkthrough
    // ends the run before it.
    expect(setUpCalls()).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { secondLaunch: true, calls: [1, 1, 1, 1] },
    { secondLaunch: false, calls: [0, 0, 0, 0] },
  ])(
    'with the walkthrough seen and secondLaunch $secondLaunch, sets up reminders and push $calls',
    async ({ secondLaunch, calls }) => {
      publish(INSTALLED, false);
      await flags({ walkthroughSeen: true, secondLaunch });
      await openHome();

      expect(screen.queryByRole('button', { name: WALKTHROUGH })).toBeNull();
      expect(setUpCalls()).toEqual(calls);
    },
  );

  it('asks for an update that can wait and goes on once, when "Not Now" closes it', async () => {
    // Any difference counts, a newer installed version too.
    publish('V2.3.0', false);
    await flags({ walkthroughSeen: true, secondLaunch: true });
    await openHome();

    expect(screen.getByRole('heading', { name: 'Update Available' })).toBeTruthy();
    // Nothing after the version check has run yet: the chain waits until the prompt is closed.
    expect(presence).not.toHaveBeenCalled();
    expect(setUpCalls()).toEqual([0, 0, 0, 0]);

    fireEvent.click(screen.getByRole('button', { name: 'Not Now' }));
    await pass(500);
    expect(screen.queryByRole('heading', { name: 'Update Available' })).toBeNull();
    expect(presence).toHaveBeenCalledTimes(1);
    expect(setUpCalls()).toEqual([1, 1, 1, 1]);
  });

  it('blocks the app on a forced update: the update screen is all there is', async () => {
    // Differs from the installed 'V2.3.1' in the case of one letter only, which is enough to count
    // as another version.
    publish('v2.3.1', true);
    vi.spyOn(appConfig, 'current').mockReturnValue({
      appStoreUrl: 'https://store.example/velora',
    } as AppConfig);
    // `window.open` returns null when the browser blocks the window, so the stub hands back an
    // object to represent success.
    const opened = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await flags({ walkthroughSeen: false, secondLaunch: true });
    const { navigator } = await openHome();

    expect(screen.getByRole('heading', { name: 'Update Required' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Not Now' })).toBeNull();
    // The home screen is gone rather than covered, and the two navigator checks below confirm that
    // going back cannot leave the update screen.
    expect(screen.queryByRole('heading', { name: 'Journal' })).toBeNull();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(presence).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(opened).toHaveBeenCalledWith('https://store.example/velora', '_blank');
    await pass(500);
    // Opening the store does not lift the block.
    expect(screen.getByRole('heading', { name: 'Update Required' })).toBeTruthy();
  });

  it('stops at the first check when the published version cannot be read', async () => {
    vi.spyOn(VersionService, 'getLatest').mockRejectedValue(new Error('offline'));
    // With the walkthrough unseen, a run that went on past the failed check would show it, so its
    // absence below is meaningful.
    await flags({ walkthroughSeen: false, secondLaunch: true });
    await openHome();

    expect(screen.getByRole('heading', { name: 'Journal' })).toBeTruthy();
    expect(presence).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: WALKTHROUGH })).toBeNull();
  });
});

describe('closing the home screen', () => {
  it('stops listening for links and counts the next launch as a second one', async () => {
    publish(INSTALLED, false);
    // `onLink` returns the function that ends the subscription, so the count on this mock shows
    // whether the screen unsubscribed.
    const stopLinks = vi.fn();
    vi.spyOn(deepLinks, 'onLink').mockReturnValue(stopLinks);
    await flags({ walkthroughSeen: true, secondLaunch: false });
    const { navigator } = await openHome();
    expect(setUpCalls()).toEqual([0, 0, 0, 0]);

    // The predicate accepts no earlier route, so the home screen is removed and not just covered.
    // The promise is not awaited, since fake time moves only in the `pass` below.
    void navigator.pushAndRemoveUntil(new PageRoute(<p>Saved</p>), () => false);
    await pass(500);
    expect(screen.queryByRole('heading', { name: 'Journal' })).toBeNull();
    expect(stopLinks).toHaveBeenCalledTimes(1);
    expect(await keyValueStore.getBool('secondLaunch')).toBe(true);
  });
});

describe('walkthrough', () => {
  it.each([
    {
      tap: 'the dimmed area',
      name: 'Finish the walkthrough',
      outcome: 'completes it',
      completed: 1,
    },
    { tap: 'the add button', name: 'Add a workout', outcome: 'only dismisses it', completed: 0 },
    { tap: 'the tooltip', name: WALKTHROUGH, outcome: 'only dismisses it', completed: 0 },
  ])('a tap on $tap $outcome', async ({ name, completed }) => {
    publish(INSTALLED, false);
    await flags({ walkthroughSeen: false });
    const { onComplete } = await openHome();
    expect(screen.getByTestId('walkthrough')).toBeTruthy();

    // While it shows, the only "Add a workout" button is the highlighted one.
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1) as HTMLElement);
    // No time needs to pass: the walkthrough disappears without an exit animation, and only
    // pending updates are flushed.
    await pass(0);
    expect(screen.queryByTestId('walkthrough')).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(completed);
  });
});

describe('tabs', () => {
  const tab = (name: string) => screen.getByRole('button', { name });
  // Hidden tabs stay mounted, so headings are kept only if they lie inside the container marked as
  // shown.
  const shownTitle = () =>
    screen
      .getAllByRole('heading')
      .filter((heading) => heading.closest('[data-shown="true"]'))
      .map((heading) => heading.textContent);

  it('switch from the bottom bar; the add button shows on the journal only', async () => {
    publish(INSTALLED, false);
    await flags({ walkthroughSeen: true });
    await openHome();
    expect(shownTitle()).toEqual(['Journal']);
    expect(tab('Journal').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Add a workout' })).toBeTruthy();

    // The bar's label of the records tab is spelt as it is; the tab's own title is not.
    for (const [name, title] of [
      ['Presonal Records', 'Personal Records'],
      ['Analytics', 'Analytics'],
    ] as const) {
      fireEvent.click(tab(name));
      expect(shownTitle()).toEqual([title]);
      expect(tab(name).getAttribute('aria-current')).toBe('page');
      expect(screen.queryByRole('button', { name: 'Add a workout' })).toBeNull();
    }
    fireEvent.click(tab('Journal'));
    expect(shownTitle()).toEqual(['Journal']);
    expect(screen.getByRole('button', { name: 'Add a workout' })).toBeTruthy();
  });

  it('a tap on the shown analytics tab scrolls its list to the top; the journal has none', async () => {
    publish(INSTALLED, false);
    await flags({ walkthroughSeen: true });
    await openHome();
    const journal = screen.getByRole('region', { name: 'Journal' });
    // The analytics tab is mounted but hidden at this point, and role queries skip such elements
    // unless `hidden` is set.
    const analytics = screen.getByRole('region', { name: 'Analytics', hidden: true });
    journal.scrollTop = 200;
    analytics.scrollTop = 400;

    fireEvent.click(tab('Journal'));
    await pass(400);
    expect(journal.scrollTop).toBe(200);

    // The first tap only switches tabs and must leave the position at 400; the second, on the tab
    // already shown, starts the scroll.
    fireEvent.click(tab('Analytics'));
    await pass(400);
    expect(analytics.scrollTop).toBe(400);
    fireEvent.click(tab('Analytics'));
    // At 150 ms the list is still under way, between 400 and 0; by 350 ms it has arrived. A jump
    // straight to the top would fail here.
    await pass(150);
    expect(analytics.scrollTop).toBeGreaterThan(0);
    expect(analytics.scrollTop).toBeLessThan(400);
    await pass(200);
    expect(analytics.scrollTop).toBe(0);
  });
});
