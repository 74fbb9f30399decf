// The common shape of the shared list holders: the list, whether it is loading and the text of
// the last failed load. Each holder starts loading when it is made.

import { logger } from '../utils/log';
import { Notifier } from './Notifier';

const log = logger('ListProvider');

export class ListProvider<T> extends Notifier {
  /** True from construction and during each load. */
  isLoading = true;
  /** The text of the last failed load. */
  error: string | null = null;
  /** The list; null after a failed load. */
  protected items: T[] | null = null;

  constructor() {
    super();
    void this.init();
  }

  /**
   * (Re)loads the list. The holders do not read from the store yet: the list starts out empty
   * and loading ends at once.
   */
  async init(): Promise<void> {
    this.items = [];
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Loads the list with `fetch`, telling the listeners when loading starts and when it ends.
   * A failed load leaves the list null and its text in `error`. Answers the list, null when the
   * load failed. Overlapping loads are not serialised: the last to finish decides.
   */
  protected async load(what: string, fetch: () => Promise<T[]>): Promise<T[] | null> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.items = await fetch();
      this.error = null;
    } catch (error) {
      log.warn(`${what} could not be loaded`, error);
      this.items = null;
      this.error = error instanceof Error ? error.message : String(error);
    }
    this.isLoading = false;
    this.notifyListeners();
    return this.items;
  }
}
