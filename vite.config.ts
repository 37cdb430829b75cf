import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Source maps would publish the whole source from the served folder: the build writes them
 * without a reference in the scripts and moves them to "<outDir>-sourcemaps" for local debugging.
 */
function privateSourceMaps(): Plugin {
  let outDir = '';
  return {
    name: 'tavernilo-private-sourcemaps',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const target = `${outDir}-sourcemaps`;
      rmSync(target, { recursive: true, force: true });
      for (const file of Object.keys(bundle).filter((f) => f.endsWith('.map'))) {
        const dest = path.join(target, file);
        mkdirSync(path.dirname(dest), { recursive: true });
        renameSync(path.join(outDir, file), dest);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), privateSourceMaps()],
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 600,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
