// One frame of an animation as an SVG tree: a group per layer (the topmost last, as SVG paints
// in order), a group per shape group, and a path per fill, which paints every rectangle and
// ellipse before it in its list. The tree has the same elements with the same attributes in every
// frame, only the values change, so a player builds it once and then updates it in place.
// Rounded corners and ellipses are the format's own cubic curves, so the shapes are its shapes.

import type { Animation, Layer, ShapeItem, Transform } from './animationFile';
// With its extension: the build's configuration loads this module too, to draw the stills.
import { valueAt } from './keyframes.js';

export interface SvgNode {
  tag: string;
  attributes: [name: string, value: string][];
  children: SvgNode[];
}

export type Fit = 'contain' | 'cover';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
/** How far along a quarter circle's tangents its cubic curve's inner points lie. */
const KAPPA = 0.5519;

/** A coordinate as short text: a ten-thousandth of a unit is far below a pixel. */
const text = (value: number) => String(Math.round(value * 10_000) / 10_000);

const point = (x: number, y: number) => `${text(x)},${text(y)}`;

const node = (tag: string, attributes: [string, string][], children: SvgNode[] = []): SvgNode => ({
  tag,
  attributes,
  children,
});

/** The SVG matrix of a transform at `time`: translate by position, rotate, scale, then the anchor. */
function matrix(transform: Transform, time: number): string {
  const [ax = 0, ay = 0] = valueAt(transform.anchor, time);
  const [px = 0, py = 0] = valueAt(transform.position, time);
  const [sx = 100, sy = 100] = valueAt(transform.scale, time);
  const angle = ((valueAt(transform.rotation, time)[0] ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const a = (cos * sx) / 100;
  const b = (sin * sx) / 100;
  const c = (-sin * sy) / 100;
  const d = (cos * sy) / 100;
  const e = px - (a * ax + c * ay);
  const f = py - (b * ax + d * ay);
  return `matrix(${[a, b, c, d, e, f].map(text).join(',')})`;
}

const opacity = (transform: Transform, time: number) =>
  text(Math.min(Math.max((valueAt(transform.opacity, time)[0] ?? 100) / 100, 0), 1));

function rectPath(x: number, y: number, width: number, height: number, roundness: number) {
  const r = Math.max(0, Math.min(roundness, width / 2, height / 2));
  const [left, right, top, bottom] = [x - width / 2, x + width / 2, y - height / 2, y + height / 2];
  const k = r * KAPPA;
  const p = point;
  return [
    `M${p(right, top + r)}`,
    `L${p(right, bottom - r)}`,
    `C${p(right, bottom - r + k)} ${p(right - r + k, bottom)} ${p(right - r, bottom)}`,
    `L${p(left + r, bottom)}`,
    `C${p(left + r - k, bottom)} ${p(left, bottom - r + k)} ${p(left, bottom - r)}`,
    `L${p(left, top + r)}`,
    `C${p(left, top + r - k)} ${p(left + r - k, top)} ${p(left + r, top)}`,
    `L${p(right - r, top)}`,
    `C${p(right - r + k, top)} ${p(right, top + r - k)} ${p(right, top + r)}Z`,
  ].join('');
}

function ellipsePath(x: number, y: number, width: number, height: number) {
  const [rx, ry] = [width / 2, height / 2];
  const [kx, ky] = [rx * KAPPA, ry * KAPPA];
  const p = point;
  return [
    `M${p(x, y - ry)}`,
    `C${p(x + kx, y - ry)} ${p(x + rx, y - ky)} ${p(x + rx, y)}`,
    `C${p(x + rx, y + ky)} ${p(x + kx, y + ry)} ${p(x, y + ry)}`,
    `C${p(x - kx, y + ry)} ${p(x - rx, y + ky)} ${p(x - rx, y)}`,
    `C${p(x - rx, y - ky)} ${p(x - kx, y - ry)} ${p(x, y - ry)}Z`,
  ].join('');
}

function shapePath(shape: ShapeItem, time: number): string {
  if (shape.kind !== 'rect' && shape.kind !== 'ellipse') return '';
  const [x = 0, y = 0] = valueAt(shape.position, time);
  const [width = 0, height = 0] = valueAt(shape.size, time).map((size) => Math.max(size, 0));
  return shape.kind === 'rect'
    ? rectPath(x, y, width, height, valueAt(shape.roundness, time)[0] ?? 0)
    : ellipsePath(x, y, width, height);
}

const channel = (value: number | undefined) =>
  Math.round(Math.min(Math.max(value ?? 0, 0), 1) * 255);

/** The elements of a shape list, bottommost first. */
function shapeNodes(items: readonly ShapeItem[], time: number): SvgNode[] {
  const nodes: SvgNode[] = [];
  items.forEach((item, index) => {
    if (item.kind === 'group') {
      nodes.push(
        node(
          'g',
          [
            ['transform', matrix(item.transform, time)],
            ['opacity', opacity(item.transform, time)],
          ],
          shapeNodes(item.items, time),
        ),
      );
    } else if (item.kind === 'fill') {
      const [red, green, blue] = valueAt(item.color, time);
      const fillOpacity = Math.min(Math.max((valueAt(item.opacity, time)[0] ?? 100) / 100, 0), 1);
      nodes.push(
        node('path', [
          [
            'd',
            items
              .slice(0, index)
              .map((shape) => shapePath(shape, time))
              .join(''),
          ],
          ['fill', `rgb(${channel(red)},${channel(green)},${channel(blue)})`],
          ['fill-opacity', text(fillOpacity)],
          ['fill-rule', item.evenOdd ? 'evenodd' : 'nonzero'],
        ]),
      );
    }
  });
  return nodes.reverse();
}

function layerNode(layer: Layer, frame: number): SvgNode {
  const time = frame - layer.startTime;
  const shown = frame >= layer.inPoint && frame < layer.outPoint;
  return node(
    'g',
    [
      ['transform', matrix(layer.transform, time)],
      ['opacity', opacity(layer.transform, time)],
      ['display', shown ? 'inline' : 'none'],
    ],
    shapeNodes(layer.shapes, time),
  );
}

/**
 * The drawing of `frame`, sized `width` × `height` (the box's whole by default), the animation
 * fitted to it as `fit` says and cut to its own bounds.
 */
export function drawFrame(
  animation: Animation,
  frame: number,
  fit: Fit,
  { width = '100%', height = '100%' } = {},
): SvgNode {
  const bounds = [
    ['width', text(animation.width)],
    ['height', text(animation.height)],
  ] satisfies [string, string][];
  return node(
    'svg',
    [
      ['viewBox', `0 0 ${text(animation.width)} ${text(animation.height)}`],
      ['preserveAspectRatio', fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet'],
      ['width', width],
      ['height', height],
    ],
    // An inner picture the size of the animation hides what lies outside its bounds.
    [
      node(
        'svg',
        bounds,
        [...animation.layers].reverse().map((layer) => layerNode(layer, frame)),
      ),
    ],
  );
}

function markup(tree: SvgNode, namespace = ''): string {
  const attributes = tree.attributes.map(([name, value]) => ` ${name}="${value}"`).join('');
  const children = tree.children.map((child) => markup(child)).join('');
  return `<${tree.tag}${namespace}${attributes}>${children}</${tree.tag}>`;
}

/** An SVG tree as a picture's markup; its values are numbers and names, nothing to escape. */
export const svgMarkup = (tree: SvgNode) => markup(tree, ` xmlns="${SVG_NAMESPACE}"`);

/** The first frame as a picture of its own, covering its box, at the animation's own size. */
export function stillPicture(animation: Animation): string {
  const size = { width: text(animation.width), height: text(animation.height) };
  return svgMarkup(drawFrame(animation, animation.inPoint, 'cover', size));
}
