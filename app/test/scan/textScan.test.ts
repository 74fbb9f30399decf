/*
 * Checks, on small inputs made by hand, the steps between recognised text and a filled-in field,
 * so no recogniser has to run. Recognised blocks are flattened by `blocksOf` into lines of text,
 * which `extractLines` then lists. A doubtful word takes a side path: it is cut out as a picture
 * of its own, written as PGM, and its second reading is handed back to `blocksOf`. The rest covers
 * dropping a line on a field: the frame's strokes, the field's new text and the list the line
 * leaves.
 */
import type { Block } from 'tesseract.js';
import { describe, expect, it } from 'vitest';
import { blocksOf, pgmOf, wordPicture } from '../../src/platform/textRecognition/readBoard';
import { MLTextScanService } from '../../src/services/MLTextScanService';
import { withDroppedLine, withoutFirst } from '../../src/widgets/scan/scannedLines';
import { FIELD_DROP_FRAME } from '../../src/widgets/scan/VLRDropTargetDecoration';
import { type Stroke, VLRDropTargetPainter } from '../../src/widgets/scan/VLRDropTargetPainter';

describe('extractLines', () => {
  it('lists two blocks of two lines block by block, each line as read', () => {
    const lines = MLTextScanService.extractLines({
      blocks: [
        { lines: [{ text: 'AMRAP 12' }, { text: '   ' }] },
        { lines: [{ text: '10 pull-ups ' }, { text: '15 push-ups' }] },
      ],
    });
    // The blank line and the space after "pull-ups" stay: nothing is trimmed here, so a caller
    // such as `scoreBoard` trims and drops blanks itself.
    expect(lines).toEqual(['AMRAP 12', '   ', '10 pull-ups ', '15 push-ups']);
  });

  it('gives no lines for a picture without text', () => {
    expect(MLTextScanService.extractLines({ blocks: [] })).toEqual([]);
  });
});

describe("the recogniser's blocks", () => {
  /** A block as the recogniser reports it: paragraphs of lines, each line ending in a break. */
  const block = (...paragraphs: string[][]) =>
    ({
      paragraphs: paragraphs.map((lines) => ({
        lines: lines.map((text) => ({
          text,
          words: text
            .split(/\s+/)
            .filter(Boolean)
            .map((word) => ({ text: word })),
        })),
      })),
    }) as unknown as Block;

  it("join each block's paragraphs and drop only the line terminator", () => {
    const blocks = blocksOf([
      block(['For time\n'], ['  21-15-9 \n', 'Thrusters']),
      block(['    \n', 'Line\n\n']),
    ]);
    // Two paragraphs of one block end up in a single list of three lines. Only line breaks go,
    // both of them in 'Line\n\n', while the spaces around 21-15-9 and the line of spaces alone
    // remain.
    expect(blocks).toEqual([
      { lines: [{ text: 'For time' }, { text: '  21-15-9 ' }, { text: 'Thrusters' }] },
      // The last line of a paragraph carries the paragraph's break too: a drop carries the line.
      { lines: [{ text: '    ' }, { text: 'Line' }] },
    ]);
    expect(blocksOf(null)).toEqual([]);
  });

  it('put a word read again in place of its first reading, its line read back as ever', () => {
    const read = block(['ROW 2.000 M\n', 'TARGET 7:30\n']);
    // The leading comma skips ROW, so `number` is the word object for 2.000. The map is keyed by
    // that very object, not by its text, so it has to come from the same `read` that `blocksOf` is
    // given.
    const [, number] = read.paragraphs[0]?.lines[0]?.words ?? [];
    const again = new Map(number ? [[number, '2000']] : []);
    expect(blocksOf([read], again)).toEqual([
      { lines: [{ text: 'ROW 2000 M' }, { text: 'TARGET 7:30' }] },
    ]);
  });
});

describe('a word read alone', () => {
  it('is cut from the detailed picture, scaled to it, with a white margin, and written as PGM', () => {
    // A detailed picture twice the size of the one read whole, ink at 20-29 × 10-15 in it.
    const width = 80;
    const height = 40;
    // Board 200, ink 0 and margin 255 all differ, so a pixel's value tells which of the three it
    // came from.
    const data = new Uint8ClampedArray(width * height).fill(200);
    for (let y = 10; y < 16; y++) data.fill(0, y * width + 20, y * width + 30);
    const word = wordPicture({ width, height, data }, { x0: 10, y0: 5, x1: 15, y1: 8 }, 2);
    // The box and 3 px around it, in the detailed picture's pixels (14-36 × 4-22), on a
    // margin of 20 px of white each side.
    expect([word.width, word.height]).toEqual([22 + 40, 18 + 40]);
    // Counts from the corner of the cut, not of the margin, so -1 is the margin's last column.
    const at = (x: number, y: number) => word.data[(y + 20) * word.width + x + 20];
    // The cut starts at 14 × 4, so (6, 6) and (15, 11) are the ink's first and last pixels, 20 ×
    // 10 and 29 × 15. One step left of the first, or one below the ink's last row, is board again.
    expect([at(6, 6), at(15, 11), at(5, 6), at(6, 12), at(-1, 0)]).toEqual([0, 0, 200, 200, 255]);
    const pgm = pgmOf({ width: 2, height: 1, data: new Uint8ClampedArray([0, 255]) });
    expect([...pgm]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 0, 255]);
  });
});

describe('the hover frame', () => {
  const painter = new VLRDropTargetPainter(FIELD_DROP_FRAME);
  const length = ({ from, to }: Stroke) => Math.hypot(to.x - from.x, to.y - from.y);

  it('draws eight bracket strokes 2.5 outside the corners, arms 3 % of the width', () => {
    // L 10, T 20, R 310, B 120: a field 300 wide, so each arm is 9 long.
    const strokes = painter.strokes({ left: 10, top: 20, right: 310, bottom: 120 });
    expect(strokes.map(length)).toEqual(Array(8).fill(9));
    const corners = [
      [7.5, 17.5],
      [312.5, 17.5],
      [312.5, 122.5],
      [7.5, 122.5],
    ];
    // Corners run clockwise from the top left, and both strokes of a corner start at it and point
    // inwards. The vertical arms are 9 long too, though the field is only 100 high: the width
    // alone sets the length.
    expect(strokes.map(({ from, to }) => [from.x, from.y, to.x, to.y])).toEqual([
      [7.5, 17.5, 16.5, 17.5],
      [7.5, 17.5, 7.5, 26.5],
      [312.5, 17.5, 303.5, 17.5],
      [312.5, 17.5, 312.5, 26.5],
      [312.5, 122.5, 312.5, 113.5],
      [312.5, 122.5, 303.5, 122.5],
      [7.5, 122.5, 7.5, 113.5],
      [7.5, 122.5, 16.5, 122.5],
    ]);
    expect(strokes.map(({ from }) => [from.x, from.y])).toEqual(corners.flatMap((c) => [c, c]));
    expect([FIELD_DROP_FRAME.color, VLRDropTargetPainter.strokeWidth]).toEqual(['transparent', 4]);
  });
});

describe('a dropped line', () => {
  it.each([
    ['an empty field becomes the line', '', 'Fran', 'Fran'],
    ['white space is replaced by the line', '  \n ', 'Fran', 'Fran'],
    ['a text gets a line break and the line', 'Fran', 'For time', 'Fran\nFor time'],
    ['the text so far is trimmed first', '  21-15-9 \n', 'Thrusters', '21-15-9\nThrusters'],
    ['the line itself is kept as read', 'Fran', '  row ', 'Fran\n  row '],
  ])('%s', (_case, field, line, expected) => {
    expect(withDroppedLine(field, line)).toBe(expected);
  });

  it('leaves the panel once, however often it was scanned', () => {
    // Of two equal lines only the first goes and the rest keep their order; a line not in the list
    // changes nothing.
    expect(withoutFirst(['run', 'row', 'run'], 'run')).toEqual(['row', 'run']);
    expect(withoutFirst(['run'], 'bike')).toEqual(['run']);
  });
});
