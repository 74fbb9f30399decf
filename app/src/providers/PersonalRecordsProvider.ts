import type { PersonalRecordsModel } from '../models/PersonalRecordsModel';
import { ListProvider } from './ListProvider';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The catalogue of record kinds, loaded once for the life of the app. */
export class PersonalRecordsProvider extends ListProvider<PersonalRecordsModel> {
  get records(): PersonalRecordsModel[] | null {
    return this.items;
  }

  /** (Re)loads the catalogue; overlapping loads are not serialised, the last to finish decides. */
  override async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // The records' service loads with the signed-in screens, not with the app's start.
      const { RecordsService } = await import('../services/RecordsService');
      this.items = await RecordsService.getPersonalRecords();
      this.error = null;
    } catch (error) {
      this.items = null;
      this.error = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
