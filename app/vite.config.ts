/// <reference types="vitest/config" />
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseProblem } from '../scripts/api_base.mjs';

/** The start-up chunk may grow to this many bytes, gzip-compressed; the build fails above it. */
const ENTRY_GZIP_BUDGET = 125 * 1024;

/** Fails the build when an entry chunk, gzip-compressed, is larger than `budget` bytes. */
function entrySizeBudget(budget: number): Plugin {
  return {
    name: 'fieldwave-entry-size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const size = gzipSync(chunk.code).length;
        if (size > budget) {
          this.error(
            `the start-up chunk ${chunk.fileName} is ${(size / 1024).toFixed(1)} KB gzip, over its budget of ` +
              `${(budget / 1024).toFixed(1)} KB: load more of it lazily (see src/screens/registry.ts)`,
          );
        }
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

/** Writes a brotli (.br) and a gzip (.gz) copy of each text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'fieldwave:precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const source = item.type === 'chunk' ? item.code : item.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        if (bytes.length < 1024) continue;
        const target = join(outDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        const br = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${target}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${target}.gz`, gz);
      }
    },
  };
}

/** Files of the first frame, fetched at once instead of after the scripts: the title's capitals, the background. */
const PRELOADED: readonly { pattern: RegExp; attrs: Record<string, string> }[] = [
  { pattern: /roboto-latin-900-italic-caps-[^/]*\.woff2$/, attrs: { as: 'font', type: 'font/woff2', crossorigin: '' } },
  { pattern: /montserrat-latin-700-normal-caps-[^/]*\.woff2$/, attrs: { as: 'font', type: 'font/woff2', crossorigin: '' } },
  // Browsers without AVIF skip this one and take the WebP or PNG of the style sheet.
  { pattern: /bg_new-[^/]*\.avif$/, attrs: { as: 'image', type: 'image/avif', fetchpriority: 'high' } },
];

/**
 * The code the first screen is drawn with, fetched with the entry's: the splash screen and the
 * web side of the key-value store the start opens. The next screen's code is fetched by the
 * splash screen during its pause, and the snack bars' and prompts' once the start is over, so
 * on a slow link the entry has the link to itself.
 */
const FIRST_WAVE = [/\/views\/splash\/splash_view\.tsx$/, /\/@capacitor\/preferences\/dist\/esm\/web\.js$/];

/** The chunks of the start's screens and every chunk they import, in the order they are drawn. */
function firstWaveChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
    wanted.add(fileName);
    for (const imported of chunk.imports) add(imported);
  };
  for (const pattern of FIRST_WAVE) {
    for (const chunk of chunks) if (pattern.test(chunk.facadeModuleId ?? '')) add(chunk.fileName);
  }
  return [...wanted];
}

/**
 * Fetches the first frame's files and the start's code at once, beside the entry, instead of
 * one wave after another: `preload` for PRELOADED, `modulepreload` for the first wave's chunks.
 */
function preloadFirstWave(): Plugin {
  let base = '/';
  return {
    name: 'fieldwave:preload-first-wave',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.keys(bundle);
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          ...PRELOADED.flatMap(({ pattern, attrs }) =>
            files.filter((file) => pattern.test(file)).map((file) => link({ rel: 'preload', href: `${base}${file}`, ...attrs })),
          ),
          ...firstWaveChunks(bundle).map((file) => link({ rel: 'modulepreload', href: `${base}${file}`, crossorigin: '' })),
        ];
      },
    },
  };
}

/**
 * Puts the entry's small style sheet (the font faces) into index.html, so the first frame
 * does not wait for one more request before it is drawn.
 */
function inlineEntryCss(maxBytes = 8192): Plugin {
  return {
    name: 'fieldwave:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"[^>]*href="[^"]*\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
          const asset = ctx.bundle?.[fileName];
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return css.length <= maxBytes && !css.includes('</style') ? `<style>${css}</style>` : tag;
        });
      },
    },
  };
}

// FIELDWAVE_API_BASE sets the backend base URL at build time (must end in "/api/").
// Unset, the app talks to the same origin's "/api/".
const apiBase = process.env.FIELDWAVE_API_BASE;
if (apiBase !== undefined) {
  const problem = apiBaseProblem(apiBase);
  if (problem) throw new Error(problem);
}

// The Android build (npm run android:sync) serves its files from the phone itself: no service worker.
const forAndroid = process.env.FIELDWAVE_TARGET === 'android';

/**
 * The web build's service worker precaches every file of the build, so every screen opens and a
 * reload works with no network. It never answers /api/ (nothing else is cached at run time). A new
 * version waits until the app's next start takes it (src/platform/service_worker.ts).
 */
const offlineApp = VitePWA({
  disable: forAndroid,
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  includeAssets: ['icons/*.png'],
  manifest: {
    id: '/',
    name: 'Service Fieldwave',
    short_name: 'Fieldwave',
    description: 'Daily visits, plans and cases of the field staff',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#26005F',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every chunk, style sheet, font and picture. WOFF files are the fallback of browsers
    // without WOFF2, none of which runs a service worker; the .br/.gz copies are the server's.
    globPatterns: ['**/*.{js,css,html,woff2,png,avif,webp,svg,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', 'fieldwave-build.json'],
    // Hashed file names are their own version.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The API, and the head-office console, which the server serves at /console/ from its own build.
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/console(?:\/|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first version takes the open page at once, so it works offline without a reload.
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  plugins: [react(), entrySizeBudget(ENTRY_GZIP_BUDGET), preloadFirstWave(), inlineEntryCss(), offlineApp, precompress()],
  define: {
    __API_BASE__: JSON.stringify(process.env.FIELDWAVE_API_BASE ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: { '/api/': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    // Rendering whole screens in jsdom takes seconds on a busy machine.
    testTimeout: 20000,
  },
});
