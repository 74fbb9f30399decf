import type { LogModel } from '../models/LogModel';
import { ListProvider } from './ListProvider';

/** The journal entries of the last 30 days, shared by the journal screens. */
export class LogProvider extends ListProvider<LogModel> {
  get logs(): LogModel[] | null {
    return this.items;
  }
}
