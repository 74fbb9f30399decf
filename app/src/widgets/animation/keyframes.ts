// A property's value at a moment of the animation: between two keyframes each axis moves along
// its own cubic bezier from (0, 0) to (1, 1), whose inner points the earlier keyframe carries
// (its out tangent and the next one's in tangent); a held keyframe keeps its value until the
// next; before the first keyframe and after the last the value stays where they are.

import type { Easing, Keyframe, Property, Vector } from './animationFile';

/** One coordinate of a cubic bezier from 0 to 1 with inner coordinates `p1`, `p2`, at `u`. */
const bezier = (p1: number, p2: number, u: number) =>
  3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;

const slope = (p1: number, p2: number, u: number) =>
  3 * (1 - u) * (1 - u) * p1 + 6 * (1 - u) * u * (p2 - p1) + 3 * u * u * (1 - p2);

/**
 * The eased progress at `progress` of the time between two keyframes: the bezier's parameter
 * where its time coordinate is `progress` (Newton's steps, then halving should they stall), then
 * its value coordinate there. With the time coordinates within 0 and 1 the time only grows.
 */
export function ease(x1: number, y1: number, x2: number, y2: number, progress: number): number {
  if (x1 === y1 && x2 === y2) return progress;
  let u = progress;
  for (let step = 0; step < 8; step++) {
    const error = bezier(x1, x2, u) - progress;
    if (Math.abs(error) < 1e-7) return bezier(y1, y2, u);
    const d = slope(x1, x2, u);
    if (Math.abs(d) < 1e-6) break;
    u -= error / d;
  }
  let low = 0;
  let high = 1;
  u = progress;
  for (let step = 0; step < 40; step++) {
    if (bezier(x1, x2, u) < progress) low = u;
    else high = u;
    u = (low + high) / 2;
  }
  return bezier(y1, y2, u);
}

/** A tangent's coordinate for `axis`: its own, or its only one for every axis. */
const along = (values: Vector, axis: number) => values[axis] ?? (values[0] as number);

function eased(easing: Easing, axis: number, progress: number): number {
  return ease(
    along(easing.out.x, axis),
    along(easing.out.y, axis),
    along(easing.in.x, axis),
    along(easing.in.y, axis),
    progress,
  );
}

/** The value of `property` at `time`, in frames. */
export function valueAt(property: Property, time: number): Vector {
  if ('fixed' in property) return property.fixed;
  const frames = property.keyframes;
  // The last keyframe at or before `time` (or the first); a property has at least one.
  let index = frames.length - 1;
  while (index > 0 && (frames[index] as Keyframe).time > time) index--;
  const from = frames[index] as Keyframe;
  const to = frames[index + 1];
  // Held keyframes carry no easing.
  if (!to || !from.easing || time <= from.time) return from.value;
  const { easing } = from;
  const progress = (time - from.time) / (to.time - from.time);
  return from.value.map((start, axis) => {
    const end = to.value[axis] as number;
    return start + (end - start) * eased(easing, axis, progress);
  });
}
