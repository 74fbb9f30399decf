import type { UserRecord } from '../models/UserRecord';
import { logger } from '../utils/log';
import { ListProvider } from './ListProvider';

const log = logger('UserRecordsProvider');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The signed-in user's dated results, oldest first; screens reload it after every change. */
export class UserRecordsProvider extends ListProvider<UserRecord> {
  get records(): UserRecord[] | null {
    return this.items;
  }

  /** (Re)loads the results; overlapping loads are not serialised, the last to finish decides. */
  override async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The records' service loads with the signed-in screens, not with the app's start.
      const { RecordsService } = await import('../services/RecordsService');
      this.items = await RecordsService.getUserRecords();
      this.error = null;
    } catch (error) {
      log.warn(errorText(error), error);
      this.items = null;
      this.error = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
