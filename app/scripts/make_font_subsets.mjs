/* global console */
// Cuts the app's faces into the parts the first screens need.
// - The title's two faces down to the capitals (and the space) that the splash and sign-in
//   screens draw in them: VANTORA in Roboto Black Italic, FIELDWAVE and SIGN IN in Montserrat
//   Bold. index.html declares them as the faces 'Fieldwave Title Roboto' and 'Fieldwave Title
//   Montserrat' (src/utils/product_title.tsx), so those screens do not wait for the whole faces.
// - Each text face down to printable ASCII (U+0020-007E, with U+00A0 and U+200B), about half
//   of the Latin file.
//   src/assets/fonts/faces.css (written here too) declares it for that range and the whole Latin file of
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

/** The app's text faces: [family, style, weight, @fontsource file without its extension]. */
const TEXT_FACES = [
  ['Roboto', 'normal', 400, 'roboto/files/roboto-latin-400-normal'],
  ['Roboto', 'normal', 500, 'roboto/files/roboto-latin-500-normal'],
  ['Roboto', 'normal', 700, 'roboto/files/roboto-latin-700-normal'],
  ['Roboto', 'italic', 900, 'roboto/files/roboto-latin-900-italic'],
  ['Montserrat', 'normal', 600, 'montserrat/files/montserrat-latin-600-normal'],
  ['Montserrat', 'normal', 700, 'montserrat/files/montserrat-latin-700-normal'],
  ['Poppins', 'normal', 400, 'poppins/files/poppins-latin-400-normal'],
  ['Poppins', 'normal', 500, 'poppins/files/poppins-latin-500-normal'],
];

/** The unicode-range of each part: the characters of ASCII, and the rest of @fontsource's Latin range. */
const ASCII_RANGE = 'U+0020-007E, U+00A0, U+200B';
const REST_RANGE =
  'U+00A1-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-200A, U+200C-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

const asciiFile = (file) => `${file.split('/').at(-1)}-ascii.woff2`;

/** [source in node_modules, file written, the characters kept] */
const FACES = [
  ['@fontsource/roboto/files/roboto-latin-900-italic.woff2', 'roboto-latin-900-italic-caps.woff2', CAPS],
  ['@fontsource/montserrat/files/montserrat-latin-700-normal.woff2', 'montserrat-latin-700-normal-caps.woff2', CAPS],
  ...TEXT_FACES.map(([, , , file]) => [`@fontsource/${file}.woff2`, asciiFile(file), ASCII]),
];

for (const [source, target, text] of FACES) {
  const full = readFileSync(require.resolve(source));
  const part = await subsetFont(full, text, { targetFormat: 'woff2' });
  writeFileSync(join(out, target), part);
  console.log(`${target}: ${part.length} bytes (from ${full.length})`);
}

const face = (family, style, weight, src, range) =>
  `@font-face {\n  font-family: '${family}';\n  font-style: ${style};\n  font-weight: ${weight};\n  font-display: swap;\n  src: ${src};\n  unicode-range: ${range};\n}\n`;
const css = TEXT_FACES.flatMap(([family, style, weight, file]) => {
  const full = `@fontsource/${file}`;
  const woff = `url('${full}.woff') format('woff')`;
  return [
    face(family, style, weight, `url('./${asciiFile(file)}') format('woff2'), ${woff}`, ASCII_RANGE),
    face(family, style, weight, `url('${full}.woff2') format('woff2'), ${woff}`, REST_RANGE),
  ];
});
const header = `/*
 * Made by scripts/make_font_subsets.mjs: change the faces there.
 * The app's text faces (Latin), each in two parts: printable ASCII (and the no-break and
 * zero-width spaces, which the toolkit's outlined fields draw) from the cut-down file, and the
 * rest of @fontsource's Latin file, which the browser loads only for a text that uses one of
 * those letters. Browsers without WOFF2 take the whole WOFF file for both.
 */
`;
writeFileSync(join(out, 'faces.css'), [header, ...css].join('\n'));
console.log('faces.css written');
