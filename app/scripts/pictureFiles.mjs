// Writes the app's pictures the way a phone should receive them: each PNG run through a lossless
// optimiser (the same pixels, a fraction of the bytes) and, beside each picture under
// public/assets/images, a WebP copy that the screens offer first (the PNG stays the fallback at the
// path the screens name). `renderAssets.mjs` writes through here; run this file on its own to
// optimise the pictures already in place: `node scripts/pictureFiles.mjs`.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(import.meta.dirname, '..');
const picturesDir = path.join(appDir, 'public', 'assets', 'images');
/** WebP quality: indistinguishable from the PNG on a phone for our flat, gradient artwork. */
const WEBP_QUALITY = 80;

/** The smaller of the PNG as given and its losslessly recompressed form. */
async function optimisedPng(png) {
  const recompressed = await sharp(png)
    // No palette, quality or effort option: any of them turns on lossy colour quantisation.
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  return recompressed.length < png.length ? recompressed : png;
}

/** Writes `png` to `target` (optimised), and a WebP copy beside it for pictures. */
export async function writePicture(target, png) {
  const optimised = await optimisedPng(png);
  writeFileSync(target, optimised);
  let webp = null;
  if (path.dirname(path.resolve(target)) === picturesDir) {
    webp = await sharp(png).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
    writeFileSync(target.replace(/\.png$/, '.webp'), webp);
  }
  return { png: optimised.length, webp: webp?.length ?? null };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const name of readdirSync(picturesDir).filter((file) => file.endsWith('.png'))) {
    const file = path.join(picturesDir, name);
    const before = readFileSync(file);
    const { png, webp } = await writePicture(file, before);
    console.log(`${name}: ${before.length} -> ${png} bytes PNG, ${webp} bytes WebP`);
  }
}
