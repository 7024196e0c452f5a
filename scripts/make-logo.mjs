// Renders src/assets/kavi-logo.webp: a tilted TV frame with antenna and a play sign in a gold-teal-blue
// gradient above the word "Telvora", on a transparent 1200 x 739 canvas (the splash stage's coordinates,
// so the splash's line drawing lands on the logo's mark).
// Chromium draws it onto a canvas 800 px wide and encodes it as a lossy WebP with its transparency (the
// app loads it at every start, so it stays small), and its mark alone becomes the 64 px favicon
// (src/assets/favicon.png).
// The installed app's icons (public/icons/) are drawn from the same mark on the page's background colour:
// 192 and 512 px on a rounded square, and maskable ones filling the square with the mark inside the
// central circle that every launcher's mask keeps (80 % of the side).
// Usage: node scripts/make-logo.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
//        node scripts/make-logo.mjs --icons   (the icons only; Chromium alone)
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const WIDTH = 1200;
const HEIGHT = 739;
const out = fileURLToPath(new URL('../src/assets/kavi-logo.webp', import.meta.url));
const WEBP_QUALITY = 0.6;
const favicon = fileURLToPath(new URL('../src/assets/favicon.png', import.meta.url));
const OUT_WIDTH = 640;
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
  <text x="600" y="690" text-anchor="middle" filter="url(#lift)"
    font-family="'DejaVu Sans', 'Liberation Sans', Arial, sans-serif" font-weight="700" font-size="150"
    letter-spacing="4" fill="url(#word)">Telvora</text>
</svg>`;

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
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent('<!doctype html><html><body style="margin:0;background:transparent"></body></html>');
    // The drawing as an image, painted onto canvases and encoded by the browser itself.
    const encoded = await page.evaluate(
      async ({ source, outWidth, mark, quality }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
        await image.decode();
        const encode = (canvas, type, q) =>
          new Promise((resolve) => canvas.toBlob((blob) => blob.arrayBuffer().then((b) => resolve(Array.from(new Uint8Array(b)))), type, q));
        const logo = document.createElement('canvas');
        logo.width = outWidth;
        logo.height = Math.round((image.naturalHeight * outWidth) / image.naturalWidth);
        const lc = logo.getContext('2d');
        lc.imageSmoothingQuality = 'high';
        lc.drawImage(image, 0, 0, logo.width, logo.height);
        const icon = document.createElement('canvas');
        icon.width = 64;
        icon.height = 64;
        const side = Math.max(mark.width, mark.height);
        const ic = icon.getContext('2d');
        ic.imageSmoothingQuality = 'high';
        const scale = 64 / side;
        ic.drawImage(image, mark.x, mark.y, mark.width, mark.height, ((side - mark.width) / 2) * scale, ((side - mark.height) / 2) * scale, mark.width * scale, mark.height * scale);
        return { logo: await encode(logo, 'image/webp', quality), favicon: await encode(icon, 'image/png') };
      },
      { source: svg, outWidth: OUT_WIDTH, mark: MARK, quality: WEBP_QUALITY },
    );
    await writeFile(out, Buffer.from(encoded.logo));
    await writeFile(favicon, Buffer.from(encoded.favicon));
    written.push(out, favicon);
    await page.close();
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
