// Changes the server refused after they had been made offline: the screens that made them were
// told they were queued, so the refusal would otherwise pass unseen. Each is described for the
// user, with what was written so that it can be copied and entered again.

import { documentStore } from '../platform/documentStore';
import type {
  DocumentStore,
  RefusedWrite,
  Unsubscribe,
  Value,
} from '../platform/documentStore/types';
import { Timestamp } from '../platform/documentStore/types';
import { formatDate } from '../utils/dates';

export type { RefusedWrite } from '../platform/documentStore/types';

/** A refused change as the user reads it. */
export interface RefusedChange {
  /** What it was: "Journal entry", "Personal record", "Goal", … */
  kind: string;
  /** Why the server refused it, in its own words. */
  reason: string;
  /** What was written, as text; empty when the change wrote no fields (a delete). */
  text: string;
}

/** The paths of the changes that each screen shows where they were made. */
export const JOURNAL_CHANGES = /^Logs\//;
export const RECORD_CHANGES = /^UserRecords\//;
export const GOAL_CHANGES = /^Users\/[^/]+\/Goal\//;

/** What each collection holds, and the fields that say most of it, in reading order. */
const KINDS: Array<{ pattern: RegExp; kind: string; fields: string[] }> = [
  {
    pattern: JOURNAL_CHANGES,
    kind: 'Journal entry',
    fields: ['title', 'subTitle', 'body', 'notes'],
  },
  {
    pattern: RECORD_CHANGES,
    kind: 'Personal record',
    fields: ['date', 'value', 'minute', 'second'],
  },
  { pattern: GOAL_CHANGES, kind: 'Goal', fields: ['goal'] },
  { pattern: /^Users\/[^/]+\/CustomBG\//, kind: 'Background picture', fields: ['imageUrl'] },
  { pattern: /^Users\/[^/]+$/, kind: 'Profile', fields: ['firstName', 'lastName', 'userName'] },
];

function valueText(value: Value): string {
  if (value instanceof Timestamp) return formatDate(value.toDate(), 'MM.dd.yy');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function describeRefusal(refused: RefusedWrite): RefusedChange {
  const known = KINDS.find(({ pattern }) => pattern.test(refused.path));
  const fields = refused.fields ?? {};
  const names = known ? known.fields.filter((name) => name in fields) : Object.keys(fields);
  const text = names
    .map((name) => fields[name] as Value)
    .filter((value) => value !== null && value !== '')
    .map(valueText)
    .join('\n');
  return { kind: known?.kind ?? 'Change', reason: refused.error.message, text };
}

export class RefusedChangesOperations {
  constructor(
    private readonly store: Pick<
      DocumentStore,
      'onRefusedWrites' | 'dismissRefusedWrite'
    > = documentStore,
  ) {}

  /** The refused changes, now and whenever one comes or goes. */
  follow(next: (refused: readonly RefusedWrite[]) => void): Unsubscribe {
    return this.store.onRefusedWrites(next);
  }

  /** The user has seen it (and copied what they wanted). */
  dismiss(refused: RefusedWrite): void {
    this.store.dismissRefusedWrite(refused);
  }
}

export const RefusedChangesService = new RefusedChangesOperations();
