// The first frame of each vector animation under public/assets/animations as a still picture,
// "<name>.still.svg" beside "<name>.json": the splash shows it from the very first paint, before
// the animation file has loaded, and the player then starts from that same frame. Drawn at build time
// (and on request by the development server), so a still never drifts from its animation.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readAnimation } from '../src/widgets/animation/animationFile.js';
import { stillPicture } from '../src/widgets/animation/frameDrawing.js';

const FOLDER = 'assets/animations';
const STILL = /\.still\.svg$/;

/** The still of one animation file's first frame, drawn by the app's own player. */
const drawStill = (animation: string) => stillPicture(readAnimation(JSON.parse(animation)));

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
        let svg: string;
        try {
          svg = drawStill(animation);
        } catch (error) {
          return next(error);
        }
        response.setHeader('content-type', 'image/svg+xml');
        response.end(svg);
      });
    },
    // The launch screen paints from the page alone: its still comes inside the page, and the
    // app's stylesheet and script move to the end of the body, where they no longer hold up
    // the first paint (the script still runs after the stylesheet has loaded).
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const launch = `${base}${FOLDER}/loading.still.svg`;
        if (!publicDir || !html.includes(launch)) return html;
        const animation = readFileSync(path.join(publicDir, FOLDER, 'loading.json'), 'utf8');
        const svg = drawStill(animation);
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
    generateBundle() {
      if (!publicDir) return;
      const dir = path.join(publicDir, FOLDER);
      for (const name of readdirSync(dir).filter((file) => file.endsWith('.json'))) {
        this.emitFile({
          type: 'asset',
          fileName: `${FOLDER}/${name.replace(/\.json$/, '.still.svg')}`,
          source: drawStill(readFileSync(path.join(dir, name), 'utf8')),
        });
      }
    },
  };
}
