import type { LogModel } from '../models/LogModel';
import { ListProvider } from './ListProvider';

/** The workouts of the published library, ordered by title. */
export class LibraryProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }

  override async init(): Promise<void> {
    await this.load('The library', async () => {
      // The journal's service loads with the signed-in screens, not with the app's start.
      const { LogService } = await import('../services/LogService');
      return LogService.getLibraryLogs();
    });
  }
}
