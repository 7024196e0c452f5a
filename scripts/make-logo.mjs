// Renders src/assets/kavi-logo.png: a tilted TV frame with antenna and a play sign in a gold-teal-blue
// gradient above the word "Telvora", on a transparent 1200 x 739 canvas (the splash stage's coordinates,
// so the splash's line drawing lands on the logo's mark).
// The drawing is then shrunk to 800 px wide with a 256-colour palette (the app loads it at start, so it
// stays small), and its mark alone becomes the 64 px favicon (src/assets/favicon.png).
// Usage: node scripts/make-logo.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium; ImageMagick `convert`)
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WIDTH = 1200;
const HEIGHT = 739;
const out = fileURLToPath(new URL('../src/assets/kavi-logo.png', import.meta.url));
const favicon = fileURLToPath(new URL('../src/assets/favicon.png', import.meta.url));
const OUT_WIDTH = 800;
// The mark (frame, antenna, play sign) without the word, in the drawing's coordinates.
const MARK = { x: 230, y: 0, width: 740, height: 470 };

/** Closed path through the corners with each corner rounded by a quadratic curve of the given reach. */
function roundedPath(corners, reach) {
  const n = corners.length;
  const toward = (a, b, d) => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    return [a[0] + ((b[0] - a[0]) * d) / len, a[1] + ((b[1] - a[1]) * d) / len];
  };
  const fmt = (p) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
  let d = '';
  for (let i = 0; i < n; i++) {
    const prev = corners[(i + n - 1) % n];
    const cur = corners[i];
    const next = corners[(i + 1) % n];
    const inPt = toward(cur, prev, reach);
    const outPt = toward(cur, next, reach);
    d += `${i === 0 ? 'M' : 'L'}${fmt(inPt)} Q${fmt(cur)} ${fmt(outPt)} `;
  }
  return `${d}Z`;
}

const frame = roundedPath(
  [
    [275, 239],
    [881, 137],
    [928, 414],
    [276, 414],
  ],
  46,
);
const play = roundedPath(
  [
    [486, 298],
    [716, 410],
    [486, 528],
  ],
  26,
);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="mark" gradientUnits="userSpaceOnUse" x1="260" y1="30" x2="940" y2="560">
      <stop offset="0" stop-color="#f6c445"/>
      <stop offset="0.5" stop-color="#22c7b8"/>
      <stop offset="1" stop-color="#3b6ff5"/>
    </linearGradient>
    <linearGradient id="word" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#d9ccff"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>
    <filter id="lift" x="-10%" y="-30%" width="120%" height="160%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="6"/>
      <feOffset dy="4"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.45"/></feComponentTransfer>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <g fill="none" stroke="url(#mark)" stroke-linecap="round" stroke-linejoin="round">
    <g filter="url(#soft)" opacity="0.8" stroke-width="34">
      <path d="${frame}"/><path d="M566 160 L484 98 M566 160 L614 22"/>
    </g>
    <g stroke-width="22">
      <path d="${frame}"/><path d="M566 160 L484 98 M566 160 L614 22"/>
    </g>
  </g>
  <path d="${play}" fill="url(#mark)"/>
  <text x="600" y="690" text-anchor="middle" filter="url(#lift)"
    font-family="'DejaVu Sans', 'Liberation Sans', Arial, sans-serif" font-weight="700" font-size="150"
    letter-spacing="4" fill="url(#word)">Telvora</text>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  const work = await mkdtemp(join(tmpdir(), 'logo-'));
  try {
    const full = join(work, 'full.png');
    await writeFile(full, png);
    execFileSync('convert', [full, '-resize', `${OUT_WIDTH}x`, '-strip', '-colors', '256', '-define', 'png:compression-level=9', out]);
    const side = Math.max(MARK.width, MARK.height);
    execFileSync('convert', [
      full,
      '-crop', `${MARK.width}x${MARK.height}+${MARK.x}+${MARK.y}`, '+repage',
      '-background', 'none', '-gravity', 'center', '-extent', `${side}x${side}`,
      '-resize', '64x64', '-strip', favicon,
    ]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  for (const file of [out, favicon]) console.log(`wrote ${file} (${(await stat(file)).size} bytes)`);
} finally {
  await browser.close();
}
