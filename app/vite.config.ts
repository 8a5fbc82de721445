/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { apiBaseProblem } from '../scripts/api_base.mjs';

// FIELDWAVE_API_BASE sets the backend base URL at build time (must end in "/api/").
// Unset, the app talks to the same origin's "/api/".
const apiBase = process.env.FIELDWAVE_API_BASE;
if (apiBase !== undefined) {
  const problem = apiBaseProblem(apiBase);
  if (problem) throw new Error(problem);
}

export default defineConfig({
  plugins: [react()],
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
