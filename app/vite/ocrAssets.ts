// The text recogniser's files (its worker script, the WebAssembly core and the English trained
// data) served from the app's own origin under a folder named after their versions, so that a
// new release of any of them is a new address and the service worker can keep them for good.
// They are copied next to the build, not into it: the service worker stores them the first time
// a scan loads them instead of with the app's first install, and they stay out of the first
// load of the page.

import { createReadStream, readFileSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const requireHere = createRequire(import.meta.url);

function packageDir(name: string, from: NodeJS.Require = requireHere): string {
  return path.dirname(from.resolve(`${name}/package.json`));
}

function versionOf(dir: string): string {
  return (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

const libraryDir = packageDir('tesseract.js');
const coreDir = packageDir(
  'tesseract.js-core',
  createRequire(path.join(libraryDir, 'package.json')),
);
const languageDir = packageDir('@tesseract.js-data/eng');

/** The folder, below the app's base, that holds every recogniser file of this build. */
export const OCR_FOLDER = `ocr/${versionOf(libraryDir)}-${versionOf(coreDir)}-${versionOf(languageDir)}`;

/**
 * Served path (inside OCR_FOLDER) → file on disk. The cores are the LSTM-only builds (the only
 * engine the "best_int" data carries), in the three forms the worker chooses between by what
 * the device's WebAssembly supports; each carries its WebAssembly inline.
 */
const FILES: Record<string, string> = {
  'worker.min.js': path.join(libraryDir, 'dist', 'worker.min.js'),
  ...Object.fromEntries(
    ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map(
      (name) => [`core/${name}.wasm.js`, path.join(coreDir, `${name}.wasm.js`)],
    ),
  ),
  'lang/eng.traineddata.gz': path.join(languageDir, '4.0.0_best_int', 'eng.traineddata.gz'),
};

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.gz': 'application/gzip',
};

export function ocrAssets(): Plugin {
  let base = '/';
  let outDir = 'dist';
  return {
    name: 'velora-ocr-assets',
    config: () => ({ define: { __OCR_FOLDER__: JSON.stringify(OCR_FOLDER) } }),
    configResolved(config) {
      base = config.base;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The development server answers the same addresses from node_modules.
    configureServer(server) {
      const prefix = `${base}${OCR_FOLDER}/`;
      server.middlewares.use((request, response, next) => {
        const url = (request.url ?? '').split('?')[0] ?? '';
        const file = url.startsWith(prefix) ? FILES[url.slice(prefix.length)] : undefined;
        if (!file) return next();
        response.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    async writeBundle() {
      await Promise.all(
        Object.entries(FILES).map(async ([name, file]) => {
          const target = path.join(outDir, OCR_FOLDER, name);
          await mkdir(path.dirname(target), { recursive: true });
          await copyFile(file, target);
        }),
      );
    },
  };
}
