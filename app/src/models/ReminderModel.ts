// One weekly reminder: a time of day on a set of weekdays, with the identifiers of the
// notifications scheduled for it. Kept only on the device (see RemindersPreference).

export interface TimeOfDay {
  /** 0 to 23. */
  hour: number;
  /** 0 to 59. */
  minute: number;
}

export interface ReminderMap {
  id: number;
  /** Hour and minute in plain decimal: 07:05 is "7:5". */
  time: string;
  days: number[];
  scheduledIds: number[];
}

function integerList(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item))) {
    throw new Error(`ReminderModel: "${key}" is not a list of integers`);
  }
  return [...value];
}

/** A decimal integer, optionally signed; NaN for anything else. */
function decimal(part: string): number {
  return /^[+-]?\d+$/.test(part) ? Number(part) : Number.NaN;
}

function parseTime(value: unknown): TimeOfDay {
  if (typeof value !== 'string' || !value.includes(':')) {
    throw new Error(`ReminderModel: "time" is not an hour and a minute: ${String(value)}`);
  }
  const [hour, minute] = value.split(':').map(decimal);
  if (hour === undefined || minute === undefined || Number.isNaN(hour) || Number.isNaN(minute)) {
    throw new Error(`ReminderModel: "time" is not an hour and a minute: ${value}`);
  }
  return { hour, minute };
}

const two = (n: number) => String(n).padStart(2, '0');

function listsEqual(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** 32-bit hash of a sequence of integers. */
function hashOf(values: readonly number[]): number {
  let hash = 17;
  for (const value of values) {
    hash = (Math.imul(hash, 31) + (value | 0) + Math.floor(value / 2 ** 32)) | 0;
  }
  return hash;
}

export class ReminderModel {
  constructor(
    /** The creation moment in milliseconds since 1970-01-01 UTC. */
    public id: number,
    public time: TimeOfDay,
    /** 1 = Monday ... 7 = Sunday, ascending. */
    public days: number[],
    /** One per weekday, in scheduling order. */
    public scheduledIds: number[] = [],
  ) {}

  static fromMap(map: Record<string, unknown>): ReminderModel {
    const { id } = map;
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      throw new Error('ReminderModel: "id" is not a number');
    }
    return new ReminderModel(
      Math.trunc(id),
      parseTime(map.time),
      integerList(map.days, 'days'),
      integerList(map.scheduledIds, 'scheduledIds'),
    );
  }

  toMap(): ReminderMap {
    return {
      id: this.id,
      time: `${this.time.hour}:${this.time.minute}`,
      days: [...this.days],
      scheduledIds: [...this.scheduledIds],
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: ReminderModel): boolean {
    return (
      this.id === other.id &&
      this.time.hour === other.time.hour &&
      this.time.minute === other.time.minute &&
      listsEqual(this.days, other.days) &&
      listsEqual(this.scheduledIds, other.scheduledIds)
    );
  }

  hashCode(): number {
    return hashOf([
      this.id,
      this.time.hour,
      this.time.minute,
      ...this.days,
      -1,
      ...this.scheduledIds,
    ]);
  }

  toString(): string {
    const time = `TimeOfDay(${two(this.time.hour)}:${two(this.time.minute)})`;
    return (
      `ReminderModel(id: ${this.id}, time: ${time}, days: [${this.days.join(', ')}], ` +
      `scheduledIds: [${this.scheduledIds.join(', ')}])`
    );
  }
}

/** A stored reminder at the same hour and minute sharing at least one weekday. */
export function isDuplicateReminder(
  stored: readonly ReminderModel[],
  time: TimeOfDay,
  days: readonly number[],
): boolean {
  return stored.some(
    (reminder) =>
      reminder.time.hour === time.hour &&
      reminder.time.minute === time.minute &&
      reminder.days.some((day) => days.includes(day)),
  );
}
