// The vector animation files the app plays, read into the one form the player draws: shape layers
// with their transforms, groups of rectangles and ellipses filled in flat colours, each property
// either fixed or keyframed with cubic-bezier easing or held. The files are the common JSON
// animation format (version 5); anything in one beyond what is read here (other layer or shape
// kinds, strokes, masks, expressions, parenting, 3D, skew...) is refused by name rather than drawn
// wrong, and every number is checked to be finite and in its range.

export type Vector = readonly number[];

/** How a keyframe eases into the next one: the two inner points of a cubic bezier, per axis. */
export interface Easing {
  out: { x: Vector; y: Vector };
  in: { x: Vector; y: Vector };
}

export interface Keyframe {
  time: number;
  value: Vector;
  /** Holds `value` until the next keyframe rather than moving towards it. */
  hold: boolean;
  /** Absent on the last keyframe and on held ones. */
  easing?: Easing;
}

export type Property = { readonly fixed: Vector } | { readonly keyframes: readonly Keyframe[] };

export interface Transform {
  anchor: Property;
  position: Property;
  /** Percent, per axis. */
  scale: Property;
  /** Degrees, clockwise. */
  rotation: Property;
  /** Percent. */
  opacity: Property;
}

export type ShapeItem =
  | { kind: 'rect'; position: Property; size: Property; roundness: Property }
  | { kind: 'ellipse'; position: Property; size: Property }
  | { kind: 'fill'; color: Property; opacity: Property; evenOdd: boolean }
  | { kind: 'group'; items: readonly ShapeItem[]; transform: Transform };

export interface Layer {
  inPoint: number;
  outPoint: number;
  startTime: number;
  transform: Transform;
  shapes: readonly ShapeItem[];
}

export interface Animation {
  width: number;
  height: number;
  frameRate: number;
  inPoint: number;
  outPoint: number;
  /** Topmost first, as in the file. */
  layers: readonly Layer[];
}

/** A file that is not an animation, or one that uses more of the format than is read here. */
export class UnsupportedAnimation extends Error {
  override name = 'UnsupportedAnimation';
}

type Fields = Record<string, unknown>;
/** Flags whose other values change the drawing: each may be absent or one of its values. */
type Flags = Record<string, readonly unknown[]>;

function fail(where: string, problem: string): never {
  throw new UnsupportedAnimation(`${where}: ${problem}`);
}

/**
 * `value` as an object holding only the space-separated `keys`, the `flags` (each with one of
 * its values), names and editor notes that change nothing drawn, and no hidden mark.
 */
function fields(value: unknown, where: string, keys: string, flags: Flags = {}): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(where, 'is not an object');
  }
  const entries = value as Fields;
  const checked: Flags = { hd: [false], ...flags };
  const allowed = `${keys} nm mn ix cix np cl ln`.split(' ');
  for (const key of Object.keys(entries)) {
    if (!allowed.includes(key) && !(key in checked)) fail(where, `"${key}" is not supported`);
  }
  for (const [key, values] of Object.entries(checked)) {
    if (key in entries && !values.includes(entries[key])) {
      fail(`${where}.${key}`, `only ${values.join(' or ')} is supported`);
    }
  }
  return entries;
}

function number(value: unknown, where: string, min = -1e6, max = 1e6): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    fail(where, `is not a number from ${min} to ${max}`);
  }
  return value;
}

function list(value: unknown, where: string, maxLength: number): unknown[] {
  if (!Array.isArray(value) || value.length > maxLength) {
    fail(where, `is not a list of at most ${maxLength}`);
  }
  return value;
}

/** A number, or a list of at least `dimensions` numbers (cut to that many), each in range. */
function vector(value: unknown, where: string, dimensions: number, min?: number, max?: number) {
  const numbers = typeof value === 'number' ? [value] : list(value, where, 4);
  if (numbers.length < dimensions) fail(where, `has fewer than ${dimensions} values`);
  return numbers.slice(0, dimensions).map((n, axis) => number(n, `${where}[${axis}]`, min, max));
}

function tangent(value: unknown, where: string): { x: Vector; y: Vector } {
  const point = fields(value, where, 'x y');
  // One value for every axis, or one per axis.
  const axes = (key: 'x' | 'y', min: number, max: number) => {
    const values = typeof point[key] === 'number' ? [point[key]] : list(point[key], where, 4);
    return vector(values, `${where}.${key}`, Math.max(values.length, 1), min, max);
  };
  // The time axis must stay within the segment, or the easing would run backwards in time.
  return { x: axes('x', 0, 1), y: axes('y', -100, 100) };
}

function keyframes(value: unknown, where: string, dimensions: number): Keyframe[] {
  const frames = list(value, where, 1000);
  if (frames.length === 0) fail(where, 'has no keyframes');
  let previous = Number.NEGATIVE_INFINITY;
  return frames.map((frame, index) => {
    const at = `${where}[${index}]`;
    const entries = fields(frame, at, 't s i o', { h: [0, 1] });
    const time = number(entries.t, `${at}.t`);
    if (time <= previous) fail(`${at}.t`, 'is not after the one before');
    previous = time;
    const hold = entries.h === 1;
    const keyframe: Keyframe = { time, value: vector(entries.s, `${at}.s`, dimensions), hold };
    if (!hold && index < frames.length - 1) {
      keyframe.easing = { out: tangent(entries.o, `${at}.o`), in: tangent(entries.i, `${at}.i`) };
    }
    return keyframe;
  });
}

/** A property of `dimensions` values, fixed or keyframed; `fallback` when it is absent. */
function property(value: unknown, where: string, dimensions: number, fallback?: Vector): Property {
  if (value === undefined && fallback) return { fixed: fallback };
  const entries = fields(value, where, 'k', { a: [0, 1] });
  return entries.a === 1
    ? { keyframes: keyframes(entries.k, `${where}.k`, dimensions) }
    : { fixed: vector(entries.k, `${where}.k`, dimensions) };
}

const TRANSFORM_KEYS = 'a p s r o sk sa';

function transform(entries: Fields, where: string): Transform {
  // Skew is read only to make sure there is none.
  const skew = property(entries.sk, `${where}.sk`, 1, [0]);
  if (!('fixed' in skew) || skew.fixed[0] !== 0) fail(`${where}.sk`, 'only no skew is supported');
  return {
    anchor: property(entries.a, `${where}.a`, 2, [0, 0]),
    position: property(entries.p, `${where}.p`, 2, [0, 0]),
    scale: property(entries.s, `${where}.s`, 2, [100, 100]),
    rotation: property(entries.r, `${where}.r`, 1, [0]),
    opacity: property(entries.o, `${where}.o`, 1, [100]),
  };
}

const kindOf = (item: unknown, where: string) =>
  fields(item, where, Object.keys(item ?? {}).join(' ')).ty;

/** The shapes, groups and fills of a layer or group, in the file's order (topmost first). */
function shapeList(items: readonly unknown[], where: string): ShapeItem[] {
  const shapes: ShapeItem[] = [];
  items.forEach((item, index) => {
    const at = `${where}[${index}]`;
    const shape = shapeItem(item, at);
    // A fill paints the paths before it in its own list; one over a group's paths is not read.
    if (shape.kind === 'fill' && shapes.some((earlier) => earlier.kind === 'group')) {
      fail(at, 'a fill after a group is not supported');
    }
    shapes.push(shape);
  });
  return shapes;
}

function shapeItem(item: unknown, where: string): ShapeItem {
  const type = kindOf(item, where);
  const at = (key: string) => `${where}.${key}`;
  if (type === 'rc' || type === 'el') {
    const entries = fields(item, where, type === 'rc' ? 'ty p s r' : 'ty p s', { d: [1] });
    const position = property(entries.p, at('p'), 2);
    const size = property(entries.s, at('s'), 2);
    return type === 'rc'
      ? { kind: 'rect', position, size, roundness: property(entries.r, at('r'), 1, [0]) }
      : { kind: 'ellipse', position, size };
  }
  if (type === 'fl') {
    const entries = fields(item, where, 'ty c o', { r: [1, 2], bm: [0] });
    return {
      kind: 'fill',
      color: property(entries.c, at('c'), 3),
      opacity: property(entries.o, at('o'), 1, [100]),
      evenOdd: entries.r === 2,
    };
  }
  if (type === 'gr') {
    const items = list(fields(item, where, 'ty it', { bm: [0] }).it, at('it'), 200);
    const last = items.length - 1;
    const end = `${where}.it[${last}]`;
    if (last < 0 || kindOf(items[last], end) !== 'tr') fail(where, 'does not end in its transform');
    return {
      kind: 'group',
      items: shapeList(items.slice(0, last), at('it')),
      transform: transform(fields(items[last], end, `ty ${TRANSFORM_KEYS}`), end),
    };
  }
  return fail(at('ty'), `shape "${String(type)}" is not supported`);
}

function layer(value: unknown, where: string): Layer {
  const entries = fields(value, where, 'ind ks shapes ip op st', {
    ty: [4],
    sr: [1],
    ao: [0],
    ddd: [0],
    bm: [0],
  });
  const inPoint = number(entries.ip, `${where}.ip`);
  const outPoint = number(entries.op, `${where}.op`);
  if (outPoint <= inPoint) fail(`${where}.op`, 'is not after the in point');
  return {
    inPoint,
    outPoint,
    startTime: number(entries.st ?? 0, `${where}.st`),
    transform: transform(fields(entries.ks, `${where}.ks`, TRANSFORM_KEYS), `${where}.ks`),
    shapes: shapeList(list(entries.shapes, `${where}.shapes`, 200), `${where}.shapes`),
  };
}

/** Reads an animation file's parsed JSON; throws `UnsupportedAnimation` naming what it cannot draw. */
export function readAnimation(json: unknown): Animation {
  const entries = fields(json, 'animation', 'v fr ip op w h assets layers markers', { ddd: [0] });
  if (typeof entries.v !== 'string' || !/^5\.\d+\.\d+$/.test(entries.v)) {
    fail('animation.v', 'only version 5 files are read');
  }
  if (list(entries.assets ?? [], 'animation.assets', 100).length > 0) {
    fail('animation.assets', 'is not supported');
  }
  list(entries.markers ?? [], 'animation.markers', 100);
  const inPoint = number(entries.ip, 'animation.ip');
  const outPoint = number(entries.op, 'animation.op');
  if (outPoint <= inPoint) fail('animation.op', 'is not after the in point');
  return {
    width: number(entries.w, 'animation.w', 1, 10_000),
    height: number(entries.h, 'animation.h', 1, 10_000),
    frameRate: number(entries.fr, 'animation.fr', 1, 120),
    inPoint,
    outPoint,
    layers: list(entries.layers, 'animation.layers', 100).map((item, index) =>
      layer(item, `animation.layers[${index}]`),
    ),
  };
}
