// Brotli and gzip copies of the built files, made once at build time so the server sends them
// as they are ("x.js.br", "x.js.gz" beside "x.js") instead of compressing on every request.
// Only text-like files get copies, and only where the copy is clearly smaller.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt|wasm)$/;
/** Copies of files larger than this are made with a faster brotli setting. */
const LARGE_FILE = 1 << 20;
const SMALLEST = 512;
/** A copy that keeps more than this share of the file's size is not worth a second file. */
const WORTH_IT = 0.9;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(full) : Promise.resolve([full]);
    }),
  );
  return nested.flat();
}

async function compressOne(file: string): Promise<void> {
  const content = await readFile(file);
  const large = content.length > LARGE_FILE;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: large ? 9 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  for (const [copy, extension] of [
    [br, '.br'],
    [gz, '.gz'],
  ] as const) {
    if (copy.length <= content.length * WORTH_IT) await writeFile(file + extension, copy);
  }
}

/** Whether a built file gets compressed copies. */
export function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.test(file) && size >= SMALLEST;
}

export function compressFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velora-compress-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files, the public folder included.
    closeBundle: {
      order: 'post',
      async handler() {
        const files = await filesBelow(outDir);
        const chosen = [];
        for (const file of files) {
          if (isCompressible(file, (await stat(file)).size)) chosen.push(file);
        }
        await Promise.all(chosen.map(compressOne));
      },
    },
  };
}
