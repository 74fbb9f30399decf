// Whole seconds as minutes and seconds: minutes truncated toward zero and padded to at least two
// digits, then ":" and the seconds 0-59 padded to two. 75 gives 01:15; 6000 gives 100:00.

const two = (n: number): string => String(n).padStart(2, '0');

export function toMMSS(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${two(minutes)}:${two(rest)}`;
}
