// The refusals an account keeps on a device are bounded: past the limit the oldest go, on disk
// too, and another account's are left alone.

import 'fake-indexeddb/auto';
import { fieldsToWire, type Write } from '@velora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, it } from 'vitest';
import { Disk, openDatabase } from '../../src/platform/documentStore/database';
import { MAX_REFUSALS, RefusedWrites } from '../../src/platform/documentStore/refusedWrites';

beforeEach(() => {
  // A new factory means an empty IndexedDB, so refusals stored by one test cannot reach another.
  globalThis.indexedDB = new IDBFactory();
});

const write = (n: number): Write => ({
  mutationId: `m${n}`,
  op: 'set',
  path: `Logs/e${n}`,
  fields: fieldsToWire({ title: `Entry ${n}` }),
});
const refusal = { code: 'invalid-argument', message: 'Too large' } as const;

async function keepAll(disk: Disk, refusals: RefusedWrites, writes: Write[], owner: string) {
  for (const one of writes) {
    // keep may return nothing to store, and then the disk is left alone. Awaiting each write in
    // turn keeps the refusals on disk in the order they were made.
    const work = refusals.keep(one, refusal, owner);
    if (work) await disk.write(['refused'], work);
  }
}

it('keeps the newest refusals of each account, across a reopen', async () => {
  const disk = new Disk(await openDatabase());
  const refusals = await RefusedWrites.open(disk);
  // The other account's refusal is the oldest of all, so a limit counted across accounts would
  // drop it first.
  await keepAll(disk, refusals, [write(0)], 'other');
  const many = Array.from({ length: MAX_REFUSALS + 2 }, (_, i) => write(i + 1));
  await keepAll(disk, refusals, many, 'athlete');
  // Two more than the limit were kept, numbered from m1, so m1 and m2 must go and m3 onwards stay.
  const ids = many.slice(2).map((one) => one.mutationId);
  expect(refusals.of('athlete').map((kept) => kept.id)).toEqual(ids);
  await disk.close();

  // The first disk is closed and a new object reads the database, so these lists can come only
  // from what was stored.
  const reopened = await RefusedWrites.open(new Disk(await openDatabase()));
  expect(reopened.of('athlete').map((kept) => kept.id)).toEqual(ids);
  expect(reopened.of('other')).toEqual([
    { id: 'm0', path: 'Logs/e0', op: 'set', fields: { title: 'Entry 0' }, error: refusal },
  ]);
});
