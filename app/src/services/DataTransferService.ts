// The athlete's own data in and out of Velora: the whole journal as JSON (see journalArchive.ts),
// the journal and the records as CSV, and the import of a Velora journal or of another log's CSV
// file. An import is worked out first (what it writes, the duplicates it leaves out, the rows it
// cannot take) and writes nothing until the athlete confirms it.

import {
  decodeFields,
  type EncodedFields,
  encodeFields,
  IMPORT_ROUTE,
  IMPORT_ROWS_MAX,
  type ImportBatchResponse,
  newDocumentId,
  VeloraError,
} from '@velora/protocol';
import { goalDocumentPath } from '../models/GoalModel';
import { LogModel } from '../models/LogModel';
import { isDuplicateReminder, ReminderModel } from '../models/ReminderModel';
import { userDocumentPath } from '../models/UserModel';
import { USER_RECORDS_COLLECTION, UserRecord } from '../models/UserRecord';
import { auth } from '../platform/auth';
import type { AuthClient } from '../platform/auth/types';
import { appConfig } from '../platform/config';
import { documentStore } from '../platform/documentStore';
import type { DocumentStore, Fields } from '../platform/documentStore/types';
import { type FileHandOver, type FileShare, fileShare } from '../platform/fileShare';
import { ServerHttp } from '../platform/web/serverHttp';
import { RemindersPreference } from '../preferences/RemindersPreference';
import { formatDate } from '../utils/dates';
import { readCsv } from './dataTransfer/csv';
import { type DayOrder, guessDayOrder } from './dataTransfer/csvDates';
import { journalCsv, recordsCsv } from './dataTransfer/csvExport';
import { type ColumnMapping, mapRows, type RowProblem } from './dataTransfer/csvMapping';
import { entryFieldsOf, type PlannedRow, planEntries } from './dataTransfer/importPlan';
import { ImportSender, type SendOutcome } from './dataTransfer/importSender';
import {
  type ArchiveGoal,
  type ArchiveReminder,
  type JournalArchive,
  readArchive,
  writeArchive,
} from './dataTransfer/journalArchive';
import { LOGS } from './LogService';
import { RecordsService } from './RecordsService';
import { remindersService } from './RemindersService';

/** The largest file an import takes: 10 MB holds far more than 20,000 rows of a journal. */
export const IMPORT_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const FILE_TOO_LARGE =
  'This file is larger than 10 MB, the most Velora imports at once. Split it and import each part.';
export const TOO_MANY_ROWS = `This file holds more than ${IMPORT_ROWS_MAX.toLocaleString('en-US')} rows, the most Velora imports at once. Split it and import each part.`;
const BATCH_TIMEOUT_MS = 60_000;

/** A CSV file read, waiting for its columns to be matched. */
export interface CsvFile {
  kind: 'csv';
  header: string[];
  records: ReturnType<typeof readCsv>;
  /** The day order its numeric dates show, or day-first when they show none. */
  dayOrder: DayOrder;
}

/** What an import will do once confirmed. */
export interface ImportPlan {
  entries: PlannedRow[];
  records: PlannedRow[];
  duplicates: number;
  problems: RowProblem[];
  /** From a Velora journal only: the parts written besides the rows. */
  archive: Pick<JournalArchive, 'profile' | 'goal' | 'reminders'> | null;
}

export interface ImportProgress {
  done: number;
  total: number;
  waiting: boolean;
}

export interface ImportOutcome extends SendOutcome {
  duplicates: number;
}

export interface DataTransferDeps {
  auth: Pick<AuthClient, 'currentUser' | 'token'>;
  documentStore: DocumentStore;
  files: Pick<FileShare, 'shareFile'>;
  http: ServerHttp;
  reminders: { weeklyScheduledNotification(reminder: ReminderModel): Promise<void> };
  preference: Pick<RemindersPreference, 'getAllReminders'>;
  now: () => Date;
}

const isCsvName = (name: string) => /\.(csv|tsv|txt)$/i.test(name);

function fileOf(text: string, name: string, type: string): Blob & { name: string } {
  return new File([text], name, { type });
}

export class DataTransferOperations {
  constructor(
    private readonly deps: DataTransferDeps = {
      auth,
      documentStore,
      files: fileShare,
      http: new ServerHttp(),
      reminders: remindersService,
      preference: new RemindersPreference(),
      now: () => new Date(),
    },
  ) {}

  /** Everything of the signed-in user that the JSON file holds. */
  async collect(): Promise<JournalArchive> {
    const uid = this.uid();
    const store = this.deps.documentStore;
    const [user, entries, records, goal, reminders] = await Promise.all([
      store.get(userDocumentPath(uid)),
      store.query({ collection: LOGS, where: [{ field: 'userId', op: '==', value: uid }] }),
      store.query({
        collection: USER_RECORDS_COLLECTION,
        where: [{ field: 'userId', op: '==', value: uid }],
      }),
      store.get(goalDocumentPath(uid)),
      this.deps.preference.getAllReminders(),
    ]);
    const profile = user.data() ?? {};
    const textOf = (key: string) => (typeof profile[key] === 'string' ? profile[key] : '');
    return {
      profile: {
        firstName: textOf('firstName'),
        lastName: textOf('lastName'),
        gender: textOf('gender'),
        unit: typeof profile.unit === 'string' ? profile.unit : null,
      },
      entries: entries.docs.map((doc) => encodeFields(doc.data())),
      records: records.docs.map((doc) => encodeFields(doc.data())),
      goal: goalOf(goal.data()),
      reminders: reminders.map(
        (reminder): ArchiveReminder => ({
          time: `${reminder.time.hour}:${reminder.time.minute}`,
          days: [...reminder.days],
        }),
      ),
    };
  }

  async exportJson(): Promise<FileHandOver> {
    const now = this.deps.now();
    const text = writeArchive(await this.collect(), now);
    return this.deps.files.shareFile(
      fileOf(text, `Velora-journal-${formatDate(now, 'yyyy-MM-dd')}.json`, 'application/json'),
    );
  }

  async exportJournalCsv(entries: readonly LogModel[]): Promise<FileHandOver> {
    const name = `Velora-journal-${formatDate(this.deps.now(), 'yyyy-MM-dd')}.csv`;
    return this.deps.files.shareFile(fileOf(journalCsv(entries), name, 'text/csv;charset=utf-8'));
  }

  async exportRecordsCsv(): Promise<FileHandOver> {
    const [results, catalogue, unit] = await Promise.all([
      RecordsService.getUserRecords(),
      RecordsService.getPersonalRecords(),
      RecordsService.getUnitLabel(),
    ]);
    const name = `Velora-records-${formatDate(this.deps.now(), 'yyyy-MM-dd')}.csv`;
    // Weights are kept as typed; without a choice of units the app shows them in kg.
    const text = recordsCsv(results, catalogue, unit ?? 'kg');
    return this.deps.files.shareFile(fileOf(text, name, 'text/csv;charset=utf-8'));
  }

  /**
   * Reads a chosen file: a Velora journal is planned at once, a CSV file waits for its columns
   * to be matched. Fails with a message for the athlete on a file it cannot take.
   */
  async openFile(file: File): Promise<ImportPlan | CsvFile> {
    if (file.size > IMPORT_FILE_MAX_BYTES)
      throw new VeloraError('invalid-argument', FILE_TOO_LARGE);
    const text = await file.text();
    if (isCsvName(file.name) || !text.trimStart().startsWith('{')) {
      const [header, ...records] = readCsv(text);
      if (header === undefined) throw new VeloraError('invalid-argument', 'This file is empty.');
      if (records.length > IMPORT_ROWS_MAX)
        throw new VeloraError('invalid-argument', TOO_MANY_ROWS);
      const dateColumn = header.fields.findIndex((name) => /date|day/i.test(name));
      const dates = dateColumn === -1 ? [] : records.map((r) => r.fields[dateColumn] ?? '');
      return {
        kind: 'csv',
        header: header.fields,
        records,
        dayOrder: guessDayOrder(dates, 'day-first'),
      };
    }
    return this.planArchive(readArchive(text));
  }

  /** The plan of a CSV file's rows read through `mapping`. */
  async planCsv(file: CsvFile, mapping: ColumnMapping, order: DayOrder): Promise<ImportPlan> {
    const { rows, problems } = mapRows(file.header, file.records, mapping, order);
    const pictures = appConfig.current().defaultBackgroundUrls;
    const planned = rows.map((row) => ({
      line: row.line,
      fields: entryFieldsOf(row, pictures[row.line % pictures.length] ?? ''),
    }));
    const journal = await this.journal();
    const entries = planEntries(planned, journal, true);
    return {
      entries: entries.toWrite,
      records: [],
      duplicates: entries.duplicates.length,
      problems,
      archive: null,
    };
  }

  /** Writes what `plan` holds, in batches, telling `onProgress` how far it has come. */
  async apply(
    plan: ImportPlan,
    onProgress: (progress: ImportProgress) => void,
  ): Promise<ImportOutcome> {
    const uid = this.uid();
    const importId = newDocumentId();
    const sender = new ImportSender({
      post: (batch) =>
        this.deps.http.post<ImportBatchResponse>(IMPORT_ROUTE, {
          body: batch,
          token: this.deps.auth.token(),
          timeoutMs: BATCH_TIMEOUT_MS,
        }),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    const total = plan.entries.length + plan.records.length;
    // An imported entry starts without a share link; the journal makes one when it shows it.
    const owned = plan.entries.map((row) => ({
      ...row,
      fields: { ...row.fields, userId: uid, link: '' },
    }));
    const entries = await sender.send(importId, LOGS, owned, (p) => onProgress({ ...p, total }));
    const outcome: ImportOutcome = { ...entries, duplicates: plan.duplicates };
    if (entries.stoppedBy === null && plan.records.length > 0) {
      const records = await sender.send(
        importId,
        USER_RECORDS_COLLECTION,
        plan.records.map((row) => ({ ...row, fields: { ...row.fields, userId: uid } })),
        (p) => onProgress({ ...p, done: plan.entries.length + p.done, total }),
      );
      outcome.written += records.written;
      outcome.refused.push(...records.refused);
      outcome.stoppedBy = records.stoppedBy;
    }
    if (outcome.stoppedBy === null && plan.archive !== null)
      await this.applyArchiveParts(plan.archive);
    return outcome;
  }

  private async planArchive(archive: JournalArchive): Promise<ImportPlan> {
    const journal = await this.journal();
    const numbered = (rows: EncodedFields[]) =>
      rows.map((fields, index) => ({ line: index + 1, fields }));
    // A journal keeps its own repeats; only what the account holds already is left out.
    const entries = planEntries(numbered(archive.entries), journal, false);
    const records = await this.newRecords(numbered(archive.records));
    return {
      entries: entries.toWrite,
      records: records.toWrite,
      duplicates: entries.duplicates.length + records.duplicates,
      problems: [],
      archive: { profile: archive.profile, goal: archive.goal, reminders: archive.reminders },
    };
  }

  /** The results not held already: same record, day and result. */
  private async newRecords(
    rows: PlannedRow[],
  ): Promise<{ toWrite: PlannedRow[]; duplicates: number }> {
    const keyOf = (record: UserRecord) =>
      JSON.stringify([record.recordId, record.date, record.value, record.minute, record.second]);
    const held = new Set((await RecordsService.getUserRecords()).map(keyOf));
    const toWrite = rows.filter(
      (row) =>
        !held.has(keyOf(UserRecord.fromFields({ ...decodeFields(row.fields), userId: '' }, ''))),
    );
    return { toWrite, duplicates: rows.length - toWrite.length };
  }

  /** The profile's fields, the goal (unless one is running) and the reminders not set yet. */
  private async applyArchiveParts(archive: NonNullable<ImportPlan['archive']>): Promise<void> {
    const uid = this.uid();
    const store = this.deps.documentStore;
    const { profile, goal, reminders } = archive;
    await store.update(userDocumentPath(uid), {
      firstName: profile.firstName,
      lastName: profile.lastName,
      gender: profile.gender,
      ...(profile.unit === null ? {} : { unit: profile.unit }),
    });
    if (goal !== null && !(await store.get(goalDocumentPath(uid))).exists) {
      const { startDate, endDate } = decodeFields({
        startDate: goal.startDate,
        endDate: goal.endDate,
      });
      await store.set(goalDocumentPath(uid), {
        goal: goal.goal,
        progress: 0,
        startDate: startDate ?? null,
        endDate: endDate ?? null,
        goalAchieved: null,
        timezone: goal.timezone,
        uid,
      });
    }
    const stored = await this.deps.preference.getAllReminders();
    let id = this.deps.now().getTime();
    for (const { time, days } of reminders) {
      const [hour, minute] = time.split(':').map(Number) as [number, number];
      if (isDuplicateReminder(stored, { hour, minute }, days)) continue;
      const reminder = new ReminderModel(id++, { hour, minute }, [...days]);
      await this.deps.reminders.weeklyScheduledNotification(reminder);
      stored.push(reminder);
    }
  }

  private async journal(): Promise<LogModel[]> {
    const uid = this.uid();
    const snapshot = await this.deps.documentStore.query({
      collection: LOGS,
      where: [{ field: 'userId', op: '==', value: uid }],
    });
    return snapshot.docs.map((doc) => LogModel.fromDocument(doc));
  }

  private uid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new VeloraError('unauthenticated', 'Sign in to export or import your journal');
    return uid;
  }
}

function goalOf(fields: Fields | undefined): ArchiveGoal | null {
  if (fields === undefined) return null;
  const encoded = encodeFields(fields);
  return {
    goal: encoded.goal as number,
    startDate: encoded.startDate ?? null,
    endDate: encoded.endDate ?? null,
    timezone: typeof encoded.timezone === 'string' ? encoded.timezone : '',
  };
}

export const DataTransferService = new DataTransferOperations();
