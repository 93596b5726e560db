import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { API_PATH_PREFIXES } from '../server/src/http/apiPaths';
import {
  firstFrameBase,
  splashHtml,
  splashStart,
  splashTree,
  staticSplashAttr,
} from './src/shell/splashLook';
import { elasticOutEasing } from './src/toolkit/motion';

// The dev server forwards API paths to the API server so the app can use its own origin as the base address.
const apiTarget = process.env.LIROVA_API_URL ?? 'http://localhost:8080';
const apiPathPattern = `^(${API_PATH_PREFIXES.map((p) => p.replace('.', '\\.')).join('|')})(/|$)`;

/**
 * Writes .vite/chunk-modules.json: for every JavaScript chunk, the size each source module takes in it,
 * so the first-frame budget check can say which package or folder made a chunk grow.
 */
function chunkModulesReport(): Plugin {
  return {
    name: 'lirova-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const report: Record<string, Record<string, number>> = {};
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, m] of Object.entries(out.modules)) {
          if (m.renderedLength > 0) modules[id.replace(/^\0/, '')] = m.renderedLength;
        }
        report[out.fileName] = modules;
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunk-modules.json',
        source: JSON.stringify(report),
      });
    },
  };
}

/** The font files the splash's first frame draws its text with (the brand face at 400, 500 and 800). */
const splashFonts = [400, 500, 800].map((w) => `poppins-latin-${w}-normal.woff2`);

/**
 * Asks for the splash's font files from the page's head, beside its script: the first layout then finds
 * them loaded instead of resolving stand-in system fonts for each weight, then laying out again.
 */
function preloadSplashFonts(): Plugin {
  let base = '/';
  return {
    name: 'lirova-preload-splash-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {}).filter(
          (out) => out.type === 'asset' && out.names.some((n) => splashFonts.includes(n)),
        );
        if (files.length !== splashFonts.length)
          throw new Error(`The splash's fonts are not all in the build: ${splashFonts.join(', ')}`);
        return files.map((f) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: `${base}${f.fileName}`,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Writes the splash's first frame into the page as markup, so the browser paints it before any script
 * has run. It is the app's own splash in its first state, in a box placed as the navigator's; React's
 * first commit empties the root and draws the same tree there, and the splash's timing starts then.
 */
function staticSplash(): Plugin {
  return {
    name: 'lirova-static-splash',
    transformIndexHtml(html) {
      const root = '<div id="root"></div>';
      if (!html.includes(root)) throw new Error('index.html has no empty #root for the splash');
      const splash = splashHtml(splashTree(splashStart, elasticOutEasing()));
      const box = `<div ${staticSplashAttr}="" style="position:absolute;inset:0;overflow:hidden">${splash}</div>`;
      return html
        .replace('</head>', `<style>${firstFrameBase}</style></head>`)
        .replace(root, `<div id="root">${box}</div>`);
    },
  };
}

const appConfig = defineConfig({
  plugins: [react(), chunkModulesReport(), preloadSplashFonts(), staticSplash()],
  // The manifest tells which chunks the first page waits on (the entry and its static imports).
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    manifest: true,
    // Every WebView the app runs in knows modulepreload; the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The app's own modules do their work when called, never on import (fonts and styles aside), so an
      // unused re-export of a barrel such as the toolkit's index stays out of the chunk that imports it.
      // The first rule that matches holds.
      treeshake: {
        moduleSideEffects: [
          { test: /\/app\/src\/(main|fonts)\.tsx?$/, sideEffects: true },
          { test: /\/app\/src\/.*\.tsx?$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    port: 5173,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
    proxy: {
      [apiPathPattern]: { target: apiTarget, ws: true },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Logs of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    // Screen tests type and click through whole forms; on a loaded machine one can pass 5 s.
    testTimeout: 15_000,
  },
});

export default defineConfig(({ command }) => {
  // A build is the production bundle whatever NODE_ENV the shell has (npm start in a development
  // shell included); Vite reads it only after loading this file.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return appConfig;
});
