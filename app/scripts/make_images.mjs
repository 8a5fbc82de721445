/* global process, console, document */
// Draws the app's two pictures as SVG and rasterises them with headless Chromium:
//   src/assets/images/bg_new.png       720x1280 field scene (flat colours)
//   src/assets/images/bg_new.avif/.webp the same scene, smaller, for browsers that take them
//   src/assets/images/korvane_logo.png 400x100  word-mark on transparent
// Run from app/: node scripts/make_images.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'assets', 'images');
const require = createRequire(import.meta.url);
// Inlined: a page set with setContent may not load file: URLs.
const montserrat700 = `data:font/woff2;base64,${readFileSync(
  require.resolve('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
).toString('base64')}`;

/**
 * These set the canvas, the furrows and the screenshot's crop. The hills, trees and foreground
 * paths are written out for 720 by 1280, so a new size means redrawing those too.
 */
const W = 720;
const H = 1280;

/** Crop rows converging on a vanishing point above the horizon. */
function furrows(horizon, count, colorA, colorB) {
  // With a horizon of 640 the vanishing point lies at (446.4, 380), right of centre and 260 above
  // the horizon, so rows still have width where they meet it.
  const vx = W * 0.62;
  const vy = horizon - 260;
  const parts = [];
  // Rows spread over 3.2 picture widths at the bottom edge, 2304 units centred on the vanishing
  // point, so the outer ones run off both sides and still reach well across the field further up.
  const bottomSpan = W * 3.2;
  const left = vx - bottomSpan / 2;
  for (let i = 0; i < count; i += 1) {
    const x0 = left + (bottomSpan * i) / count;
    const x1 = left + (bottomSpan * (i + 1)) / count;
    // Intersect each ray (vanishing point -> bottom edge) with the horizon line.
    const t = (horizon - vy) / (H - vy);
    // For a horizon of 640, t is 260 / 900, about 0.29: a row 88.6 wide at the bottom (2304 / 26)
    // narrows to about 25.6 at the horizon.
    const hx0 = vx + (x0 - vx) * t;
    const hx1 = vx + (x1 - vx) * t;
    const fill = i % 2 === 0 ? colorA : colorB;
    // Corners go round the shape: horizon left, horizon right, bottom right, bottom left. Swapping
    // two of them would cross the edges and draw a bow tie.
    parts.push(`<polygon points="${hx0.toFixed(1)},${horizon} ${hx1.toFixed(1)},${horizon} ${x1.toFixed(1)},${H} ${x0.toFixed(1)},${H}" fill="${fill}"/>`);
  }
  return parts.join('');
}

/**
 * The scale applies inside the translation, so x and y are picture units and s sizes the tractor
 * alone. At (70, 930) and 1.35 the rear wheel touches ground at 930 + 92 * 1.35, about 1054.
 */
function tractor(x, y, s) {
  // Simple side view facing left: body, cab, exhaust, two wheels.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="#3E3A6B">
    <rect x="0" y="30" width="120" height="34" rx="6"/>
    <rect x="70" y="-10" width="50" height="44" rx="4"/>
    <rect x="78" y="-2" width="34" height="22" rx="2" fill="#CFE3F2"/>
    <rect x="22" y="6" width="7" height="26" rx="2"/>
    <circle cx="28" cy="70" r="18"/><circle cx="28" cy="70" r="7" fill="#E7D9A8"/>
    <circle cx="98" cy="62" r="30"/><circle cx="98" cy="62" r="11" fill="#E7D9A8"/>
  </g>`;
}

/**
 * SVG paints in document order, so the layers run from far to near. The plain green field under
 * the furrows shows where the rows do not reach, left of about x = 114 at the horizon.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#BFE0F5"/>
  <rect y="0" width="${W}" height="180" fill="#A9D4F0"/>
  <rect y="180" width="${W}" height="140" fill="#B4DAF2"/>
  <circle cx="540" cy="250" r="74" fill="#FFE29A"/>
  <circle cx="540" cy="250" r="54" fill="#FFD36B"/>
  <g fill="#FFFFFF" opacity="0.9">
    <ellipse cx="150" cy="200" rx="90" ry="26"/><ellipse cx="210" cy="182" rx="60" ry="30"/>
    <ellipse cx="420" cy="120" rx="70" ry="18"/><ellipse cx="470" cy="108" rx="44" ry="22"/>
  </g>
  <path d="M0 560 C 120 470 220 500 320 540 C 420 580 520 470 720 520 L720 620 L0 620 Z" fill="#8DBF8B"/>
  <path d="M0 600 C 160 540 300 590 420 600 C 540 610 620 560 720 580 L720 660 L0 660 Z" fill="#6FA86F"/>
  <g fill="#4F8A57">
    <ellipse cx="90" cy="596" rx="34" ry="22"/><rect x="86" y="600" width="8" height="24"/>
    <ellipse cx="150" cy="604" rx="24" ry="16"/><rect x="147" y="606" width="6" height="18"/>
    <ellipse cx="640" cy="584" rx="30" ry="20"/><rect x="636" y="588" width="8" height="24"/>
  </g>
  <rect y="640" width="${W}" height="${H - 640}" fill="#7FB24A"/>
  ${furrows(640, 26, '#86B951', '#6E9F3D')}
  <rect y="640" width="${W}" height="8" fill="#A7C96A"/>
  ${tractor(70, 930, 1.35)}
  <path d="M0 1120 C 200 1080 420 1110 720 1060 L720 1280 L0 1280 Z" fill="#5E8F34"/>
  <path d="M0 1190 C 240 1160 460 1200 720 1150 L720 1280 L0 1280 Z" fill="#4E7C2A"/>
</svg>`;

/**
 * Letter spacing also follows the last letter, which would push the word 10px left of centre; the
 * span's equal left padding balances it.
 */
const logo = `<!doctype html><html><head><style>
  @font-face { font-family: 'Montserrat'; font-weight: 700; src: url('${montserrat700}') format('woff2'); }
  html, body { margin: 0; background: transparent; }
  .mark { width: 400px; height: 100px; display: flex; align-items: center; justify-content: center;
          font-family: 'Montserrat'; font-weight: 700; font-size: 56px; letter-spacing: 10px; color: #22223A; }
  .mark span { padding-left: 10px; }
</style></head><body><div class="mark"><span>KORVANE</span></div></body></html>`;

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the screenshot is exactly W by H.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0">${background}</body></html>`);
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } });
  // Flat colours: a palette PNG loses nothing visible and stays the fallback.
  await sharp(png).png({ palette: true, colours: 128, compressionLevel: 9, effort: 10 }).toFile(join(out, 'bg_new.png'));
  // Both smaller formats are encoded from the full-colour screenshot, not from the palette PNG, so
  // its colour reduction is not carried into them.
  await sharp(png).webp({ quality: 80, effort: 6 }).toFile(join(out, 'bg_new.webp'));
  await sharp(png).avif({ quality: 55, effort: 6 }).toFile(join(out, 'bg_new.avif'));

  await page.setViewportSize({ width: 400, height: 100 });
  await page.setContent(logo);
  // The screenshot waits until the inlined face is ready; without this the word could be captured
  // in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Leaving out the browser's white backdrop gives transparency only because the page's own
  // background is transparent too.
  await page.screenshot({ path: join(out, 'korvane_logo.png'), omitBackground: true, clip: { x: 0, y: 0, width: 400, height: 100 } });
} finally {
  await browser.close();
}
console.log(`Wrote ${out}/bg_new.{png,webp,avif} and korvane_logo.png`);
