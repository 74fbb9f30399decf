import type { PixelColor } from '../../platform/pictureCapture/types';

/** The story background before a card has been captured: opaque #4DB14D. */
export const DEFAULT_STORY_BACKGROUND: PixelColor = { red: 0x4d, green: 0xb1, blue: 0x4d };

const byte = (value: number) =>
  Math.max(0, Math.min(255, Math.round(value)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** "#" and the red, green and blue bytes as two upper-case hexadecimal digits each. */
export function toHex({ red, green, blue }: PixelColor): string {
  return `#${byte(red)}${byte(green)}${byte(blue)}`;
}
