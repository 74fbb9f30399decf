// A collection path with the document ids of its parent levels written as "*": the key under
// which triggers and access rules are registered ("Users/u1/Goal" -> "Users/*/Goal").

export function collectionPattern(collection: string): string {
  if (!collection.includes('/')) return collection;
  return collection
    .split('/')
    .map((segment, index) => (index % 2 === 1 ? '*' : segment))
    .join('/');
}
