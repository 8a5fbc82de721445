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

/** Font files the first screen draws with, preloaded so the title does not wait for the style sheet. */
const PRELOADED_FONTS = [/roboto-latin-900-italic-[^/]*\.woff2$/, /montserrat-latin-700-normal-[^/]*\.woff2$/, /poppins-latin-400-normal-[^/]*\.woff2$/];

function preloadFonts(): Plugin {
  let base = '/';
  return {
    name: 'fieldwave:preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return PRELOADED_FONTS.flatMap((pattern) => files.filter((file) => pattern.test(file))).map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// FIELDWAVE_API_BASE sets the backend base URL at build time (must end in "/api/").
// Unset, the app talks to the same origin's "/api/".
export default defineConfig({
  plugins: [react(), preloadFonts(), precompress()],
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
