import { type KeyValueStore, keyValueStore } from '../platform/keyValue';

const CREATE_WORKOUT_SHOWCASE = 'createWorkoutShowCaseKey';

/** Whether the create-workout walkthrough has been seen on this device by the signed-in user. */
export class ShowcasePreference {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  async setCreateWorkoutShowCaseSeen(value: boolean): Promise<void> {
    await this.store.setBool(CREATE_WORKOUT_SHOWCASE, value);
  }

  async getCreateWorkoutShowCaseSeen(): Promise<boolean> {
    return (await this.store.getBool(CREATE_WORKOUT_SHOWCASE)) ?? false;
  }
}
