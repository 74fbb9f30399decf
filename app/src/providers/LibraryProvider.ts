import type { LogModel } from '../models/LogModel';
import { logger } from '../utils/log';
import { ListProvider } from './ListProvider';

const log = logger('LibraryProvider');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The workouts of the published library, ordered by title. */
export class LibraryProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }

  /** (Re)loads the library; a library that cannot be read loads as empty. */
  override async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The journal's service loads with the signed-in screens, not with the app's start.
      const { LogService } = await import('../services/LogService');
      const workouts = await LogService.getLibraryLogs();
      log.debug(`${workouts.length} library workouts`);
      this.items = workouts;
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      log.warn('The library could not be loaded', error);
      this.items = null;
      this.isLoading = false;
      this.error = errorText(error);
      this.notifyListeners();
    }
  }
}
