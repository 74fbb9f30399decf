// A duration in words, showing only its largest unit: 1:30 is "2 minutes" (long) or "2Min"
// (short). Smaller units are dropped from the seconds up; a dropped unit of at least half the
// next one rounds that one up, and a unit that fills a whole larger one becomes it.

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface Unit {
  seconds: number;
  long: string;
  short: string;
}

/** Largest first. A month is 30 days and a year 365. */
const UNITS: readonly Unit[] = [
  { seconds: 365 * DAY, long: 'year', short: 'y' },
  { seconds: 30 * DAY, long: 'month', short: 'mo' },
  { seconds: 7 * DAY, long: 'week', short: 'w' },
  { seconds: DAY, long: 'day', short: 'd' },
  { seconds: HOUR, long: 'hour', short: 'h' },
  { seconds: MINUTE, long: 'minute', short: 'Min' },
  { seconds: 1, long: 'second', short: 'Sec' },
];

const unitSize = (index: number): number => (UNITS[index] as Unit).seconds;

function split(total: number): number[] {
  let rest = total;
  return UNITS.map((unit) => {
    const count = Math.floor(rest / unit.seconds);
    rest -= count * unit.seconds;
    return count;
  });
}

const join = (counts: number[]): number =>
  counts.reduce((sum, count, index) => sum + count * unitSize(index), 0);

/** The largest unit of `seconds` after rounding, with its count; null under one second. */
export function roundedLargestUnit(seconds: number): { unit: Unit; count: number } | null {
  let counts = split(Math.max(0, Math.trunc(seconds)));
  let largest = counts.findIndex((count) => count > 0);
  if (largest < 0) return null;
  for (let index = UNITS.length - 1; index > largest; index--) {
    const count = counts[index] as number;
    if (2 * count * unitSize(index) >= unitSize(index - 1)) {
      counts[index - 1] = (counts[index - 1] as number) + 1;
    }
    counts[index] = 0;
    counts = split(join(counts));
    largest = counts.findIndex((value) => value > 0);
  }
  return { unit: UNITS[largest] as Unit, count: counts[largest] as number };
}

/** "1 minute", "2 minutes", "45 seconds", "1 hour"; empty under one second. */
export function longDurationText(seconds: number): string {
  const rounded = roundedLargestUnit(seconds);
  if (!rounded) return '';
  return `${rounded.count} ${rounded.unit.long}${rounded.count > 1 ? 's' : ''}`;
}

/** "10Min", "45Sec", "2h", "3mo"; empty under one second. */
export function shortDurationText(seconds: number): string {
  const rounded = roundedLargestUnit(seconds);
  return rounded ? `${rounded.count}${rounded.unit.short}` : '';
}
