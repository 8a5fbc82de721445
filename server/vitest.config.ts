import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Generous limits: several tests start server processes and hash passwords, which take long on a
  // busy machine; a hung test still fails.
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 60000 },
});
