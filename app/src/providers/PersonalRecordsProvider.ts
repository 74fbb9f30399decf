import { ListProvider } from './ListProvider';

/** The catalogue of record kinds. Its element type arrives with the record models. */
export class PersonalRecordsProvider extends ListProvider<unknown> {
  get records(): unknown[] | null {
    return this.items;
  }
}
