import type { LogModel } from '../models/LogModel';
import { auth } from '../platform/auth';
import { logger } from '../utils/log';
import { ListProvider } from './ListProvider';

const log = logger('LogProvider');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The signed-in user's journal entries of the last 30 days, shared by the journal screens. The
 * root makes one per signed-in account; while nobody is signed in there is nothing to load and
 * the list stays empty.
 */
export class LogProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }

  /** (Re)loads the entries; overlapping loads are not serialised, the last to finish decides. */
  override async init(): Promise<void> {
    if (auth.currentUser === null) {
      this.items = [];
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The journal's service loads with the signed-in screens, not with the app's start.
      const { LogService } = await import('../services/LogService');
      const entries = await LogService.getAllLogsForLAstDays();
      this.items = entries;
      this.isLoading = false;
      this.notifyListeners();
      LogService.addMissingLinks(entries);
    } catch (error) {
      log.warn('The journal could not be loaded', error);
      this.items = null;
      this.isLoading = false;
      this.error = errorText(error);
      this.notifyListeners();
    }
  }
}
