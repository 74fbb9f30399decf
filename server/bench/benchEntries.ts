// The journal entries the benchmarks write: one per user and day, dated from 1 January 2024.

import { dayKeyOf, Timestamp } from '@velora/protocol';

export const DAY = 86_400;
export const START = 1_704_067_200; // 1 January 2024, 00:00 UTC

/** The entry's day as the journal stores it ("dd/MM/yyyy", UTC). */
export function dayKey(day: number): string {
  const date = new Date((START + day * DAY) * 1000);
  return dayKeyOf({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  });
}

/** The `n`th entry of `userId`, dated `day` days after the start. */
export function logFields(userId: string, day: number, n: number) {
  return {
    id: `log-${userId}-${n}`,
    userId,
    title: `Workout ${n}`,
    body: '21-15-9\nThrusters\nPull-ups',
    subTitle: 'For time',
    timestamp: new Timestamp(START + day * DAY, 0),
    date: dayKey(day),
    imageUrl: 'https://example.com/bg.png',
    dateTags: [dayKey(day), dayKey(day), dayKey(day)],
    link: '',
  };
}
