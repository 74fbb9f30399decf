// Preparing a photo of a board for the recogniser, on its grey pixels: the light evened out, the
// picture turned so its lines run level, and cut down to the writing. Photos taken in a gym have
// uneven light, a glare spot, a tilt of a few degrees and a wall around the board; the recogniser
// reads clean, level, tightly framed text far better (the bench measures each step). Plain
// arithmetic on arrays, so the same code runs in the page and in Node.

/** A picture of one byte per pixel, 0 black to 255 white. */
export interface GreyPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The steps, each of which can be left out to measure what it buys. */
export interface PreparationSteps {
  evenLight: boolean;
  deskew: boolean;
  trim: boolean;
  halve: boolean;
}

export const ALL_STEPS: PreparationSteps = {
  evenLight: true,
  deskew: true,
  trim: true,
  halve: true,
};

/** Below this (after the light is evened out) a pixel counts as ink. */
const INK = 150;
/** A pen's stroke, once the light is evened out, is darker than this somewhere. */
const PEN = 90;
/** The fewest blocks of ink (of trimmed's blocks) a mark of writing covers. */
const MIN_MARK_BLOCKS = 6;

/**
 * The weights a halved picture's pixel takes its twelve neighbours in a row (or column) by: the
 * three-lobed windowed sinc, which keeps a stroke's edge sharp where a plain mean blurs it.
 */
const TAPS = (() => {
  const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
  const weights = Array.from({ length: 12 }, (_, index) => {
    const x = (index - 5.5) / 2;
    return sinc(x) * sinc(x / 3);
  });
  const sum = weights.reduce((total, weight) => total + weight, 0);
  return weights.map((weight) => weight / sum);
})();

/** Luma of RGBA pixels. */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyPicture {
  const data = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; p < data.length; i += 4, p++) {
    data[p] = (77 * (rgba[i] ?? 0) + 150 * (rgba[i + 1] ?? 0) + 29 * (rgba[i + 2] ?? 0)) >> 8;
  }
  return { width, height, data };
}

/**
 * Divides each pixel by the background around it: the brightest value of its cell of the
 * picture, smoothed over the neighbouring cells. Strokes are thin against a cell, so the
 * background is the board's own shade there, shadow and glare included, and the board comes out
 * white with the writing dark on it, whatever the light.
 */
export function evenLight(picture: GreyPicture): GreyPicture {
  const { width, height, data } = picture;
  const cell = Math.max(8, Math.round(Math.max(width, height) / 60));
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const brightest = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * columns;
    for (let x = 0; x < width; x++) {
      const index = row + Math.floor(x / cell);
      const value = data[y * width + x] ?? 0;
      if (value > (brightest[index] ?? 0)) brightest[index] = value;
    }
  }
  // The mean over 3 × 3 cells, so that a stroke filling one cell does not darken its background.
  const background = new Float32Array(columns * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      let sum = 0;
      let count = 0;
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= rows || cc >= columns) continue;
          sum += brightest[rr * columns + cc] ?? 0;
          count++;
        }
      }
      background[r * columns + c] = Math.max(1, sum / count);
    }
  }
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    // Between the centres of the cells around the pixel (bilinear), so no cell edge shows.
    const fy = Math.min(rows - 1, Math.max(0, y / cell - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const wy = fy - r0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(columns - 1, Math.max(0, x / cell - 0.5));
      const c0 = Math.floor(fx);
      const c1 = Math.min(columns - 1, c0 + 1);
      const wx = fx - c0;
      const top =
        (background[r0 * columns + c0] ?? 1) * (1 - wx) + (background[r0 * columns + c1] ?? 1) * wx;
      const bottom =
        (background[r1 * columns + c0] ?? 1) * (1 - wx) + (background[r1 * columns + c1] ?? 1) * wx;
      const shade = top * (1 - wy) + bottom * wy;
      out[y * width + x] = (255 * (data[y * width + x] ?? 0)) / shade;
    }
  }
  return { width, height, data: out };
}

/**
 * The angle (degrees, positive clockwise) the writing's lines run at: the one whose rows, when
 * the ink is sheared by it, are most unequal (lines of ink and empty gaps between them), from
 * -10° to 10° in half degrees, then in tenths around the best.
 */
export function skewAngle(picture: GreyPicture): number {
  const { width, height, data } = picture;
  const step = Math.max(1, Math.round(Math.max(width, height) / 700));
  const ink: [number, number][] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if ((data[y * width + x] ?? 255) < INK) ink.push([x, y]);
    }
  }
  if (ink.length === 0) return 0;
  const rows = new Float64Array(Math.ceil((height + width) / step) + 2);
  const spread = (degrees: number) => {
    rows.fill(0);
    const slope = Math.tan((degrees * Math.PI) / 180);
    const offset = width * Math.abs(slope);
    for (const [x, y] of ink) {
      const row = Math.round((y - x * slope + offset) / step);
      rows[row] = (rows[row] ?? 0) + 1;
    }
    let sum = 0;
    for (const count of rows) sum += count * count;
    return sum;
  };
  const best = (from: number, to: number, by: number) => {
    let angle = 0;
    let score = -1;
    for (let degrees = from; degrees <= to + 1e-9; degrees += by) {
      const value = spread(degrees);
      if (value > score) {
        score = value;
        angle = degrees;
      }
    }
    return angle;
  };
  const coarse = best(-10, 10, 0.5);
  return best(coarse - 0.5, coarse + 0.5, 0.1);
}

/** The picture turned by `-degrees` about its centre (white where nothing was), bilinear. */
export function rotated(picture: GreyPicture, degrees: number): GreyPicture {
  if (degrees === 0) return picture;
  const { width, height, data } = picture;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = width / 2;
  const cy = height / 2;
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where this pixel of the level picture was in the tilted one.
      const sx = cos * (x - cx) - sin * (y - cy) + cx;
      const sy = sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) {
        out[y * width + x] = 255;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const at = (xx: number, yy: number) => data[yy * width + xx] ?? 255;
      out[y * width + x] =
        (at(x0, y0) * (1 - wx) + at(x0 + 1, y0) * wx) * (1 - wy) +
        (at(x0, y0 + 1) * (1 - wx) + at(x0 + 1, y0 + 1) * wx) * wy;
    }
  }
  return { width, height, data: out };
}

/**
 * The part of the picture that holds the writing, with a margin, everything else in it made
 * white. Ink is found in blocks of a few pixels and joined into pieces that touch; a piece that
 * reaches the picture's border or spans much of it is the board's frame, its edge or the wall
 * around it, not writing, which the recogniser would read as stray letters. A picture with no
 * writing found is kept whole.
 */
export function trimmed(picture: GreyPicture): GreyPicture {
  const { width, height, data } = picture;
  const block = Math.max(1, Math.round(Math.max(width, height) / 500));
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const inked = new Uint8Array(columns * rows);
  const darkest = new Uint8Array(columns * rows).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = data[y * width + x] ?? 255;
      if (value >= INK) continue;
      const at = Math.floor(y / block) * columns + Math.floor(x / block);
      inked[at] = 1;
      if (value < (darkest[at] ?? 255)) darkest[at] = value;
    }
  }
  // Each piece of touching inked blocks, and whether it is writing.
  const piece = new Int32Array(columns * rows).fill(-1);
  const writing: boolean[] = [];
  let found = { left: columns, top: rows, right: -1, bottom: -1 };
  const stack: number[] = [];
  for (let start = 0; start < inked.length; start++) {
    if (!inked[start] || (piece[start] ?? 0) >= 0) continue;
    const id = writing.length;
    const box = { left: columns, top: rows, right: -1, bottom: -1 };
    let area = 0;
    let darkestInPiece = 255;
    piece[start] = id;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() ?? 0;
      area++;
      darkestInPiece = Math.min(darkestInPiece, darkest[at] ?? 255);
      const x = at % columns;
      const y = Math.floor(at / columns);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
      for (const next of [at - 1, at + 1, at - columns, at + columns]) {
        if (next < 0 || next >= inked.length || !inked[next] || (piece[next] ?? 0) >= 0) continue;
        if (Math.abs((next % columns) - x) > 1) continue;
        piece[next] = id;
        stack.push(next);
      }
    }
    const touchesBorder =
      box.left === 0 || box.top === 0 || box.right === columns - 1 || box.bottom === rows - 1;
    const spans = box.right - box.left > columns * 0.3 || box.bottom - box.top > rows * 0.3;
    writing.push(!touchesBorder && !spans);
    // Where the writing is comes from pieces of a letter's height and of a pen's darkness:
    // grain and specks are smaller, and the shadow along the frame is grey (the wall against the
    // bright board); punctuation lies among the letters anyway.
    const tall = box.bottom - box.top + 1;
    const letter = area >= MIN_MARK_BLOCKS && tall >= rows * 0.02 && tall <= rows * 0.15;
    if (writing[id] && letter && darkestInPiece < PEN) {
      found = {
        left: Math.min(found.left, box.left),
        top: Math.min(found.top, box.top),
        right: Math.max(found.right, box.right),
        bottom: Math.max(found.bottom, box.bottom),
      };
    }
  }
  if (found.right < 0) return picture;
  const margin = Math.round(Math.max(width, height) / 50);
  const x0 = Math.max(0, found.left * block - margin);
  const y0 = Math.max(0, found.top * block - margin);
  const x1 = Math.min(width, (found.right + 1) * block + margin);
  const y1 = Math.min(height, (found.bottom + 1) * block + margin);
  const out = new Uint8ClampedArray((x1 - x0) * (y1 - y0));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const id = piece[Math.floor(y / block) * columns + Math.floor(x / block)] ?? -1;
      const value = data[y * width + x] ?? 255;
      out[(y - y0) * (x1 - x0) + (x - x0)] = id >= 0 && writing[id] === false ? 255 : value;
    }
  }
  return { width: x1 - x0, height: y1 - y0, data: out };
}

/**
 * The picture at half its width and height, each pixel the mean of four. The light, the tilt
 * and the frame are found best on the larger picture, but the recogniser reads the boards'
 * strokes better at half that size, where a marker's ragged edge is smoothed into the stroke,
 * and in a quarter of the time.
 */
export function halved(picture: GreyPicture): GreyPicture {
  const { width, height, data } = picture;
  const outWidth = Math.max(1, Math.floor(width / 2));
  const outHeight = Math.max(1, Math.floor(height / 2));
  const reach = TAPS.length / 2 - 1;
  // Rows first, then columns: the same weights, at a sixth of the work of both at once.
  const across = new Float32Array(outWidth * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < outWidth; x++) {
      let sum = 0;
      for (let tap = 0; tap < TAPS.length; tap++) {
        const from = Math.min(width - 1, Math.max(0, 2 * x - reach + tap));
        sum += (TAPS[tap] ?? 0) * (data[y * width + from] ?? 255);
      }
      across[y * outWidth + x] = sum;
    }
  }
  const out = new Uint8ClampedArray(outWidth * outHeight);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      let sum = 0;
      for (let tap = 0; tap < TAPS.length; tap++) {
        const from = Math.min(height - 1, Math.max(0, 2 * y - reach + tap));
        sum += (TAPS[tap] ?? 0) * (across[from * outWidth + x] ?? 255);
      }
      out[y * outWidth + x] = sum;
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/**
 * A board ready for the recogniser: the picture it reads whole, and the same picture before it
 * was halved, where a single word's detail is read (the same picture when it was not halved).
 */
export interface PreparedPicture {
  read: GreyPicture;
  detail: GreyPicture;
}

/** The picture ready for the recogniser, by the steps asked for. */
export function prepared(
  picture: GreyPicture,
  steps: PreparationSteps = ALL_STEPS,
): PreparedPicture {
  let detail = steps.evenLight ? evenLight(picture) : picture;
  if (steps.deskew) detail = rotated(detail, skewAngle(detail));
  if (steps.trim) detail = trimmed(detail);
  return { read: steps.halve ? halved(detail) : detail, detail };
}
