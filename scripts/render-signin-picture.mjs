// Draws the sign-in screen's picture (709 x 1536) as SVG and renders it to a JPEG with headless
// Chromium. The sign-in screen shows its upper part (rows 55 to 645); the rest continues the scene.
//
//   CHROMIUM_PATH=/usr/bin/chromium node scripts/render-signin-picture.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

/**
 * The SVG's viewBox, the browser viewport and the screenshot clip all take their size from these
 * two, so they stay in step. The shield's position, the horizon at row 700 and the icon rows are
 * fixed numbers in svg() and do not follow a change here.
 */
const W = 709;
const H = 1536;
const out = path.join(root, 'app', 'src', 'assets', 'brivanto_signin_reference.jpeg');

const accent = '#087BFF';
const bright = '#21A3FF';
const text = '#F4F7FB';
const muted = '#C6D0DE';

/** A fixed sequence of pseudo-random numbers, so every render draws the same picture. */
function random(seed) {
  // The shift keeps the state an unsigned 32-bit integer, for a negative seed too.
  let s = seed >>> 0;
  return () => {
    // Math.imul gives the low 32 bits of the product as a signed number, and the shift after the
    // addition wraps the sum back into 0 to 2^32 - 1. The division below therefore yields values
    // from 0 up to, but not including, 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * toFixed returns text with padded zeros; the unary plus makes it a number again, so 354.50 is
 * written as 354.5 and 104.00 as 104.
 */
const n = (v) => +v.toFixed(2);

/** The brand shield's outline for a badge `w` wide and `h` high, placed at (x, y). */
function shield(x, y, w, h) {
  // Turns fractions of the badge into picture coordinates: with x = 214 and w = 281, a px of 0.5
  // lands on 354.5. The outline thus stretches to any w and h, which lets svg() draw a smaller
  // inner one with the same code.
  const p = (px, py) => `${n(x + px * w)} ${n(y + py * h)}`;
  return [
    `M ${p(0.5, 0)}`,
    `L ${p(0.94, 0.18)}`,
    `L ${p(0.88, 0.68)}`,
    `Q ${p(0.78, 0.91)} ${p(0.5, 1)}`,
    `Q ${p(0.22, 0.91)} ${p(0.12, 0.68)}`,
    `L ${p(0.06, 0.18)}`,
    'Z',
  ].join(' ');
}

/**
 * Scatters 90 dots over the sky; their y stays below 700, the row svg() uses as the horizon, so
 * none falls on the floor.
 */
function stars() {
  const rnd = random(54);
  const dots = [];
  for (let i = 0; i < 90; i += 1) {
    // A star takes five numbers in a fixed order: x, y, radius (0.6 to 2.2), opacity (0.15 to 0.6)
    // and, inside the push, colour, with about three in ten bright blue. One draw more or less, or
    // a new order, changes the stars that follow.
    const x = rnd() * W;
    const y = rnd() * 700;
    const r = 0.6 + rnd() * 1.6;
    const o = 0.15 + rnd() * 0.45;
    dots.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${rnd() > 0.7 ? bright : text}" opacity="${n(o)}"/>`,
    );
  }
  return dots.join('');
}

/** Perspective lines of a floor that runs from the horizon at `y0` to the foot of the picture. */
function floor(y0) {
  const lines = [];
  const vanishX = W / 2;
  for (let i = -12; i <= 12; i += 1) {
    // The outermost lines end at x = -1085.5 and 1794.5, far outside the picture. The viewBox cuts
    // them off, but their upper parts fill the floor's left and right sides.
    const x = vanishX + i * 120;
    lines.push(
      `<line x1="${vanishX}" y1="${y0}" x2="${x}" y2="${H}" stroke="${bright}" stroke-width="1.2" opacity="0.18"/>`,
    );
  }
  for (let k = 1; k <= 16; k += 1) {
    // The exponent crowds the cross lines near the horizon, as distance would. With y0 = 700, k =
    // 1 gives about row 702, k = 8 about 882 and k = 16 exactly 1536, while the opacity rises from
    // 0.09 to 0.21 towards the viewer.
    const y = y0 + (H - y0) * (k / 16) ** 2.2;
    lines.push(
      `<line x1="0" y1="${n(y)}" x2="${W}" y2="${n(y)}" stroke="${bright}" stroke-width="1" opacity="${n(0.08 + k * 0.008)}"/>`,
    );
  }
  return lines.join('');
}

/** A car seen from the side, in outline, about 84 wide, centred on (cx, cy). */
function carIcon(cx, cy) {
  // The body runs from x + 4 to x + 80, which puts its middle on cx. The wheels are filled and
  // come last in the group, so they hide the body's lower edge where they cross it.
  const x = cx - 42;
  const y = cy - 20;
  return `<g fill="none" stroke="${bright}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
    <path d="M ${x + 4} ${y + 30} L ${x + 4} ${y + 22} Q ${x + 6} ${y + 16} ${x + 14} ${y + 15} L ${x + 24} ${y + 14}
             L ${x + 34} ${y + 3} Q ${x + 37} ${y} ${x + 42} ${y} L ${x + 58} ${y} Q ${x + 63} ${y} ${x + 66} ${y + 4}
             L ${x + 74} ${y + 14} Q ${x + 80} ${y + 15} ${x + 80} ${y + 22} L ${x + 80} ${y + 30} Z"/>
    <line x1="${x + 28}" y1="${y + 14}" x2="${x + 70}" y2="${y + 14}"/>
    <line x1="${x + 50}" y1="${y + 2}" x2="${x + 50}" y2="${y + 14}"/>
    <circle cx="${x + 22}" cy="${y + 32}" r="7" fill="#04142A"/>
    <circle cx="${x + 62}" cy="${y + 32}" r="7" fill="#04142A"/>
  </g>`;
}

/** A house with a keyhole in its door, about 70 wide, centred on (cx, cy). */
function houseIcon(cx, cy) {
  // The roof is 68 wide with its ridge at x + 34, on cx. At the walls its slope is near y + 24, so
  // walls that start at y + 26 join it within the stroke's width.
  const x = cx - 34;
  const y = cy - 34;
  return `<g fill="none" stroke="${bright}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
    <path d="M ${x} ${y + 32} L ${x + 34} ${y + 4} L ${x + 68} ${y + 32}"/>
    <path d="M ${x + 10} ${y + 26} L ${x + 10} ${y + 62} L ${x + 58} ${y + 62} L ${x + 58} ${y + 26}"/>
    <path d="M ${x + 26} ${y + 62} L ${x + 26} ${y + 40} L ${x + 42} ${y + 40} L ${x + 42} ${y + 62}"/>
    <circle cx="${x + 34}" cy="${y + 48}" r="2.5" fill="${bright}" stroke="none"/>
  </g>`;
}

/** An office building, about 56 wide, centred on (cx, cy). */
function buildingIcon(cx, cy) {
  const x = cx - 28;
  const y = cy - 36;
  const windows = [];
  // The last row of windows ends at y + 52, just above the door at y + 56; a fifth row would start
  // at y + 58 and run into it.
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      windows.push(
        `<rect x="${x + 10 + col * 13}" y="${y + 10 + row * 12}" width="7" height="6" rx="1" fill="${bright}" stroke="none" opacity="0.85"/>`,
      );
    }
  }
  return `<g fill="none" stroke="${bright}" stroke-width="4" stroke-linejoin="round">
    <rect x="${x}" y="${y}" width="56" height="68" rx="3"/>${windows.join('')}
    <rect x="${x + 21}" y="${y + 56}" width="14" height="12" fill="${bright}" stroke="none" opacity="0.85"/>
  </g>`;
}

/**
 * Puts the scene together as one SVG string. Elements paint in document order, so the sky and
 * stars come first, the shield covers the halo and rings, and the closing fade darkens the floor
 * from row 900 down.
 */
function svg() {
  // Half of sw added to sx is 354.5, the same as W / 2, so the shield shares its centre line with
  // the keyhole, the lettering and the house. Changing one of the two numbers alone breaks that.
  const sx = 214;
  const sy = 104;
  const sw = 281;
  const sh = sw * 1.12;
  const cx = W / 2;
  // About row 236. The halo, the rings, the side lines and the keyhole are all placed from this
  // value and move together.
  const keyY = sy + sh * 0.42;
  // In the keyhole, the small rectangle without a stroke comes after the circle and the wedge,
  // because it covers the outlines where those two overlap and makes them read as one shape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#03101F"/>
      <stop offset="0.28" stop-color="#07203F"/>
      <stop offset="0.45" stop-color="#051833"/>
      <stop offset="1" stop-color="#020C19"/>
    </linearGradient>
    <radialGradient id="halo" cx="${cx}" cy="${keyY}" r="340" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.55"/>
      <stop offset="0.45" stop-color="${accent}" stop-opacity="0.16"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="floorGlow" cx="${cx}" cy="700" r="420" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${bright}" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${bright}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shieldFill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0E3468"/>
      <stop offset="1" stop-color="#061831"/>
    </linearGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#020C19" stop-opacity="0"/>
      <stop offset="1" stop-color="#020C19" stop-opacity="1"/>
    </linearGradient>
    <filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="9" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="4" result="b"/>
      <feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${stars()}
  <rect width="${W}" height="${H}" fill="url(#halo)"/>
  <g opacity="0.9">
    <circle cx="${cx}" cy="${keyY}" r="205" fill="none" stroke="${bright}" stroke-width="1.5" opacity="0.28" stroke-dasharray="3 9"/>
    <circle cx="${cx}" cy="${keyY}" r="250" fill="none" stroke="${bright}" stroke-width="1" opacity="0.18"/>
    <path d="M ${cx - 300} ${keyY} A 300 300 0 0 1 ${cx + 300} ${keyY}" fill="none" stroke="${accent}" stroke-width="2.5" opacity="0.35" stroke-dasharray="40 14 6 14"/>
  </g>
  <g stroke="${bright}" stroke-width="2" opacity="0.22">
    <line x1="40" y1="${keyY}" x2="${sx - 10}" y2="${keyY}"/>
    <line x1="${sx + sw + 10}" y1="${keyY}" x2="${W - 40}" y2="${keyY}"/>
    <circle cx="40" cy="${keyY}" r="4" fill="${bright}"/>
    <circle cx="${W - 40}" cy="${keyY}" r="4" fill="${bright}"/>
  </g>
  <path d="${shield(sx, sy, sw, sh)}" fill="url(#shieldFill)" stroke="${bright}" stroke-width="11" stroke-linejoin="round" filter="url(#glow)"/>
  <path d="${shield(sx + 26, sy + 26, sw - 52, sh - 52)}" fill="none" stroke="${accent}" stroke-width="3" stroke-linejoin="round" opacity="0.6"/>
  <g filter="url(#soft)">
    <circle cx="${cx}" cy="${keyY - 18}" r="38" fill="#020C19" stroke="${bright}" stroke-width="5"/>
    <path d="M ${cx - 20} ${keyY + 8} L ${cx - 32} ${keyY + 96} L ${cx + 32} ${keyY + 96} L ${cx + 20} ${keyY + 8} Z" fill="#020C19" stroke="${bright}" stroke-width="5" stroke-linejoin="round"/>
    <rect x="${cx - 16}" y="${keyY + 2}" width="32" height="20" fill="#020C19"/>
  </g>
  <g font-family="Liberation Sans, DejaVu Sans, sans-serif" text-anchor="middle">
    <text x="${cx}" y="${sy + sh + 78}" font-size="78" font-weight="900" font-style="italic" letter-spacing="-1.5">
      <tspan fill="${text}">BRI</tspan><tspan fill="${accent}">VANTO</tspan>
    </text>
    <text x="${cx}" y="${sy + sh + 114}" font-size="19" font-weight="700" fill="${muted}" letter-spacing="6">LOCKSMITH BUSINESS SUITE</text>
  </g>
  <rect width="${W}" height="${H}" fill="url(#floorGlow)"/>
  <g>${floor(700)}</g>
  <line x1="0" y1="700" x2="${W}" y2="700" stroke="${bright}" stroke-width="2" opacity="0.45" filter="url(#soft)"/>
  <g filter="url(#soft)" opacity="0.95">
    ${carIcon(cx - 150, 594)}
    ${houseIcon(cx, 588)}
    ${buildingIcon(cx + 150, 588)}
  </g>
  <rect y="900" width="${W}" height="${H - 900}" fill="url(#fade)"/>
</svg>`;
}

/**
 * playwright-core brings no browser of its own, so a path is required. An empty CHROMIUM_PATH also
 * falls through to the search.
 */
const executablePath = process.env.CHROMIUM_PATH || findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
// There is no catch: a failed render still ends the script with its error, but Chromium is closed
// first.
try {
  // At scale factor 1 a CSS pixel is one image pixel, so the JPEG measures exactly W by H.
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  // Without margin:0 the browser's default body margin would shift the drawing, and the clip would
  // cut off its right and bottom edges. The lettering uses fonts installed on the machine, so
  // another font set can change it.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#020C19">${svg()}</body></html>`,
  );
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await page.screenshot({ path: out, type: 'jpeg', quality: 86, clip: { x: 0, y: 0, width: W, height: H } });
  console.log(`Wrote ${path.relative(root, out)} (${fs.statSync(out).size} bytes).`);
} finally {
  await browser.close();
}
