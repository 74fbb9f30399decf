// @vitest-environment node
// The recogniser in Node on a few of the committed boards (the bench reads them all), and the
// preparation's steps on drawn pictures whose answer is known.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_STEPS,
  evenLight,
  type GreyPicture,
  halved,
  rotated,
  skewAngle,
  trimmed,
} from '../../src/platform/textRecognition/preparePicture';
import { scoreBoard, totalScore } from './boardScore';
import { nodeRecogniser, preparedBoard, readLines } from './nodeRecogniser';

const boards = path.join(import.meta.dirname, 'boards');
const truth = JSON.parse(readFileSync(path.join(boards, 'boards.json'), 'utf8')) as {
  file: string;
  tilt: number;
  lines: string[];
}[];

/** A white picture with dark bars where `ink` says, tilted by `degrees` about its centre. */
function drawn(
  width: number,
  height: number,
  ink: (x: number, y: number) => boolean,
  degrees = 0,
): GreyPicture {
  const data = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (ink(x, y)) data[y * width + x] = 40;
  }
  return rotated({ width, height, data }, -degrees);
}

/** Three "lines of writing": short bars with gaps, like words, 60 px apart. */
const writing = (x: number, y: number) =>
  x > 200 && x < 600 && y > 150 && y < 330 && (y - 150) % 60 < 22 && x % 40 < 28;

describe('preparation', () => {
  it.each([0, 2.5, -4, 7.5])('finds the tilt of writing tilted %s°', (degrees) => {
    expect(skewAngle(drawn(800, 500, writing, degrees))).toBeCloseTo(degrees, 0);
  });

  it('evens out light that falls off across the picture, keeping the writing dark', () => {
    const width = 600;
    const height = 300;
    const data = new Uint8ClampedArray(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const light = 250 - (x / width) * 130;
        data[y * width + x] = writing(x, y + 100) ? light * 0.3 : light;
      }
    }
    const even = evenLight({ width, height, data });
    const at = (x: number, y: number) => even.data[y * width + x] ?? 0;
    // Board at both ends alike and white; the writing well below it.
    expect(Math.abs(at(20, 20) - at(580, 20))).toBeLessThan(12);
    expect(at(580, 20)).toBeGreaterThan(240);
    expect(at(214, 60)).toBeLessThan(100);
  });

  it('halves a picture, keeping the board white, the ink dark and its edge in place', () => {
    // Ink from x = 40 on, in a picture of 100 × 20.
    const half = halved(drawn(100, 20, (x) => x >= 40));
    expect([half.width, half.height]).toEqual([50, 10]);
    const row = Array.from(half.data.subarray(5 * 50, 6 * 50));
    expect(Math.min(...row.slice(0, 17))).toBeGreaterThan(250);
    expect(Math.max(...row.slice(23))).toBeLessThan(45);
    expect(row[19]).toBeGreaterThan(150);
    expect(row[20]).toBeLessThan(100);
  });

  it("trims to the writing, leaving out the board's frame and the wall", () => {
    const frame = (x: number, y: number) =>
      x < 40 || y < 40 || x >= 760 || y >= 460 || (x > 60 && x < 70) || (y > 60 && y < 70);
    const picture = trimmed(drawn(800, 500, (x, y) => frame(x, y) || writing(x, y)));
    // The writing spans 200-600 × 150-310; the margin is 16 px.
    expect(picture.width).toBeGreaterThan(400);
    expect(picture.width).toBeLessThan(440);
    expect(picture.height).toBeGreaterThan(160);
    expect(picture.height).toBeLessThan(200);
    expect(Math.min(...picture.data.subarray(0, picture.width))).toBe(255);
  });
});

describe('boards read in Node', () => {
  let worker: Worker;
  beforeAll(async () => {
    worker = await nodeRecogniser();
  });
  afterAll(() => worker.terminate());

  it('reads a level board and tilted ones, better prepared than as photographed', async () => {
    const chosen = truth.filter((board) =>
      ['board-01.jpg', 'board-15.jpg', 'board-20.jpg'].includes(board.file),
    );
    const scored = async (steps: typeof ALL_STEPS | null) =>
      totalScore(
        await Promise.all(
          chosen.map(async (board) =>
            scoreBoard(
              board.lines,
              await readLines(worker, await preparedBoard(path.join(boards, board.file), steps)),
            ),
          ),
        ),
      );
    const asTaken = await scored(null);
    const prepared = await scored(ALL_STEPS);
    const rate = (score: typeof prepared) => score.errors / score.characters;
    // Prepared, these three read without a character wrong; the bench prints the rest.
    expect(rate(prepared)).toBeLessThan(rate(asTaken) / 2);
    expect(rate(prepared)).toBeLessThan(0.03);
    expect(prepared.linesExact).toBeGreaterThan(asTaken.linesExact);
  }, 60_000);

  it('reads numbers better a second time, and a doubtful scheme as the one it is near', async () => {
    const chosen = truth.filter((board) =>
      ['board-02.jpg', 'board-06.jpg', 'board-16.jpg'].includes(board.file),
    );
    const read = await Promise.all(
      chosen.map(async (board) => {
        const prepared = await preparedBoard(path.join(boards, board.file), ALL_STEPS);
        return {
          once: scoreBoard(board.lines, await readLines(worker, prepared, false)),
          lines: await readLines(worker, prepared),
          truth: board.lines,
        };
      }),
    );
    const twice = totalScore(read.map(({ truth, lines }) => scoreBoard(truth, lines)));
    const once = totalScore(read.map(({ once }) => once));
    expect(twice.linesExact).toBeGreaterThan(once.linesExact);
    expect(twice.errors).toBeLessThan(once.errors);
    // A thin 1 lost twice in a scheme, a speck read as a period, a 1 read as a V.
    expect(read.map(({ lines }) => lines.map((line) => line.trim()))).toEqual([
      expect.arrayContaining(['21-15-9']),
      expect.arrayContaining(['ROW 2000 M']),
      expect.arrayContaining(['12 PULL-UPS']),
    ]);
  }, 60_000);
});
