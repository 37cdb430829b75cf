import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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
        return [
          { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${font}`, crossorigin: '' }, injectTo: 'head' },
        ];
      },
    },
  };
}

/**
 * Before the entry has run there is nothing to show: a render-blocking entry spares the start the
 * empty frame (style, layout and paint of a blank page) that otherwise ran while it arrived.
 * Browsers without the attribute ignore it.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'tavernilo-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry) return html;
        const tag = `<script type="module" crossorigin src="/${entry.fileName}">`;
        if (!html.includes(tag)) throw new Error(`renderBlockingEntry: no ${tag} in index.html`);
        return html.replace(tag, () => `<script type="module" crossorigin blocking="render" src="/${entry.fileName}">`);
      },
    },
  };
}

/**
 * Everything in the entry chunk and the chunks it imports runs before the keypad paints: this
 * comment has Chromium compile each whole file on a background thread while it downloads, instead
 * of function by function on the main thread at first call (other engines ignore it). Lazy chunks
 * keep the default.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function compileHintForFirstScreen(): Plugin {
  let outDir = '';
  return {
    name: 'tavernilo-first-screen-compile-hint',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // On the written files: the minifier drops comments, and the service worker's list is made after.
    writeBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const firstScreen = new Set<string>();
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (firstScreen.has(name) || chunk?.type !== 'chunk') return;
          firstScreen.add(name);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
        for (const name of firstScreen) {
          const chunk = bundle[name];
          const file = path.join(outDir, chunk.fileName);
          writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`);
          // Its hidden source map: one more line before the code.
          if (!existsSync(`${file}.map`)) continue;
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    privateSourceMaps(),
    preloadFont(),
    renderBlockingEntry(),
    compileHintForFirstScreen(),
    // The service worker keeps the shell and fonts on the phone; API answers never enter its cache.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/host\//, /^\/bo(\/|$)/, /^\/ca(\.crt)?$/, /^\/admin/, /^\/printers/, /^\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // Its maps would publish the worker's source from the served folder, like the app's own.
        sourcemap: false,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    // The terminals' browsers preload modules themselves; the polyfill only ran at start for nothing.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React in a chunk of its own, as a plain app has it: at start Chromium captures a stack
            // inside React's set-up (with DevTools attached at least) and re-parses every function on
            // it, the entry's top level among them; in one chunk with the app that was the whole file.
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything else the entry loads at start stays in the entry: with a manual group the
            // bundler otherwise split the modules the lazy screens share with it into small files
            // of their own, each one more request and one more main-thread task before the app ran.
            // Modules only an import() brings in are not initial and keep their lazy chunks.
            { name: 'index', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'backoffice/**/*.test.ts', 'http/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Outside the app the area entries are not fetched lazily: every registry has all nine.
    setupFiles: ['src/app/testing/installAreaEntries.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
