import { ListProvider } from './ListProvider';

/** The signed-in user's dated results, oldest first. Its element type arrives with the record models. */
export class UserRecordsProvider extends ListProvider<unknown> {
  get records(): unknown[] | null {
    return this.items;
  }
}
