/// <reference types="vitest/config" />
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

/** Files of the first frame, fetched at once instead of after the scripts: the title's fonts, the background. */
const PRELOADED = [
  { pattern: /roboto-latin-900-italic-[^/]*\.woff2$/, attrs: { as: 'font', type: 'font/woff2', crossorigin: '' } },
  { pattern: /montserrat-latin-700-normal-[^/]*\.woff2$/, attrs: { as: 'font', type: 'font/woff2', crossorigin: '' } },
  // Browsers without AVIF skip this one and take the WebP or PNG of the style sheet.
  { pattern: /bg_new-[^/]*\.avif$/, attrs: { as: 'image', type: 'image/avif', fetchpriority: 'high' } },
];

function preloadFirstFrame(): Plugin {
  let base = '/';
  return {
    name: 'fieldwave:preload-first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return PRELOADED.flatMap(({ pattern, attrs }) =>
          files
            .filter((file) => pattern.test(file))
            .map((file) => ({ tag: 'link', attrs: { rel: 'preload', href: `${base}${file}`, ...attrs }, injectTo: 'head' as const })),
        );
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
export default defineConfig({
  plugins: [react(), preloadFirstFrame(), inlineEntryCss(), precompress()],
  define: {
    __API_BASE__: JSON.stringify(process.env.FIELDWAVE_API_BASE ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/api/': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
  },
});
