/* global console */
// Cuts the app's faces into the parts the first screens need.
// - The title's two faces down to the capitals (and the space) that the splash and sign-in
//   screens draw in them: VANTORA in Roboto Black Italic, FIELDWAVE and SIGN IN in Montserrat
//   Bold. index.html declares them as the faces 'Fieldwave Title Roboto' and 'Fieldwave Title
//   Montserrat' (src/utils/product_title.tsx), so those screens do not wait for the whole faces.
// - Each text face down to printable ASCII (U+0020-007E, with U+00A0 and U+200B), about half
//   of the Latin file.
//   src/assets/fonts/faces.css declares it for that range and the whole Latin file of
//   @fontsource for the rest, so a screen in plain ASCII (the sign-in screen) loads only the
//   small one, and any other letter still comes from the same face.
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
/** Printable ASCII, the no-break space and the zero-width space (drawn by the toolkit's outlined fields). */
const ASCII = `${Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}\u00a0\u200b`;

/** [source in node_modules, file written, the characters kept] */
const FACES = [
  ['@fontsource/roboto/files/roboto-latin-900-italic.woff2', 'roboto-latin-900-italic-caps.woff2', CAPS],
  ['@fontsource/montserrat/files/montserrat-latin-700-normal.woff2', 'montserrat-latin-700-normal-caps.woff2', CAPS],
  ...[
    'roboto/files/roboto-latin-400-normal',
    'roboto/files/roboto-latin-500-normal',
    'roboto/files/roboto-latin-700-normal',
    'roboto/files/roboto-latin-900-italic',
    'montserrat/files/montserrat-latin-600-normal',
    'montserrat/files/montserrat-latin-700-normal',
    'poppins/files/poppins-latin-400-normal',
    'poppins/files/poppins-latin-500-normal',
  ].map((file) => [`@fontsource/${file}.woff2`, `${file.split('/').at(-1)}-ascii.woff2`, ASCII]),
];

for (const [source, target, text] of FACES) {
  const full = readFileSync(require.resolve(source));
  const part = await subsetFont(full, text, { targetFormat: 'woff2' });
  writeFileSync(join(out, target), part);
  console.log(`${target}: ${part.length} bytes (from ${full.length})`);
}
