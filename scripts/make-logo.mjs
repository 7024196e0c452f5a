// Draws the brand: src/assets/kavi-logo.svg, a tilted TV frame with antenna and a play sign in a
// gold-teal-blue gradient above the word "Telvora", on a transparent 1200 x 739 canvas (the splash
// stage's coordinates, so the splash's line drawing lands on the logo's mark); and its mark alone as
// the favicon (src/assets/favicon.svg).
// Both are vector files: a few KB at every start, sharp on any screen. The word is drawn as outlines
// (DejaVu Sans Bold, 150 px, letter-spacing 4, the font's own kerning, centred on x 600 with its
// baseline at y 690), so it looks the same on devices without that font.
// The installed app's icons (public/icons/) are drawn from the same mark on the page's background colour:
// 192 and 512 px on a rounded square, and maskable ones filling the square with the mark inside the
// central circle that every launcher's mask keeps (80 % of the side).
// Usage: node scripts/make-logo.mjs   (the icons through Chromium from CHROMIUM_PATH or /usr/bin/chromium)
//        node scripts/make-logo.mjs --icons   (the icons only)
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const WIDTH = 1200;
const HEIGHT = 739;
const out = fileURLToPath(new URL('../src/assets/kavi-logo.svg', import.meta.url));
const favicon = fileURLToPath(new URL('../src/assets/favicon.svg', import.meta.url));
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

// The word "Telvora" in outlines (see the top of this file).
const WORD =
  'M280.9 580.6H381.7V602H345.5V690H317.3V602H280.9ZM461.1 648.8V656.2H399.8Q400.7 665.5 406.5 670.1Q412.2 674.7 422.4 674.7Q430.7 674.7 439.4 672.2Q448.1 669.8 457.2 664.8V685Q447.9 688.5 438.6 690.3Q429.3 692.1 420 692.1Q397.7 692.1 385.4 680.8Q373.1 669.5 373.1 649.1Q373.1 629 385.2 617.5Q397.3 606 418.5 606Q437.9 606 449.5 617.6Q461.1 629.3 461.1 648.8ZM434.1 640Q434.1 632.6 429.8 628Q425.4 623.4 418.4 623.4Q410.8 623.4 406 627.7Q401.3 632 400.1 640ZM484.9 576H511.2V690H484.9ZM530 608H556.3L576.7 664.7L597 608H623.3L591 690H562.3ZM681.2 624.7Q672.5 624.7 667.9 631Q663.3 637.3 663.3 649.1Q663.3 660.8 667.9 667.1Q672.5 673.4 681.2 673.4Q689.7 673.4 694.3 667.1Q698.8 660.8 698.8 649.1Q698.8 637.3 694.3 631Q689.7 624.7 681.2 624.7ZM681.2 606Q702.3 606 714.2 617.4Q726.1 628.8 726.1 649.1Q726.1 669.3 714.2 680.7Q702.3 692.1 681.2 692.1Q659.9 692.1 648 680.7Q636 669.3 636 649.1Q636 628.8 648 617.4Q659.9 606 681.2 606ZM810.1 630.3Q806.7 628.7 803.3 627.9Q799.9 627.2 796.4 627.2Q786.3 627.2 780.9 633.6Q775.4 640.1 775.4 652.2V690H749.2V608H775.4V621.4Q780.5 613.4 787 609.7Q793.6 606 802.7 606Q804 606 805.6 606.1Q807.1 606.2 810.1 606.6ZM863.9 653.1Q855.7 653.1 851.6 655.9Q847.5 658.7 847.5 664.1Q847.5 669.1 850.8 671.9Q854.1 674.7 860 674.7Q867.4 674.7 872.5 669.4Q877.6 664.1 877.6 656.1V653.1ZM904 643.2V690H877.6V677.8Q872.3 685.3 865.7 688.7Q859.1 692.1 849.6 692.1Q836.9 692.1 829 684.7Q821 677.3 821 665.4Q821 651 830.9 644.2Q840.9 637.5 862.1 637.5H877.6V635.4Q877.6 629.2 872.6 626.3Q867.7 623.4 857.3 623.4Q848.9 623.4 841.7 625.1Q834.4 626.8 828.2 630.2V610.2Q836.6 608.1 845.1 607.1Q853.6 606 862.1 606Q884.3 606 894.1 614.7Q904 623.5 904 643.2Z';

const markGradient = `<linearGradient id="mark" gradientUnits="userSpaceOnUse" x1="260" y1="30" x2="940" y2="560">
      <stop offset="0" stop-color="#f6c445"/>
      <stop offset="0.5" stop-color="#22c7b8"/>
      <stop offset="1" stop-color="#3b6ff5"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>`;

const markDrawing = `<g fill="none" stroke="url(#mark)" stroke-linecap="round" stroke-linejoin="round">
    <g filter="url(#soft)" opacity="0.8" stroke-width="34">
      <path d="${frame}"/><path d="M566 160 L484 98 M566 160 L614 22"/>
    </g>
    <g stroke-width="22">
      <path d="${frame}"/><path d="M566 160 L484 98 M566 160 L614 22"/>
    </g>
  </g>
  <path d="${play}" fill="url(#mark)"/>`;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    ${markGradient}
    <linearGradient id="word" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#d9ccff"/>
    </linearGradient>
    <filter id="lift" x="-10%" y="-30%" width="120%" height="160%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="6"/>
      <feOffset dy="4"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.45"/></feComponentTransfer>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  ${markDrawing}
  <path d="${WORD}" fill="url(#word)" filter="url(#lift)"/>
</svg>`;

/** The mark alone, centred in a square (the favicon). */
function markSvg() {
  const side = Math.max(MARK.width, MARK.height);
  const x = MARK.x - (side - MARK.width) / 2;
  const y = MARK.y - (side - MARK.height) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="${x} ${y} ${side} ${side}">
  <defs>
    ${markGradient}
  </defs>
  ${markDrawing}
</svg>`;
}

/** An SVG without the indentation and line breaks between its tags. */
const compact = (source) => `${source.replace(/>\s+</g, '><').trim()}\n`;

// The page's background (--bg, --bg-2 and the violet of --accent in src/assets/style.css).
const ICON_BG = { inner: '#241c40', outer: '#0b0816' };
// The mark's drawn extent in the drawing's coordinates, glow included.
const MARK_BOX = { x: 255, y: 0, width: 700, height: 555 };

/**
 * One icon of `size` px: the mark centred at `share` of the side (its bounding box's diagonal, so a
 * circular mask of that diameter keeps all of it), on a square with corners of `radius` (0: full bleed).
 */
function iconSvg(size, share, radius) {
  const scale = (share * size) / Math.hypot(MARK_BOX.width, MARK_BOX.height);
  const dx = size / 2 - (MARK_BOX.x + MARK_BOX.width / 2) * scale;
  const dy = size / 2 - (MARK_BOX.y + MARK_BOX.height / 2) * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    ${markGradient}
    <radialGradient id="bg" cx="50%" cy="42%" r="70%">
      <stop offset="0" stop-color="${ICON_BG.inner}"/>
      <stop offset="1" stop-color="${ICON_BG.outer}"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${radius * size}" fill="url(#bg)"/>
  <g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(5)})">${markDrawing}</g>
</svg>`;
}

const iconDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const ICONS = [
  { name: 'icon-192.png', size: 192, share: 0.9, radius: 0.22 },
  { name: 'icon-512.png', size: 512, share: 0.9, radius: 0.22 },
  { name: 'icon-maskable-192.png', size: 192, share: 0.74, radius: 0 },
  { name: 'icon-maskable-512.png', size: 512, share: 0.74, radius: 0 },
];

const iconsOnly = process.argv.includes('--icons');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const written = [];
  if (!iconsOnly) {
    await writeFile(out, compact(svg));
    await writeFile(favicon, compact(markSvg()));
    written.push(out, favicon);
  }
  await mkdir(iconDir, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${iconSvg(icon.size, icon.share, icon.radius)}</body></html>`);
    const file = join(iconDir, icon.name);
    await writeFile(file, await page.locator('svg').screenshot({ omitBackground: true }));
    await page.close();
    written.push(file);
  }
  for (const file of written) console.log(`wrote ${file} (${(await stat(file)).size} bytes)`);
} finally {
  await browser.close();
}
