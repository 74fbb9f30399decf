import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { animationStills } from './vite/animationStills.js';
import { compressFiles } from './vite/compressFiles.js';
import { launchPriority } from './vite/launchPriority.js';
import { ocrAssets } from './vite/ocrAssets.js';
import { precacheList } from './vite/precacheList.js';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
// Written into the service worker, so that every build installs a new worker, which stores that
// build's files for offline starts.
const buildId = `${version}-${Date.now().toString(36)}`;

export default defineConfig({
  plugins: [
    react(),
    animationStills(),
    launchPriority(),
    precacheList(),
    ocrAssets(),
    compressFiles(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version), __BUILD_ID__: JSON.stringify(buildId) },
  build: {
    outDir: 'dist',
    // Kept beside the build for reading crash reports; not named in the files, not served.
    sourcemap: 'hidden',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        sw: fileURLToPath(new URL('./src/sw/sw.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/fonts': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
  },
});
