/// <reference types="vitest/config" />
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { apiBaseProblem } from '../scripts/api_base.mjs';

/** The start-up chunk may grow to this many bytes, gzip-compressed; the build fails above it. */
const ENTRY_GZIP_BUDGET = 150 * 1024;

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

// FIELDWAVE_API_BASE sets the backend base URL at build time (must end in "/api/").
// Unset, the app talks to the same origin's "/api/".
const apiBase = process.env.FIELDWAVE_API_BASE;
if (apiBase !== undefined) {
  const problem = apiBaseProblem(apiBase);
  if (problem) throw new Error(problem);
}

export default defineConfig({
  plugins: [react(), entrySizeBudget(ENTRY_GZIP_BUDGET)],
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
  },
});
