// Lists at /precache.json what the service worker stores when it installs, so that the second
// start works without the network whatever screens were seen before: the app shell (the page,
// its scripts and styles), the later screens' chunks that are small, the fonts, the pictures of
// the first screens (the WebP copies; the PNG beside each is only a fallback for browsers without
// WebP, which have no service worker either) and icons, and the animations with their stills.
// Large chunks of rarely used features (PDF export and its font data) and their font files are
// left to load, and be kept, when the feature is first used.

import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * A later screen's chunk is stored at install when it is at most this large once compressed.
 * Measured: the charts' library (22 KB) is the largest chunk kept; the PDF export (345 KB) and
 * its font data (54 KB) are left out.
 */
export const SMALL_CHUNK_GZIP = 50 * 1024;
/** An icon is stored at install when it is at most this large. */
const SMALL_ICON = 16 * 1024;

interface PublicRule {
  folder: string;
  keep(name: string, size: number): boolean;
}

const PUBLIC_FILES: PublicRule[] = [
  { folder: 'assets/fonts', keep: (name) => name.endsWith('.woff2') },
  { folder: 'assets/images', keep: (name) => name.endsWith('.webp') || name.endsWith('.svg') },
  { folder: 'assets/icons', keep: (_name, size) => size <= SMALL_ICON },
  { folder: 'assets/animations', keep: (name) => name.endsWith('.json') },
];

function publicFiles(publicDir: string): string[] {
  const files: string[] = ['manifest.webmanifest'];
  for (const { folder, keep } of PUBLIC_FILES) {
    const dir = path.join(publicDir, folder);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const stats = statSync(path.join(dir, name));
      if (stats.isFile() && keep(name, stats.size)) files.push(`${folder}/${name}`);
    }
  }
  return files;
}

export function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'velora-precache-list',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Last, so the list holds what is written: the CSS step drops chunks that held only CSS.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The shell: the entry scripts and what they import statically, whatever their size.
        const shell = new Set<string>();
        const pending = Object.values(bundle).filter(
          (output) => output.type === 'chunk' && output.isEntry && output.fileName !== 'sw.js',
        );
        for (let output = pending.pop(); output; output = pending.pop()) {
          if (output.type !== 'chunk' || shell.has(output.fileName)) continue;
          shell.add(output.fileName);
          for (const css of output.viteMetadata?.importedCss ?? []) shell.add(css);
          for (const target of output.imports) if (bundle[target]) pending.push(bundle[target]);
        }
        const large = new Set<string>();
        for (const [file, output] of Object.entries(bundle)) {
          const isCode = file.endsWith('.js') || file.endsWith('.css');
          const content = output.type === 'chunk' ? output.code : output.source;
          if (isCode && !shell.has(file) && gzipSync(content).length > SMALL_CHUNK_GZIP) {
            large.add(file);
          }
        }
        const built: string[] = [];
        for (const file of Object.keys(bundle)) {
          if (file === 'sw.js' || file === 'index.html' || large.has(file)) continue;
          if (file.endsWith('.map') || file.endsWith('.json')) continue;
          const isCode = file.endsWith('.js') || file.endsWith('.css');
          // Other emitted files are kept only for the animations (their stills): the fonts and
          // data the big features bring load with those features.
          if (isCode || file.startsWith('assets/animations/')) built.push(file);
        }
        const files = [...built, ...(publicDir ? publicFiles(publicDir) : [])];
        this.emitFile({
          type: 'asset',
          fileName: 'precache.json',
          source: JSON.stringify({ files: ['/', ...files.map((file) => `/${file}`)] }),
        });
      },
    },
  };
}
