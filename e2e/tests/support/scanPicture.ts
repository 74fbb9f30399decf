// A photo of a written workout, made for the tests: dark text on a light board, rendered from
// SVG text to PNG. Two blocks far apart: a heading, then two movement lines.

import { Resvg } from '@resvg/resvg-js';

export const PICTURE_LINES = ['FRAN', '21-15-9 Thrusters', '30 Pull-ups'] as const;

export function workoutPicture(): Buffer {
  const [heading, first, second] = PICTURE_LINES;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
  <rect width="900" height="600" fill="#f4f4f0"/>
  <g font-family="DejaVu Sans" fill="#1a1a1a">
    <text x="80" y="130" font-size="72" font-weight="bold">${heading}</text>
    <text x="80" y="380" font-size="48">${first}</text>
    <text x="80" y="460" font-size="48">${second}</text>
  </g>
</svg>`;
  const png = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  }).render();
  return png.asPng();
}
