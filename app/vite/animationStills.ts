// The first frame of each vector animation under public/assets/animations as a still picture,
// "<name>.still.svg" beside "<name>.json": the splash shows it from the very first paint, before
// the player has loaded, and the player then starts from that same frame. Drawn at build time
// (and on request by the development server), so a still never drifts from its animation.

import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Plugin } from 'vite';

const FOLDER = 'assets/animations';
const STILL = /\.still\.svg$/;
const playerModule = pathToFileURL(
  createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js'),
).href;
const workerFile = new URL('./animationStill.mjs', import.meta.url);

/** The still of one animation file's first frame, scaled to cover its box as the splash does. */
export function drawStill(animation: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerFile, {
      workerData: { animation, size: 'xMidYMid slice', playerModule },
    });
    worker.once('message', (svg: string) => {
      resolve(svg);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`Drawing a still ended with code ${code}`));
    });
  });
}

export function animationStills(): Plugin {
  let publicDir = '';
  let base = '/';
  return {
    name: 'velora-animation-stills',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    configureServer(server) {
      const prefix = `${base}${FOLDER}/`;
      server.middlewares.use((request, response, next) => {
        const url = (request.url ?? '').split('?')[0] ?? '';
        if (!url.startsWith(prefix) || !STILL.test(url)) return next();
        const source = path.join(
          publicDir,
          FOLDER,
          url.slice(prefix.length).replace(STILL, '.json'),
        );
        let animation: string;
        try {
          animation = readFileSync(source, 'utf8');
        } catch {
          return next();
        }
        drawStill(animation).then((svg) => {
          response.setHeader('content-type', 'image/svg+xml');
          response.end(svg);
        }, next);
      });
    },
    // The launch screen paints from the page alone: its still comes inside the page, and the
    // app's stylesheet and script move to the end of the body, where they no longer hold up
    // the first paint (the script still runs after the stylesheet has loaded).
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const launch = `${base}${FOLDER}/loading.still.svg`;
        if (!publicDir || !html.includes(launch)) return html;
        const animation = readFileSync(path.join(publicDir, FOLDER, 'loading.json'), 'utf8');
        const svg = await drawStill(animation);
        let page = html.replace(launch, `data:image/svg+xml,${encodeURIComponent(svg)}`);
        // The development server's own scripts stay where it puts them.
        if (context.server) return page;
        const appTags = [
          ...page.matchAll(
            /[ \t]*<link rel="stylesheet"[^>]*>\n?|[ \t]*<script type="module"[^>]*><\/script>\n?/g,
          ),
        ].map((match) => match[0]);
        for (const tag of appTags) page = page.replace(tag, '');
        const styles = appTags.filter((tag) => tag.includes('<link'));
        const scripts = appTags.filter((tag) => tag.includes('<script'));
        const moved = [...styles, ...scripts].map((tag) => `    ${tag.trim()}\n`).join('');
        return page.replace('  </body>', `${moved}  </body>`);
      },
    },
    async generateBundle() {
      if (!publicDir) return;
      const dir = path.join(publicDir, FOLDER);
      const names = readdirSync(dir).filter((name) => name.endsWith('.json'));
      const stills = await Promise.all(
        names.map((name) => drawStill(readFileSync(path.join(dir, name), 'utf8'))),
      );
      names.forEach((name, index) => {
        this.emitFile({
          type: 'asset',
          fileName: `${FOLDER}/${name.replace(/\.json$/, '.still.svg')}`,
          source: stills[index] as string,
        });
      });
    },
  };
}
