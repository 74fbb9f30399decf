import { Timestamp } from '@velora/protocol';
import { LogModel } from '../../src/models/LogModel';

/** A journal entry of `title` on the given day of January 2031, with `notes` as its result. */
export function datedEntry(id: string, title: string, day: number, notes: string | null): LogModel {
  return new LogModel({
    id,
    title,
    body: '',
    subTitle: '',
    notes,
    timestamp: Timestamp.fromDate(new Date(2031, 0, day)),
    imageUrl: '',
    dateTags: [],
    link: '',
    date: '',
  });
}
