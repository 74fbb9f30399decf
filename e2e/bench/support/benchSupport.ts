// What the browser benchmarks share: building a page of their own with Vite, serving a built
// folder, Debian's Chromium, the median and the printed table.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type LaunchOptions } from 'playwright-core';
import { build, type InlineConfig, type PluginOption } from 'vite';

const benchDir = path.resolve(import.meta.dirname, '..');
export const repo = path.resolve(benchDir, '../..');

/** Debian's Chromium, or the one `CHROMIUM_PATH` names. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function launchChromium(options: LaunchOptions = {}) {
  return chromium.launch({ executablePath: chromiumPath, ...options });
}

/** A benchmark's own page (its folder under e2e/bench) built on the app's code and files. */
export function appPage(folder: string, plugins: PluginOption[] = []): InlineConfig {
  return {
    root: path.join(benchDir, folder),
    configFile: false,
    logLevel: 'warn',
    publicDir: path.join(repo, 'app', 'public'),
    plugins: [react(), ...plugins],
    define: { __APP_VERSION__: '"bench"', __BUILD_ID__: '"bench"' },
  };
}

/** Builds `config` into a new temporary folder and answers the folder. */
export async function buildInto(config: InlineConfig, prefix: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), prefix));
  await build({ ...config, build: { ...config.build, outDir, emptyOutDir: true } });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.gz': 'application/gzip',
};

export interface ServedPage {
  url: string;
  /** Stops the server and removes the built folder. */
  close(): Promise<void>;
}

/** Builds `config` and serves the build on a local port, files only, nothing outside it. */
export async function serveBuiltPage(config: InlineConfig, prefix: string): Promise<ServedPage> {
  const outDir = await buildInto(config, prefix);
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const file = path.join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Prints `rows` under `header` as a Markdown table, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? '').length)),
  );
  const line = (row: string[]) =>
    `| ${widths.map((width, column) => (row[column] ?? '').padEnd(width)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
