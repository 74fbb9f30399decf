import type { LogModel } from '../models/LogModel';
import { ListProvider } from './ListProvider';

/** The workouts of the published library, ordered by title. */
export class LibraryProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }
}
