/*
 * Follows a list holder through a failed load and a later good one, recording its state at each
 * notification. The exact sequence matters, because a screen draws from these three values
 * together.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListProvider } from '../../src/providers/ListProvider';

/** A holder whose loads answer what the test hands it, one load at a time. */
class Holder extends ListProvider<string> {
  /**
   * Read anew by each load, so a test can swap the answer between calls.
   */
  next: () => Promise<string[]> = async () => [];
  get list(): string[] | null {
    return this.items;
  }
  override async init(): Promise<void> {
    await this.load('The test list', () => this.next());
  }
}

describe('ListProvider.load', () => {
  it('keeps the text of a failed load until a later load succeeds, and tells each change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const holder = new Holder();
    // Loads once before subscribing, so the record begins with an empty list rather than null. The
    // failure then clears the list, and its text survives the start of the next load.
    await holder.init();
    const seen: [boolean, string[] | null, string | null][] = [];
    holder.subscribe(() => seen.push([holder.isLoading, holder.list, holder.error]));

    holder.next = async () => {
      throw new Error('offline');
    };
    await holder.init();
    holder.next = async () => ['a', 'b'];
    await holder.init();

    expect(seen).toEqual([
      [true, [], null],
      [false, null, 'offline'],
      [true, null, 'offline'],
      [false, ['a', 'b'], null],
    ]);
  });
});
