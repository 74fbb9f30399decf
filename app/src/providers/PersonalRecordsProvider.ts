import type { PersonalRecordsModel } from '../models/PersonalRecordsModel';
import { ListProvider } from './ListProvider';

/** The catalogue of record kinds, loaded once for the life of the app. */
export class PersonalRecordsProvider extends ListProvider<PersonalRecordsModel> {
  get records(): PersonalRecordsModel[] | null {
    return this.items;
  }

  override async init(): Promise<void> {
    await this.load('The kinds of records', async () => {
      // The records' service loads with the signed-in screens, not with the app's start.
      const { RecordsService } = await import('../services/RecordsService');
      return RecordsService.getPersonalRecords();
    });
  }
}
