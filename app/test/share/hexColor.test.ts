/*
 * Checks how a colour's three bytes become a hex string.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STORY_BACKGROUND, toHex } from '../../src/screens/share/hexColor';

describe('toHex', () => {
  // Distinct bytes reveal swapped channels: 16, 32 and 96 must give 10, 20 and 60. Bytes below 16
  // need a leading zero, so 1 becomes 01.
  it.each([
    ['the starting story background', DEFAULT_STORY_BACKGROUND, '#4DB14D'],
    ['a dark blue, red, green and blue in that order', { red: 16, green: 32, blue: 96 }, '#102060'],
    ['black', { red: 0, green: 0, blue: 0 }, '#000000'],
    ['white', { red: 255, green: 255, blue: 255 }, '#FFFFFF'],
    ['single-digit bytes, padded', { red: 1, green: 10, blue: 15 }, '#010A0F'],
  ])('writes %s as "#" and two upper-case digits a byte', (_case, color, hex) => {
    expect(toHex(color)).toBe(hex);
  });
});
