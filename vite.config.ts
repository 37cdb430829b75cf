import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

/** The first screen's text waits for Inter: the page asks for the font with the scripts, not after the CSS. */
function preloadFont(): Plugin {
  return {
    name: 'tavernilo-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /inter-latin-wght-normal.*\.woff2$/.test(f));
        if (!font) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${font}`, crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFont()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Outside the app the area entries are not fetched lazily: every registry has all nine.
    setupFiles: ['src/app/testing/installAreaEntries.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
