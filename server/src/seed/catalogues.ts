// The shared catalogues a fresh installation starts with: the workout library and the record
// kinds. Each seeded item is added once, when its document is missing; stored documents (and the
// library's completion counts) are never touched, so starting again changes nothing.
//
// The lists are data files in the import command's format, checked by the same rules:
// - workoutLibrary.json: the benchmark workouts with their published prescriptions (loads read
//   men's / women's where both are common). A workout with a clock carries its timers: an AMRAP
//   counts down, an EMOM repeats one-minute intervals, a Tabata runs 20 s of work and 10 s of
//   rest, a workout for time runs a stopwatch (stopped at its time cap where it has one).
// - personalRecords.json: lifts by weight, gymnastics by repetitions or held time, and cardio
//   tests by time (or calories where the test is a fixed time).

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStorage } from '../files/fileStorage.js';
import type { Logger } from '../log.js';
import type { Store, StoreWrite } from '../store/store.js';
import {
  checkRecords,
  checkWorkouts,
  LIBRARY_COLLECTION,
  libraryDocuments,
  RECORDS_COLLECTION,
  type RecordItem,
  recordDocuments,
  type WorkoutItem,
} from './catalogueRules.js';
import { DEFAULT_PICTURES } from './defaults.js';

/** Seeded timers take ids from this moment on (1 January 2025), so every start makes the same. */
const SEED_TIMER_ID_BASE = Date.UTC(2025, 0, 1);

export const SEED_WORKOUTS_FILE = join(import.meta.dirname, 'workoutLibrary.json');
export const SEED_RECORDS_FILE = join(import.meta.dirname, 'personalRecords.json');

async function readList(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, 'utf8'));
}

/** The seed's workouts, checked as an imported list is. */
export async function seedWorkouts(): Promise<WorkoutItem[]> {
  return checkWorkouts(await readList(SEED_WORKOUTS_FILE));
}

/** The seed's record kinds, checked as an imported list is. */
export async function seedRecords(): Promise<RecordItem[]> {
  return checkRecords(await readList(SEED_RECORDS_FILE));
}

/** The download URLs of the default pictures stored so far, in their order. */
export async function storedPictureUrls(
  files: Pick<FileStorage, 'downloadUrl'>,
): Promise<string[]> {
  const urls: string[] = [];
  for (const name of DEFAULT_PICTURES) {
    const url = await files.downloadUrl(name);
    if (url) urls.push(url);
  }
  return urls;
}

async function missing(
  store: Pick<Store, 'query'>,
  collection: string,
  documents: { path: string; fields: unknown }[],
): Promise<StoreWrite[]> {
  const stored = new Set((await store.query({ collection, where: [] })).map((doc) => doc.path));
  return documents
    .filter(({ path }) => !stored.has(path))
    .map(({ path, fields }) => ({ op: 'set', path, fields }) as StoreWrite);
}

export interface CatalogueSeedDeps {
  store: Pick<Store, 'query' | 'apply'>;
  files: Pick<FileStorage, 'downloadUrl'>;
  log: Pick<Logger, 'info' | 'warn'>;
  now?: () => Date;
}

export async function seedCatalogues({
  store,
  files,
  log,
  now = () => new Date(),
}: CatalogueSeedDeps): Promise<void> {
  const records = await missing(store, RECORDS_COLLECTION, recordDocuments(await seedRecords()));
  const pictureUrls = await storedPictureUrls(files);
  let workouts: StoreWrite[] = [];
  if (pictureUrls.length === 0) {
    log.warn({}, 'no default pictures stored yet; the workout library is seeded on a later start');
  } else {
    const documents = libraryDocuments(await seedWorkouts(), {
      now: now(),
      pictureUrls,
      timerIdBase: SEED_TIMER_ID_BASE,
    });
    workouts = await missing(store, LIBRARY_COLLECTION, documents);
  }
  if (records.length + workouts.length === 0) return;
  await store.apply([...records, ...workouts]);
  log.info({ records: records.length, workouts: workouts.length }, 'seeded the shared catalogues');
}
