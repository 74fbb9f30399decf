/**
 * One element chosen at random with equal chance (the same choice as shuffling the list and
 * taking its first element), or undefined for an empty list.
 */
export function pickRandom<T>(
  items: readonly T[],
  random: () => number = Math.random,
): T | undefined {
  return items[Math.floor(random() * items.length)];
}
