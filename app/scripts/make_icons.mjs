/* global console, Buffer */
// Draws the web app's home-screen icons (public/icons/) from one SVG:
//   icon-192.png, icon-512.png   the mark on a rounded violet square
//   maskable-512.png             the mark inside the safe circle, on a full violet square
// Run from app/: node scripts/make_icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'icons');

const VIOLET = '#26005F';

/** The mark on a 512 square: an "F" of two bars over a field wave, with the red accent. */
function svg({ rounded, scale }) {
  const corner = rounded ? 96 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${corner}" fill="${VIOLET}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <rect x="150" y="112" width="56" height="260" rx="10" fill="#FFFFFF"/>
    <rect x="150" y="112" width="210" height="52" rx="10" fill="#FFFFFF"/>
    <rect x="150" y="212" width="160" height="48" rx="10" fill="#FFFFFF"/>
    <path d="M104 404 C164 364 224 364 284 404 S404 444 420 404" fill="none" stroke="#FF3030" stroke-width="28" stroke-linecap="round"/>
  </g>
</svg>`;
}

mkdirSync(out, { recursive: true });
const regular = Buffer.from(svg({ rounded: true, scale: 1 }));
const maskable = Buffer.from(svg({ rounded: false, scale: 0.78 }));
await sharp(regular).resize(192, 192).png({ compressionLevel: 9 }).toFile(join(out, 'icon-192.png'));
await sharp(regular).resize(512, 512).png({ compressionLevel: 9 }).toFile(join(out, 'icon-512.png'));
await sharp(maskable).resize(512, 512).png({ compressionLevel: 9 }).toFile(join(out, 'maskable-512.png'));
console.log(`icons written to ${out}`);
