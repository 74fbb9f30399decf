// The frames the animation player is held to: each of the app's animations in a box of the
// shape it is shown in (the splash covers a phone's screen, the barbell fits a box), at the
// start, a quarter, half, three quarters and the last frame of its length. Quarters fall between
// whole frames, so the easing between keyframes is drawn too.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export const animationsDir = path.resolve(
  import.meta.dirname,
  '../../../app/public/assets/animations',
);
export const referencesDir = path.join(import.meta.dirname, 'references');

export interface FrameCase {
  file: string;
  fit: 'cover' | 'contain';
  width: number;
  height: number;
  percent: number;
}

const PERCENTS = [0, 25, 50, 75, 100];
const BOXES: Omit<FrameCase, 'percent'>[] = [
  { file: 'loading.json', fit: 'cover', width: 195, height: 422 },
  { file: 'Barbell.json', fit: 'contain', width: 120, height: 80 },
];

export const frameCases: FrameCase[] = BOXES.flatMap((box) =>
  PERCENTS.map((percent) => ({ ...box, percent })),
);

export const animationText = (file: string) => readFileSync(path.join(animationsDir, file), 'utf8');

/** The frame a case shows: its share of the way from the first frame to the last. */
export function frameOf(frameCase: FrameCase): number {
  const { ip, op } = JSON.parse(animationText(frameCase.file)) as { ip: number; op: number };
  return ip + ((op - 1 - ip) * frameCase.percent) / 100;
}

export const referenceName = (frameCase: FrameCase) =>
  `${frameCase.file.replace(/\.json$/, '')}-${frameCase.fit}-${frameCase.percent}.png`;

/** The page a frame is drawn in: the box alone, at one device pixel per CSS pixel, on black. */
export const boxPage = (frameCase: FrameCase, inner = '') =>
  `<!doctype html><body style="margin:0;background:#000"><div id="box" style="width:${frameCase.width}px;height:${frameCase.height}px">${inner}</div></body>`;
