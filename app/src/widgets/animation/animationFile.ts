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

/** Names and editor notes that change nothing drawn. */
const NOTES = ['nm', 'mn', 'ix', 'cix', 'np', 'cl', 'ln'];

function fail(where: string, problem: string): never {
  throw new UnsupportedAnimation(`${where}: ${problem}`);
}

/** `value` as an object holding only `allowed` keys (and notes). */
function fields(value: unknown, where: string, allowed: readonly string[]): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(where, 'is not an object');
  }
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key) && !NOTES.includes(key)) fail(where, `"${key}" is not supported`);
  }
  return value as Fields;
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

/** A fixed value that must be one of `allowed` when present (flags whose other values change the drawing). */
function only(entries: Fields, key: string, where: string, allowed: readonly unknown[]): void {
  if (key in entries && !allowed.includes(entries[key])) {
    fail(`${where}.${key}`, `only ${allowed.join(' or ')} is supported`);
  }
}

/** A property's value: a number or a list of `dimensions` numbers (a longer list is cut). */
function vector(value: unknown, where: string, dimensions: number): Vector {
  const numbers = typeof value === 'number' ? [value] : list(value, where, 4);
  if (numbers.length < dimensions) fail(where, `has fewer than ${dimensions} values`);
  return numbers.slice(0, dimensions).map((n, axis) => number(n, `${where}[${axis}]`));
}

function tangent(value: unknown, where: string): { x: Vector; y: Vector } {
  const point = fields(value, where, ['x', 'y']);
  const axis = (key: 'x' | 'y', min: number, max: number) => {
    const numbers = typeof point[key] === 'number' ? [point[key]] : list(point[key], where, 4);
    if (numbers.length === 0) fail(`${where}.${key}`, 'is empty');
    return numbers.map((n, i) => number(n, `${where}.${key}[${i}]`, min, max));
  };
  // The time axis must stay within the segment, or the easing would run backwards in time.
  return { x: axis('x', 0, 1), y: axis('y', -100, 100) };
}

function keyframes(value: unknown, where: string, dimensions: number): Keyframe[] {
  const frames = list(value, where, 1000);
  if (frames.length === 0) fail(where, 'has no keyframes');
  return frames.map((frame, index) => {
    const at = `${where}[${index}]`;
    const entries = fields(frame, at, ['t', 's', 'i', 'o', 'h']);
    only(entries, 'h', at, [0, 1]);
    const time = number(entries.t, `${at}.t`);
    const previous = frames[index - 1] as Fields | undefined;
    if (previous && time <= (previous.t as number)) fail(`${at}.t`, 'is not after the one before');
    const hold = entries.h === 1;
    const last = index === frames.length - 1;
    const keyframe: Keyframe = { time, value: vector(entries.s, `${at}.s`, dimensions), hold };
    if (!hold && !last) {
      keyframe.easing = { out: tangent(entries.o, `${at}.o`), in: tangent(entries.i, `${at}.i`) };
    }
    return keyframe;
  });
}

function property(value: unknown, where: string, dimensions: number): Property {
  const entries = fields(value, where, ['a', 'k']);
  only(entries, 'a', where, [0, 1]);
  return entries.a === 1
    ? { keyframes: keyframes(entries.k, `${where}.k`, dimensions) }
    : { fixed: vector(entries.k, `${where}.k`, dimensions) };
}

/** A fixed zero, the only skew supported. */
function noSkew(entries: Fields, where: string): void {
  if (!('sk' in entries)) return;
  const skew = property(entries.sk, `${where}.sk`, 1);
  if (!('fixed' in skew) || skew.fixed[0] !== 0) fail(`${where}.sk`, 'only no skew is supported');
}

function transform(entries: Fields, where: string): Transform {
  noSkew(entries, where);
  return {
    anchor: property(entries.a ?? { k: [0, 0] }, `${where}.a`, 2),
    position: property(entries.p ?? { k: [0, 0] }, `${where}.p`, 2),
    scale: property(entries.s ?? { k: [100, 100] }, `${where}.s`, 2),
    rotation: property(entries.r ?? { k: 0 }, `${where}.r`, 1),
    opacity: property(entries.o ?? { k: 100 }, `${where}.o`, 1),
  };
}

const TRANSFORM_KEYS = ['a', 'p', 's', 'r', 'o', 'sk', 'sa'];

function kindOf(item: unknown, where: string): unknown {
  return fields(item, where, Object.keys(item ?? {})).ty;
}

/** The shapes, groups and fills of a layer or group, in the file's order (topmost first). */
function shapeList(items: readonly unknown[], where: string): ShapeItem[] {
  const shapes: ShapeItem[] = [];
  items.forEach((item, index) => {
    const at = `${where}[${index}]`;
    const shape = shapeItem(item, kindOf(item, at), at);
    // A fill paints the paths before it in its own list; one over a group's paths is not read.
    if (shape.kind === 'fill' && shapes.some((earlier) => earlier.kind === 'group')) {
      fail(at, 'a fill after a group is not supported');
    }
    shapes.push(shape);
  });
  return shapes;
}

function group(entries: Fields, where: string): ShapeItem {
  const items = list(entries.it, `${where}.it`, 200);
  const last = items.length - 1;
  const at = `${where}.it[${last}]`;
  if (last < 0 || kindOf(items[last], at) !== 'tr') fail(where, 'does not end in its transform');
  return {
    kind: 'group',
    items: shapeList(items.slice(0, last), `${where}.it`),
    transform: transform(fields(items[last], at, ['ty', ...TRANSFORM_KEYS]), at),
  };
}

function shapeItem(item: unknown, type: unknown, where: string): ShapeItem {
  switch (type) {
    case 'rc': {
      const entries = fields(item, where, ['ty', 'd', 'p', 's', 'r', 'hd']);
      only(entries, 'd', where, [1]);
      only(entries, 'hd', where, [false]);
      return {
        kind: 'rect',
        position: property(entries.p, `${where}.p`, 2),
        size: property(entries.s, `${where}.s`, 2),
        roundness: property(entries.r ?? { k: 0 }, `${where}.r`, 1),
      };
    }
    case 'el': {
      const entries = fields(item, where, ['ty', 'd', 'p', 's', 'hd']);
      only(entries, 'd', where, [1]);
      only(entries, 'hd', where, [false]);
      return {
        kind: 'ellipse',
        position: property(entries.p, `${where}.p`, 2),
        size: property(entries.s, `${where}.s`, 2),
      };
    }
    case 'fl': {
      const entries = fields(item, where, ['ty', 'c', 'o', 'r', 'bm', 'hd']);
      only(entries, 'r', where, [1, 2]);
      only(entries, 'bm', where, [0]);
      only(entries, 'hd', where, [false]);
      return {
        kind: 'fill',
        color: property(entries.c, `${where}.c`, 3),
        opacity: property(entries.o ?? { k: 100 }, `${where}.o`, 1),
        evenOdd: entries.r === 2,
      };
    }
    case 'gr': {
      const entries = fields(item, where, ['ty', 'it', 'bm', 'hd']);
      only(entries, 'bm', where, [0]);
      only(entries, 'hd', where, [false]);
      return group(entries, where);
    }
    default:
      return fail(`${where}.ty`, `shape "${String(type)}" is not supported`);
  }
}

function layer(value: unknown, where: string): Layer {
  const entries = fields(value, where, [
    'ty',
    'ind',
    'ks',
    'shapes',
    'ip',
    'op',
    'st',
    'sr',
    'ao',
    'ddd',
    'bm',
    'hd',
  ]);
  only(entries, 'ty', where, [4]);
  only(entries, 'sr', where, [1]);
  only(entries, 'ao', where, [0]);
  only(entries, 'ddd', where, [0]);
  only(entries, 'bm', where, [0]);
  only(entries, 'hd', where, [false]);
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
  const entries = fields(json, 'animation', [
    'v',
    'fr',
    'ip',
    'op',
    'w',
    'h',
    'ddd',
    'assets',
    'layers',
    'markers',
  ]);
  if (typeof entries.v !== 'string' || !/^5\.\d+\.\d+$/.test(entries.v)) {
    fail('animation.v', 'only version 5 files are read');
  }
  only(entries, 'ddd', 'animation', [0]);
  if ('assets' in entries && list(entries.assets, 'animation.assets', 0).length > 0) {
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
