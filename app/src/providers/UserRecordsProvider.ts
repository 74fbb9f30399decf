import type { UserRecord } from '../models/UserRecord';
import { ListProvider } from './ListProvider';

/** The signed-in user's dated results, oldest first; screens reload it after every change. */
export class UserRecordsProvider extends ListProvider<UserRecord> {
  get records(): UserRecord[] | null {
    return this.items;
  }

  override async init(): Promise<void> {
    await this.load('The results', async () => {
      // The records' service loads with the signed-in screens, not with the app's start.
      const { RecordsService } = await import('../services/RecordsService');
      return RecordsService.getUserRecords();
    });
  }
}
