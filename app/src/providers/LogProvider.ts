import type { LogModel } from '../models/LogModel';
import { auth } from '../platform/auth';
import { ListProvider } from './ListProvider';

// The journal's service loads with the signed-in screens, not with the app's start.
const journalService = async () => (await import('../services/LogService')).LogService;

/**
 * The signed-in user's journal entries of the last 30 days, shared by the journal screens. The
 * root makes one per signed-in account; while nobody is signed in there is nothing to load and
 * the list stays empty.
 */
export class LogProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }

  override async init(): Promise<void> {
    if (auth.currentUser === null) {
      this.items = [];
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    const entries = await this.load('The journal', async () =>
      (await journalService()).getAllLogsForLAstDays(),
    );
    if (entries) (await journalService()).addMissingLinks(entries);
  }
}
