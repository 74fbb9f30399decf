import { type KeyValueStore, keyValueStore } from '../platform/keyValue';

const SECOND_LAUNCH = 'secondLaunch';

/** Whether the home screen has been closed at least once since installation. */
export class AppLaunchPreference {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async setDidAppLaunchedAndGotTerminatedFirstTime(): Promise<void> {
    await this.store.setBool(SECOND_LAUNCH, true);
  }

  async getDidAppLaunchedSecondTime(): Promise<boolean> {
    return (await this.store.getBool(SECOND_LAUNCH)) ?? false;
  }
}
