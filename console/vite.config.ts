/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The head-office console, served by the server at /console/ (its API under /api/console/).
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The data grid is one chunk of its own, loaded with the first list.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/api/': 'http://127.0.0.1:8080' },
  },
  // The unit tests are of plain modules (the screens' logic).
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
