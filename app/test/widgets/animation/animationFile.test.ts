/*
 * Checks the reader that turns animation JSON into the player's own model. The app's real files
 * must be read with the right size, length and layer count. Each refusal case then spoils a fresh
 * copy of the barbell in one place and expects an error that names the path to it.
 */
import { describe, expect, it } from 'vitest';
import { readAnimation, UnsupportedAnimation } from '../../../src/widgets/animation/animationFile';
import { animationJson } from './animationFiles';

// Columns are file, width, height, out point and layers. At 30 frames a second, an out point of 60
// makes two seconds and 120 makes four.
it.each([
  ['Barbell.json', 200, 200, 60, 2],
  ['loading.json', 1080, 1920, 120, 3],
])('reads %s', (name, width, height, outPoint, layers) => {
  const animation = readAnimation(animationJson(name));
  expect(animation).toMatchObject({ width, height, frameRate: 30, inPoint: 0, outPoint });
  expect(animation.layers).toHaveLength(layers);
});

type File = ReturnType<typeof animationJson>;
/**
 * The items of this group are a path at 0, a fill at 1 and the transform at 2. The cases below
 * rely on that order: replacing item 0 with a group, for example, leaves the fill at 1 behind it.
 */
const barGroup = (file: File) => file.layers[0].shapes[0];

describe('refuses a file using more of the format than it draws', () => {
  it.each<[string, (file: File) => void, RegExp]>([
    ['an older version', (file) => (file.v = '4.8.0'), /animation\.v: only version 5/],
    ['a 3D scene', (file) => (file.ddd = 1), /animation\.ddd: only 0 is supported/],
    ['a picture asset', (file) => file.assets.push({ id: 'image_0', p: 'a.png' }), /assets/],
    ['a size that is no number', (file) => (file.w = '200'), /animation\.w: is not a number/],
    ['a picture layer', (file) => (file.layers[0].ty = 2), /layers\[0\]\.ty: only 4 is supported/],
    ['a parented layer', (file) => (file.layers[1].parent = 1), /"parent" is not supported/],
    ['a masked layer', (file) => (file.layers[0].hasMask = true), /"hasMask" is not supported/],
    [
      'a time-stretched layer',
      (file) => (file.layers[0].sr = 2),
      /layers\[0\]\.sr: only 1 is supported/,
    ],
    [
      'a stroke',
      (file) => barGroup(file).it.splice(1, 0, { ty: 'st', c: { a: 0, k: [1, 1, 1, 1] } }),
      /shapes\[0\]\.it\[1\]\.ty: shape "st" is not supported/,
    ],
    [
      'an expression',
      (file) => (file.layers[0].ks.p.x = 'wiggle(2, 10)'),
      /layers\[0\]\.ks\.p: "x" is not supported/,
    ],
    [
      'a skewed group',
      (file) => (barGroup(file).it[2].sk.k = 15),
      /it\[2\]\.sk: only no skew is supported/,
    ],
    [
      'a group without its transform last',
      (file) => barGroup(file).it.pop(),
      /shapes\[0\]: does not end in its transform/,
    ],
    [
      'a fill over a nested group',
      (file) => barGroup(file).it.splice(0, 1, structuredClone(file.layers[0].shapes[1])),
      /it\[1\]: a fill after a group is not supported/,
    ],
    [
      'a shape drawn counter-clockwise',
      (file) => (barGroup(file).it[0].d = 3),
      /it\[0\]\.d: only 1 is supported/,
    ],
    [
      'keyframes out of order',
      (file) => (file.layers[0].ks.p.k[2].t = 10),
      /ks\.p\.k\[2\]\.t: is not after the one before/,
    ],
    [
      'easing that runs back in time',
      (file) => (file.layers[0].ks.p.k[0].o.x = [1.5]),
      /ks\.p\.k\[0\]\.o\.x\[0\]: is not a number from 0 to 1/,
    ],
    [
      'a keyframe with no easing to the next',
      (file) => delete file.layers[0].ks.p.k[0].i,
      /ks\.p\.k\[0\]\.i: is not an object/,
    ],
    [
      'a value with too few axes',
      (file) => (file.layers[0].ks.p.k[1].s = [100]),
      /ks\.p\.k\[1\]\.s: has fewer than 2 values/,
    ],
  ])('%s', (_case, spoil, message) => {
    // Each case needs its own copy, since spoiling changes the object in place.
    const file = animationJson('Barbell.json');
    spoil(file);
    expect(() => readAnimation(file)).toThrow(UnsupportedAnimation);
    // The class alone would also pass for a refusal on other grounds; the message proves that the
    // spoiled spot was the one found.
    expect(() => readAnimation(file)).toThrow(message);
  });
});
