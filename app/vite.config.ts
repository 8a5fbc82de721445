/// <reference types="vitest/config" />
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseProblem } from '../scripts/api_base.mjs';

/** The start's code (what is fetched before the first screen is drawn) may grow to this many bytes, gzip-compressed; the build fails above it. */
const START_GZIP_BUDGET = 140 * 1024;

/** Fails the build when the start's chunks (the entry, its imports and the first wave's), gzip-compressed, pass `budget` bytes. */
function startSizeBudget(budget: number): Plugin {
  return {
    name: 'fieldwave-start-size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const start = new Set<string>(firstWaveChunks(bundle));
      const add = (fileName: string) => {
        if (start.has(fileName) && !byName.get(fileName)?.isEntry) return;
        start.add(fileName);
        for (const imported of byName.get(fileName)?.imports ?? []) add(imported);
      };
      for (const chunk of chunks) if (chunk.isEntry) add(chunk.fileName);
      let size = 0;
      for (const fileName of start) size += gzipSync(byName.get(fileName)?.code ?? '').length;
      if (size > budget) {
        this.error(
          `the start's code (${[...start].join(', ')}) is ${(size / 1024).toFixed(1)} KB gzip, over its budget of ` +
            `${(budget / 1024).toFixed(1)} KB: load more of it lazily (see src/screens/registry.ts)`,
        );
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
 * The code fetched with the entry's, all at once: the code that draws the app and the splash
 * screen, and the sign-in screen's (a chunk each, START_CHUNKS). The entry itself runs the start
 * and the splash screen's gate and pause from index.html's first frame, so by the time this code
 * is in the pause is over; the sign-in screen then follows the app's first render at once. On a
 * signed-in start the dashboard needs most of the sign-in chunk too (the toolkit's buttons and
 * fields); its own code follows the app's.
 */
const FIRST_WAVE = [/\/src\/app_root\.tsx$/, /\/views\/splash\/splash_view\.tsx$/, /\/views\/auth\/login\/login_view\.tsx$/];

const SRC = resolve(import.meta.dirname, 'src');

/**
 * Not gathered: the wire contract's index leads to every schema (and the schema library), of
 * which a screen takes a name or two; the default split keeps only those.
 */
const NOT_GATHERED = /\/contract\/(?:src|dist)\/|\/node_modules\/typebox\//;

/**
 * The start's code in as few requests as the link's round trips allow: all that the app root and
 * the splash screen import in one chunk ("app"), all that the sign-in screen imports in another
 * ("sign_in"), and the entry's own imports in the entry. A module in two of them goes to the first.
 */
const START_CHUNKS: readonly { name: string; roots: readonly string[] }[] = [
  { name: 'start', roots: ['main.tsx'] },
  { name: 'app', roots: ['app_root.tsx', 'views/splash/splash_view.tsx'] },
  { name: 'sign_in', roots: ['views/auth/login/login_view.tsx'] },
];

/** The chunk name of each module that START_CHUNKS gathers, worked out once from the module graph. */
function startChunkName(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  let names: Map<string, string> | undefined;
  const reach = (roots: readonly string[], ctx: Rolldown.ChunkingContext, taken: ReadonlySet<string>): Set<string> => {
    const seen = new Set<string>();
    const stack = [...roots];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      if (seen.has(id) || taken.has(id) || NOT_GATHERED.test(id)) continue;
      seen.add(id);
      stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id, ctx) => {
    if (!names) {
      names = new Map();
      const taken = new Set<string>();
      for (const { name, roots } of START_CHUNKS) {
        for (const module of reach(roots.map((root) => join(SRC, root)), ctx, taken)) {
          names.set(module, name);
          taken.add(module);
        }
      }
    }
    return names.get(id) ?? null;
  };
}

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
    for (const chunk of chunks) if (chunk.moduleIds.some((id) => pattern.test(id))) add(chunk.fileName);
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
  plugins: [react(), startSizeBudget(START_GZIP_BUDGET), preloadFirstWave(), inlineEntryCss(), offlineApp, precompress()],
  define: {
    __API_BASE__: JSON.stringify(process.env.FIELDWAVE_API_BASE ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: startChunkName(), includeDependenciesRecursively: false }] } },
    },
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
