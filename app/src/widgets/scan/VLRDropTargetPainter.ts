// The geometry and drawing of the frame a field shows while a scanned line hovers over it:
// the field's rectangle filled with the decoration's colour, and a corner bracket just outside
// each corner, two strokes per corner.

import { colors } from '../../theme/palette';

export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  from: Point;
  to: Point;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DropTargetFrame {
  /** Fills the field's rectangle. */
  color: string;
  /** Each bracket arm's length, as a fraction of the field's width. */
  armLength: number;
  /** How far the brackets sit from the field's edges; negative is outside the field. */
  offset: number;
}

export class VLRDropTargetPainter {
  static readonly strokeColor = colors.appBlue;
  static readonly strokeWidth = 4;

  constructor(readonly frame: DropTargetFrame) {}

  /** The eight bracket strokes around `rect`, corner by corner clockwise from the top left. */
  strokes({ left: l, top: t, right: r, bottom: b }: Rect): Stroke[] {
    const a = this.frame.armLength * (r - l);
    const d = -this.frame.offset;
    const line = (x1: number, y1: number, x2: number, y2: number): Stroke => ({
      from: { x: x1, y: y1 },
      to: { x: x2, y: y2 },
    });
    return [
      line(l - d, t - d, l - d + a, t - d),
      line(l - d, t - d, l - d, t - d + a),
      line(r + d, t - d, r + d - a, t - d),
      line(r + d, t - d, r + d, t - d + a),
      line(r + d, b + d, r + d, b + d - a),
      line(r + d, b + d, r + d - a, b + d),
      line(l - d, b + d, l - d, b + d - a),
      line(l - d, b + d, l - d + a, b + d),
    ];
  }
}
