/* global console */
// Cuts the title's two faces down to the capitals (and the space) that the splash and sign-in
// screens draw in them: VANTORA in Roboto Black Italic, FIELDWAVE and SIGN IN in Montserrat Bold.
// index.html declares them as the faces 'Fieldwave Title Roboto' and 'Fieldwave Title Montserrat'
// (src/utils/product_title.tsx), so those screens do not wait for the whole faces.
//   src/assets/fonts/roboto-latin-900-italic-caps.woff2
//   src/assets/fonts/montserrat-latin-700-normal-caps.woff2
// Run from app/: node scripts/make_font_subsets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'assets', 'fonts');
const require = createRequire(import.meta.url);

const CAPS = ' ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FACES = [
  ['@fontsource/roboto/files/roboto-latin-900-italic.woff2', 'roboto-latin-900-italic-caps.woff2'],
  ['@fontsource/montserrat/files/montserrat-latin-700-normal.woff2', 'montserrat-latin-700-normal-caps.woff2'],
];

for (const [source, target] of FACES) {
  const full = readFileSync(require.resolve(source));
  const caps = await subsetFont(full, CAPS, { targetFormat: 'woff2' });
  writeFileSync(join(out, target), caps);
  console.log(`${target}: ${caps.length} bytes (from ${full.length})`);
}
