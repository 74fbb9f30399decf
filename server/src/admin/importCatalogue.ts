// Admin command "import": loads workouts into the library or record kinds into the catalogue from
// a JSON file holding a list of items. The whole file is checked first and written in one
// transaction, so a file with any problem changes nothing. Items are matched to stored documents
// by id: new ones are added, known ones replaced, and a library workout keeps its "completedBy".

import { readFile, stat } from 'node:fs/promises';
import { type Fields, VeloraError } from '@velora/protocol';
import type { FileStorage } from '../files/fileStorage.js';
import {
  checkRecords,
  checkWorkouts,
  LIBRARY_COLLECTION,
  libraryDocuments,
  RECORDS_COLLECTION,
  recordDocuments,
} from '../seed/catalogueRules.js';
import { storedPictureUrls } from '../seed/catalogues.js';
import type { Store, StoreWrite } from '../store/store.js';

const USAGE = 'import <library|records> <file.json>';
const MAX_FILE_BYTES = 10 * 1024 * 1024;

export interface ImportContext {
  store: Pick<Store, 'query' | 'apply'>;
  files: Pick<FileStorage, 'downloadUrl'>;
  now?: () => Date;
}

async function readJson(file: string): Promise<unknown> {
  let text: string;
  try {
    if ((await stat(file)).size > MAX_FILE_BYTES) {
      throw new VeloraError('invalid-argument', `${file} is larger than 10 MB`);
    }
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof VeloraError) throw error;
    throw new VeloraError('invalid-argument', `Cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new VeloraError('invalid-argument', `${file} is not JSON: ${(error as Error).message}`);
  }
}

async function storedIds(store: ImportContext['store'], collection: string): Promise<Set<string>> {
  return new Set((await store.query({ collection, where: [] })).map((doc) => doc.id));
}

/** Writes checked workouts; answers how many were new and how many replaced. */
export async function importWorkouts(
  ctx: ImportContext,
  input: unknown,
): Promise<{ added: number; replaced: number }> {
  const items = checkWorkouts(input);
  const now = (ctx.now ?? (() => new Date()))();
  const documents = libraryDocuments(items, {
    now,
    pictureUrls: await storedPictureUrls(ctx.files),
    timerIdBase: now.getTime(),
  });
  const known = await storedIds(ctx.store, LIBRARY_COLLECTION);
  const writes: StoreWrite[] = documents.map(({ path, fields }) => {
    const id = fields.id as string;
    if (!known.has(id)) return { op: 'set', path, fields };
    // A known workout keeps the count of its completions; what the item leaves out is cleared.
    const { completedBy: _kept, ...replacement } = fields;
    const cleared: Fields = { timers: null, subcategory: null };
    return { op: 'update', path, fields: { ...cleared, ...replacement } };
  });
  await ctx.store.apply(writes);
  const replaced = writes.filter((write) => write.op === 'update').length;
  return { added: writes.length - replaced, replaced };
}

/** Writes checked record kinds; answers how many were new and how many replaced. */
export async function importRecords(
  ctx: ImportContext,
  input: unknown,
): Promise<{ added: number; replaced: number }> {
  const documents = recordDocuments(checkRecords(input));
  const known = await storedIds(ctx.store, RECORDS_COLLECTION);
  await ctx.store.apply(documents.map(({ path, fields }) => ({ op: 'set', path, fields })));
  const replaced = documents.filter(({ fields }) => known.has(fields.id as string)).length;
  return { added: documents.length - replaced, replaced };
}

export const importCommand = {
  name: 'import',
  usage: USAGE,
  async run(args: readonly string[], ctx: ImportContext): Promise<string> {
    const [kind, file, ...rest] = args;
    if ((kind !== 'library' && kind !== 'records') || file === undefined || rest.length > 0) {
      throw new VeloraError('invalid-argument', `Usage: ${USAGE}`);
    }
    const input = await readJson(file);
    if (kind === 'library') {
      const { added, replaced } = await importWorkouts(ctx, input);
      return `Imported ${added + replaced} workouts into ${LIBRARY_COLLECTION} (${added} new, ${replaced} replaced)`;
    }
    const { added, replaced } = await importRecords(ctx, input);
    return `Imported ${added + replaced} record kinds into ${RECORDS_COLLECTION} (${added} new, ${replaced} replaced)`;
  },
};
