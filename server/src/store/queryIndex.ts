// Which queries a document change can touch, found without testing every query: each query is
// filed under its collection and the values of one equality (or "in") filter, such as "userId";
// only queries with no such filter are looked at for every change of their collection. The live
// registry files its query groups here, and the answer cache its answers.

import { encodeValue, matchesFilters, type Query, type Value } from '@velora/protocol';
import type { DocumentChange } from './storedDocuments.js';

/** Index keys of one filter value, for values that compare by identity (texts, numbers, ...). */
function valueKey(value: Value): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value === 0 ? 0 : value}`;
  if (typeof value === 'boolean') return value ? 'bt' : 'bf';
  if (value === null) return 'z';
  return null;
}

function fieldKey(collection: string, field: string, value: string): string {
  return `${collection}\u0000${field}\u0000${value}`;
}

/** The filter a query is filed by, with its keys; null: the whole collection. */
function placeOf(query: Query): { field: string; keys: string[] } | null {
  const candidates = [
    ...query.where.filter((f) => f.op === '=='),
    ...query.where.filter((f) => f.op === 'in'),
  ];
  for (const filter of candidates) {
    const values = filter.op === '==' ? [filter.value] : filter.values;
    const keys = values.map(valueKey);
    if (keys.every((key) => key !== null)) {
      return {
        field: filter.field,
        keys: (keys as string[]).map((key) => fieldKey(query.collection, filter.field, key)),
      };
    }
  }
  return null;
}

/** One text per query: two queries with the same key have the same answer. */
export function queryKey(query: Query): string {
  const { collection, where, orderBy, limit } = query;
  return JSON.stringify([
    collection,
    where.map((f) =>
      f.op === '=='
        ? [f.field, f.op, encodeValue(f.value)]
        : [f.field, f.op, f.values.map((v) => encodeValue(v))],
    ),
    orderBy ?? null,
    limit ?? null,
  ]);
}

/** True when the changed document matched the query's filters before or after the change. */
export function changeTouches(query: Query, change: DocumentChange): boolean {
  const { where } = query;
  return (
    (change.before !== null && matchesFilters(where, change.before)) ||
    (change.after !== null && matchesFilters(where, change.after))
  );
}

interface Place {
  collection: string;
  field: string | null;
  keys: string[];
}

export class QueryIndex<T> {
  /** Items by collection, filed field and value. */
  private readonly byValue = new Map<string, Set<T>>();
  /** Items with no filter to file them by, by collection. */
  private readonly byCollection = new Map<string, Set<T>>();
  /** The filed fields of each collection, with how many items use each. */
  private readonly fields = new Map<string, Map<string, number>>();
  private readonly places = new Map<T, Place>();

  add(item: T, query: Query): void {
    if (this.places.has(item)) return;
    const { collection } = query;
    const place = placeOf(query);
    if (place) {
      for (const key of place.keys) addTo(this.byValue, key, item);
      const counts = this.fields.get(collection) ?? new Map<string, number>();
      counts.set(place.field, (counts.get(place.field) ?? 0) + 1);
      this.fields.set(collection, counts);
      this.places.set(item, { collection, field: place.field, keys: place.keys });
    } else {
      addTo(this.byCollection, collection, item);
      this.places.set(item, { collection, field: null, keys: [] });
    }
  }

  remove(item: T): void {
    const place = this.places.get(item);
    if (!place) return;
    this.places.delete(item);
    const { collection, field, keys } = place;
    if (field === null) {
      removeFrom(this.byCollection, collection, item);
      return;
    }
    for (const key of keys) removeFrom(this.byValue, key, item);
    const counts = this.fields.get(collection);
    const count = (counts?.get(field) ?? 1) - 1;
    if (count > 0) counts?.set(field, count);
    else counts?.delete(field);
    if (counts?.size === 0) this.fields.delete(collection);
  }

  /** The items a change may touch: a superset of those it does, found without scanning. */
  candidates(change: DocumentChange, into: Set<T>): void {
    for (const item of this.byCollection.get(change.collection) ?? []) into.add(item);
    const fields = this.fields.get(change.collection);
    if (!fields) return;
    for (const field of fields.keys()) {
      for (const side of [change.before, change.after]) {
        if (side === null || !(field in side)) continue;
        const value = valueKey(side[field] as Value);
        if (value === null) continue;
        for (const item of this.byValue.get(fieldKey(change.collection, field, value)) ?? []) {
          into.add(item);
        }
      }
    }
  }

  clear(): void {
    this.byValue.clear();
    this.byCollection.clear();
    this.fields.clear();
    this.places.clear();
  }
}

function addTo<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  const set = map.get(key) ?? new Set<T>();
  set.add(item);
  map.set(key, set);
}

function removeFrom<T>(map: Map<string, Set<T>>, key: string, item: T): void {
  const set = map.get(key);
  set?.delete(item);
  if (set?.size === 0) map.delete(key);
}
