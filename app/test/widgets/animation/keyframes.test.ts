import { expect, it } from 'vitest';
import type { Property } from '../../../src/widgets/animation/animationFile';
import { ease, valueAt } from '../../../src/widgets/animation/keyframes';

it('eases along the cubic bezier of the keyframes', () => {
  // The common ease-in-out: its curve at a quarter of the time, as a browser's cubic-bezier has it.
  expect(ease(0.42, 0, 0.58, 1, 0.25)).toBeCloseTo(0.12916, 4);
  expect(ease(0.42, 0, 0.58, 1, 0.5)).toBeCloseTo(0.5, 6);
  // Flat in time at both ends, where Newton's steps stall and halving finds the point.
  expect(ease(1, 0, 0, 1, 0.5)).toBeCloseTo(0.5, 6);
  expect(ease(0.3, 0.3, 0.7, 0.7, 0.8)).toBe(0.8);
});

const linear = { out: { x: [0.5], y: [0.5] }, in: { x: [0.5], y: [0.5] } };
// The second axis eases on a curve of its own.
const perAxis = { out: { x: [0.5, 1], y: [0.5, 0] }, in: { x: [0.5, 1], y: [0.5, 1] } };

it.each<[string, Property, [number, number[]][]]>([
  [
    'moves between keyframes and stays before the first and after the last',
    {
      keyframes: [
        { time: 10, value: [0, 0], hold: false, easing: linear },
        { time: 20, value: [100, 50], hold: false },
      ],
    },
    [
      [0, [0, 0]],
      [15, [50, 25]],
      [20, [100, 50]],
      [99, [100, 50]],
    ],
  ],
  [
    'holds a held keyframe until the next',
    {
      keyframes: [
        { time: 0, value: [1], hold: true },
        { time: 10, value: [5], hold: false, easing: linear },
        { time: 20, value: [7], hold: false },
      ],
    },
    [
      [9.99, [1]],
      [10, [5]],
      [15, [6]],
    ],
  ],
  [
    'eases each axis with its own tangents',
    {
      keyframes: [
        { time: 0, value: [0, 0], hold: false, easing: perAxis },
        { time: 10, value: [10, 10], hold: false },
      ],
    },
    [[5, [5, 1.1]]],
  ],
  ['keeps a fixed value', { fixed: [3, 4] }, [[42, [3, 4]]]],
])('%s', (_case, property, expected) => {
  for (const [time, value] of expected) {
    const got = valueAt(property, time).map((axis) => Number(axis.toFixed(2)));
    expect([time, got]).toEqual([time, value]);
  }
});
