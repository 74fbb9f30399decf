// Export and import against the real server: the JSON round trip into a fresh account, a CSV
// file of another log through its mapping, and batches whose answers the network lost.

import { IMPORT_ROUTE, VeloraError } from '@velora/protocol';
import { describe, expect, it } from 'vitest';
import { goalDocumentPath } from '../../src/models/GoalModel';
import { userDocumentPath } from '../../src/models/UserModel';
import { auth } from '../../src/platform/auth';
import { documentStore, Timestamp } from '../../src/platform/documentStore';
import { ServerHttp } from '../../src/platform/web/serverHttp';
import { RemindersPreference } from '../../src/preferences/RemindersPreference';
import {
  type CsvFile,
  DataTransferOperations,
  FILE_TOO_LARGE,
  IMPORT_FILE_MAX_BYTES,
  type ImportPlan,
} from '../../src/services/DataTransferService';
import { guessMapping } from '../../src/services/dataTransfer/csvMapping';
import { LogService } from '../../src/services/LogService';
import { appOnServer, signInAs, storeEntry } from '../journal/appOnServer';

// Called at module level for its setup; these tests need no handle on the server.
appOnServer();

/** The service with its files caught here and its reminders kept on this device only. */
function transfer(http = new ServerHttp()) {
  // Filled by shareFile in the order of the exports, so index 0 is the first file a test exports.
  const files: File[] = [];
  const preference = new RemindersPreference();
  const service = new DataTransferOperations({
    auth,
    documentStore,
    http,
    files: {
      shareFile: async (file) => {
        files.push(file as File);
        return 'downloaded';
      },
    },
    preference,
    reminders: {
      // Only appends to the stored list, so an import can restore reminders without scheduling a
      // notification.
      weeklyScheduledNotification: async (reminder) =>
        preference.setAllReminders([...(await preference.getAllReminders()), reminder]),
    },
    // A fixed clock. Months count from zero, so this is 2 May 2031, 9:30 local time.
    now: () => new Date(2031, 4, 2, 9, 30),
  });
  return { service, files, preference };
}

/** The file starts with the UTF-8 byte-order mark (which reading it as text drops). */
const utf8Marked = async (file: File) =>
  [...new Uint8Array(await file.arrayBuffer()).slice(0, 3)].join(',') === '239,187,191';

/**
 * Takes the one value tied to the moment of export out of the comparison, leaving the rest of the
 * text to match exactly.
 */
const withoutExportTime = (text: string) => text.replace(/"exportedAt": "[^"]+"/, '');

/**
 * What openFile returns depends on the content: a plan for a journal in JSON, a CsvFile still to
 * be mapped for CSV. Callers cast to the one they expect.
 */
async function plannedFile(service: DataTransferOperations, name: string, text: string) {
  return service.openFile(new File([text], name));
}

describe('the journal as JSON', () => {
  it('imports into a fresh account and exports again as the same file', async () => {
    const first = await signInAs('Ana');
    const fran = await storeEntry(new Date(2031, 3, 1), {
      title: 'Fran',
      subTitle: 'Benchmark',
      body: '21-15-9\nThrusters',
      notes: '3:12',
    });
    // Written straight to the document, to give the entry a timer and a field that the helper is
    // not asked for.
    await documentStore.update(`Logs/${fran.id}`, {
      timers: [
        {
          id: 't1',
          vlrTimerType: 'VLRTimerType.intervals',
          workMinutes: 1,
          workSeconds: 0,
          restMinutes: 0,
          restSeconds: 30,
          rounds: 5,
        },
      ],
      // Any field the entry holds travels, in its own kind: a real stays a real.
      pace: 2.0000001,
    });
    await storeEntry(new Date(2031, 3, 2), { title: 'Grace', notes: '2:50' });
    await documentStore.add('UserRecords', {
      userId: first.uid,
      recordId: 'back-squat',
      date: '04.01.31',
      timestamp: Timestamp.fromDate(new Date(2031, 3, 1, 18)),
      value: 140,
    });
    await documentStore.update(userDocumentPath(first.uid), { unit: 'Metric' });
    await documentStore.set(goalDocumentPath(first.uid), {
      goal: 12,
      progress: 0,
      startDate: Timestamp.fromDate(new Date(2031, 3, 1)),
      endDate: Timestamp.fromDate(new Date(2031, 4, 1)),
      goalAchieved: null,
      timezone: 'UTC+02:00',
      uid: first.uid,
    });
    const exporter = transfer();
    await exporter.preference.setAllReminders([]);
    await exporter.service.exportJson();
    const exported = await (exporter.files[0] as File).text();
    expect(JSON.parse(exported)).toMatchObject({
      format: 'velora-journal',
      version: 1,
      profile: { firstName: 'Ana', lastName: 'Tester', gender: 'Female', unit: 'Metric' },
      goal: { goal: 12, timezone: 'UTC+02:00' },
    });
    expect(exported).toContain('"pace": {\n        "$real": 2.0000001');
    // The file must not name its owner, or it could not be taken over cleanly by another account.
    expect(exported).not.toContain(first.uid);
    await exporter.service.exportRecordsCsv();
    const records = exporter.files[1] as File;
    expect(await utf8Marked(records)).toBe(true);
    // The unit set on the profile shows up as "kg", and the record id as a readable name with its
    // category.
    expect(await records.text()).toBe(
      'Date,Record,Category,Result\r\n2031-04-01,Back Squat,Weight,140 kg\r\n',
    );

    // The export lives on only in the string, so whatever the second account gets must come from
    // that text.
    await auth.signOut();
    const second = await signInAs('Someone');
    const importer = transfer();
    const plan = (await plannedFile(importer.service, 'journal.json', exported)) as ImportPlan;
    // Two entries and one record, none of them a duplicate since the new account is empty.
    expect([plan.entries.length, plan.records.length, plan.duplicates]).toEqual([2, 1, 0]);
    // Nothing is written until the plan is applied.
    expect(await LogService.getAllLogs()).toEqual([]);
    const outcome = await importer.service.apply(plan, () => undefined);
    // Three written are the two entries plus the record; the profile and the goal are not counted.
    expect(outcome).toEqual({ written: 3, refused: [], stoppedBy: null, duplicates: 0 });

    await importer.service.exportJson();
    const again = await (importer.files[0] as File).text();
    // Compares the full text, so the profile, goal, timers and the real number must have come
    // across as well, although the second account signed up under another name.
    expect(withoutExportTime(again)).toBe(withoutExportTime(exported));
    expect(again).not.toContain(first.uid);
    // Imported entries belong to the account that imports them.
    expect((await LogService.getAllLogs()).every((entry) => entry.userId === second.uid)).toBe(
      true,
    );

    // The same file again: every row is already there.
    const repeat = (await plannedFile(importer.service, 'journal.json', exported)) as ImportPlan;
    expect([repeat.entries.length, repeat.records.length, repeat.duplicates]).toEqual([0, 0, 3]);
  });

  it.each([
    ['not JSON', '{ nope', 'This file is not JSON.'],
    [
      'another program’s JSON',
      '{"rows": []}',
      'This JSON file is not a journal exported by Velora.',
    ],
    [
      'a newer version',
      '{"format": "velora-journal", "version": 2}',
      'This journal was exported by a newer Velora. Update the app to import it.',
    ],
  ])('refuses %s', async (_, text, message) => {
    await signInAs('Refused');
    // The refusal comes from openFile itself, so no plan ever exists for such a file.
    await expect(plannedFile(transfer().service, 'x.json', text)).rejects.toThrow(message);
  });

  it('refuses a file over the size limit before reading it', async () => {
    await signInAs('Big');
    // One byte over the limit, the smallest size that must be refused.
    const big = new File([new Uint8Array(IMPORT_FILE_MAX_BYTES + 1)], 'big.csv');
    await expect(transfer().service.openFile(big)).rejects.toThrow(FILE_TOO_LARGE);
  });
});

describe("another log's CSV file", () => {
  // The stored Fran is from 5 March, so the file's first row equals it only if 05/03 is read day
  // first and the case of the title is ignored.
  it('skips duplicates of the journal and of the file, and reports the bad row', async () => {
    await signInAs('Csv');
    await storeEntry(new Date(2031, 2, 5), { title: 'Fran', notes: '3:12' });
    const { service } = transfer();
    const file = (await plannedFile(
      service,
      'other.csv',
      [
        'Date,Workout Name,Score,Description',
        '05/03/2031,FRAN,3:12,21-15-9',
        '06/03/2031,Grace,2:50,30 clean and jerks',
        '06/03/2031,Grace,2:50,30 clean and jerks',
        '32/03/2031,Helen,11:02,3 rounds',
      ].join('\r\n'),
    )) as CsvFile;
    expect(file.kind).toBe('csv');
    const plan = await service.planCsv(file, guessMapping(file.header), file.dayOrder);
    // One is Fran, already in the journal; the other is the second Grace, a repeat within the
    // file.
    expect(plan.duplicates).toBe(2);
    expect(plan.problems).toEqual([{ line: 5, reason: '"32/03/2031" is not a date' }]);
    expect(plan.entries.map((row) => row.line)).toEqual([3]);

    const seen: number[] = [];
    const outcome = await service.apply(plan, (progress) => seen.push(progress.done));
    expect(outcome.written).toBe(1);
    // The last progress report must reach the full count.
    expect(seen.at(-1)).toBe(1);
    const grace = (await LogService.getAllLogs()).find((entry) => entry.title === 'Grace');
    // The description lands in the body and the score in the notes.
    expect(grace).toMatchObject({ date: '06/03/2031', body: '30 clean and jerks', notes: '2:50' });
    // A date without a time becomes the start of that day in local time.
    expect(grace?.timestamp.toDate()).toEqual(new Date(2031, 2, 6));

    // Out again as CSV, with the columns the mapping knows.
    const exporter = transfer();
    await exporter.service.exportJournalCsv(await LogService.getAllLogs());
    const journalFile = exporter.files[0] as File;
    expect(await utf8Marked(journalFile)).toBe(true);
    const csv = await journalFile.text();
    expect(csv.startsWith('Date,Workout,Subtitle,Description,Result\r\n')).toBe(true);
    // The two commas in a row are the empty subtitle: the column is kept so that the later ones
    // stay in place.
    expect(csv).toContain('2031-03-06,Grace,,30 clean and jerks,2:50\r\n');
  });
});

describe('a lost network', () => {
  it('sends a batch whose answer was lost again, and no row is written twice', async () => {
    await signInAs('Offline');
    const real = new ServerHttp();
    let lost = 0;
    // Every other batch reaches the server, but its answer never comes back.
    const flaky = Object.assign(Object.create(ServerHttp.prototype), real, {
      // This own property hides the prototype's post, while the other methods still come from
      // ServerHttp.
      post: async <T>(path: string, options: object): Promise<T> => {
        // Awaited before the throw, so the server has already handled the batch when the client is
        // told of a failure.
        const answer = await real.post<T>(path, options);
        // The counter moves only for import requests, because && stops at any other path. It is 0
        // at the first batch, which loses its answer, and 1 at the next, which gets through.
        if (path === IMPORT_ROUTE && lost++ % 2 === 0) {
          throw new VeloraError('unavailable', 'The server cannot be reached.');
        }
        return answer;
      },
    }) as ServerHttp;
    const { service } = transfer(flaky);
    const lines = ['Date,Workout,Result'];
    // Every title is different, so no row is dropped as a duplicate and one written twice would
    // show.
    for (let day = 1; day <= 600; day++) {
      lines.push(`2031-01-01,Row ${day},${day}`);
    }
    const file = (await plannedFile(service, 'many.csv', lines.join('\n'))) as CsvFile;
    const plan = await service.planCsv(file, guessMapping(file.header), file.dayOrder);
    const waited: boolean[] = [];
    const outcome = await service.apply(plan, (progress) => waited.push(progress.waiting));
    // A batch sent twice counts once: the total is 600, not more.
    expect(outcome).toMatchObject({ written: 600, refused: [], stoppedBy: null });
    // Proves that an answer really was lost and the sender reported waiting; otherwise the test
    // would pass without a retry.
    expect(waited).toContain(true);
    const titles = (await LogService.getAllLogs()).map((entry) => entry.title);
    expect(titles).toHaveLength(600);
    // The length rules out extra or missing rows, and the set rules out a repeat making up for a
    // missing one.
    expect(new Set(titles).size).toBe(600);
  });
});
