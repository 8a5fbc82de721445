// Bundles the server's entry point with what it imports into one file, server/dist/main.js (over the
// compiler's own), so a process starts by reading one file instead of about a thousand modules. The
// native SQLite binding, pg (loaded only for PostgreSQL), google-auth-library (only with push
// credentials) and sharp (photo thumbnails) stay outside. Run by the server's build,
// after tsc, whose other files (admin.js, the modules the bench and e2e tests import) stay as they are.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

await build({
  absWorkingDir: server,
  entryPoints: { main: 'src/main.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Less to parse at every start (about a third of the bytes); names are kept for stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  external: ['better-sqlite3', 'pg', 'google-auth-library', 'sharp'],
  // The CommonJS packages inside (Fastify and its parts) call require for Node's own modules.
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
  logLevel: 'warning',
});
