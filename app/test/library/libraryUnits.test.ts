/*
 * Checks the conversion of weights, lengths and distances inside free workout text. A table covers
 * metric output, and a second case expects the text back untouched.
 */
import { describe, expect, it } from 'vitest';
import { inUserUnits } from '../../src/screens/library/libraryUnits';

describe("a library workout in the user's units", () => {
  it.each([
    ['Deadlifts (225/155 lb)', 'Deadlifts (102/70 kg)'],
    ['Wall-ball shots (20 lb, 10 ft target)', 'Wall-ball shots (9 kg, 3 m target)'],
    ['Box jumps (24 in)\n400 m run', 'Box jumps (61 cm)\n400 m run'],
    ['1 mile run\n20 yd overhead walk', '1.6 km run\n18 m overhead walk'],
    // Not a measure: a count followed by the word "in".
    ['1 in the first minute, 2 in the second', '1 in the first minute, 2 in the second'],
    ['Thrusters (1.5 x body weight)', 'Thrusters (1.5 x body weight)'],
  ])('reads %j in metric as %j', (text, metric) => {
    // Results are rounded to whole units, 225 lb being 102.06 kg and so 102, but a mile keeps one
    // decimal as 1.6 km.
    expect(inUserUnits(text, 'kg')).toBe(metric);
  });

  it('stays as published in imperial units and before any choice', () => {
    for (const units of ['lb', null]) {
      expect(inUserUnits('Deadlifts (225/155 lb)', units)).toBe('Deadlifts (225/155 lb)');
    }
  });
});
