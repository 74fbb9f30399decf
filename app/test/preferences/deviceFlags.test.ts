/*
 * Checks that two preference classes start out false and remember their flags on the device.
 * Values are read back through the shared key-value store as well as through the classes, because
 * the key names are what ties an installed app to its saved flags.
 */
import { beforeEach, expect, it } from 'vitest';
import { keyValueStore } from '../../src/platform/keyValue';
import { AppLaunchPreference } from '../../src/preferences/AppLaunchPreference';
import { ShowcasePreference } from '../../src/preferences/ShowcasePreference';

// Tests share one localStorage, so a flag left by an earlier test would spoil the
// fresh-installation check.
beforeEach(() => localStorage.clear());

it('reads false on a fresh installation', async () => {
  expect(await new AppLaunchPreference().getDidAppLaunchedSecondTime()).toBe(false);
  expect(await new ShowcasePreference().getCreateWorkoutShowCaseSeen()).toBe(false);
});

it('keeps the second-launch flag under "secondLaunch"', async () => {
  await new AppLaunchPreference().setDidAppLaunchedAndGotTerminatedFirstTime();
  expect(await keyValueStore.getBool('secondLaunch')).toBe(true);
  expect(await new AppLaunchPreference().getDidAppLaunchedSecondTime()).toBe(true);
});

it('follows the walkthrough flag under "createWorkoutShowCaseKey" both ways', async () => {
  // Going back to false matters too: the flag is not one-way.
  const showcase = new ShowcasePreference();
  await showcase.setCreateWorkoutShowCaseSeen(true);
  expect(await keyValueStore.getBool('createWorkoutShowCaseKey')).toBe(true);
  expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(true);
  await showcase.setCreateWorkoutShowCaseSeen(false);
  expect(await showcase.getCreateWorkoutShowCaseSeen()).toBe(false);
});
