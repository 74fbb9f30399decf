// The common shape of the shared list holders: the list, whether it is loading and the text of
// the last failed load. Each holder starts loading when it is made.

import { Notifier } from './Notifier';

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
}
