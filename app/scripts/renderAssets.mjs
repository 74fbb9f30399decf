// Renders the app's own SVG artwork (app/assets-src) to the PNG files the app serves.
// Run after changing a source picture: `npm run render-assets -w app`; commit the PNGs.

import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { writePicture } from './pictureFiles.mjs';

const appDir = path.resolve(import.meta.dirname, '..');

/** Each source picture, where its PNG goes and how wide it is drawn. */
const renders = [
  ...[1, 2, 3].map((n) => ({
    source: `backgrounds/Img-bg-${n}.svg`,
    target: `public/assets/images/Img-bg-${n}.png`,
    width: 750,
  })),
  ...[
    'open_screen_bg',
    'box_jump_lady',
    'HSPU',
    'update_optional',
    'update_force',
    'ios_tracking',
  ].map((name) => ({
    source: `images/${name}.svg`,
    target: `public/assets/images/${name}.png`,
    width: 750,
  })),
  ...['default_user_dark', 'default_user_light'].map((name) => ({
    source: `images/${name}.svg`,
    target: `public/assets/images/${name}.png`,
    width: 150,
  })),
  {
    source: 'images/workout_lib_bg.svg',
    target: 'public/assets/images/workout_lib_bg.png',
    width: 750,
  },
  ...['hot', 'thunder_icon'].map((name) => ({
    source: `icons/${name}.svg`,
    target: `public/assets/icons/${name}.png`,
    width: 75,
  })),
  ...['sms', 'instagram', 'twitter', 'facebook'].map((name) => ({
    source: `icons/${name}.svg`,
    target: `public/assets/icons/${name}.png`,
    width: 96,
  })),
  { source: 'icons/icon.svg', target: 'public/assets/icons/icon-192.png', width: 192 },
  { source: 'icons/icon.svg', target: 'public/assets/icons/icon-512.png', width: 512 },
];

for (const { source, target, width } of renders) {
  const svg = readFileSync(path.join(appDir, 'assets-src', source));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  const out = path.join(appDir, target);
  mkdirSync(path.dirname(out), { recursive: true });
  const written = await writePicture(out, png);
  console.log(`${source} -> ${target} (${width} px wide, ${written.png} bytes)`);
}
