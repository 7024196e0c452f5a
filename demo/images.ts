// Generated artwork: posters, covers, logos, backdrops and stills, so lists have real image
// addresses without committing any pictures. SVG by default; PNG as real providers send
// pictures (a raster decodes off the page's main thread, an SVG is a document built on it).
import { crc32, deflateSync } from 'node:zlib';

/** The pictures the catalog points at: SVG documents or PNG rasters. */
export type PictureFormat = 'svg' | 'png';

const SHAPES: Record<string, { w: number; h: number; label: string }> = {
  poster: { w: 240, h: 360, label: 'FILME' },
  cover: { w: 240, h: 360, label: 'SÉRIE' },
  logo: { w: 200, h: 200, label: 'CANAL' },
  backdrop: { w: 640, h: 360, label: 'TELVORA' },
  still: { w: 320, h: 180, label: 'EPISÓDIO' },
};

/** The width and height of a kind of picture, or undefined for an unknown kind. */
export function pictureSize(kind: string): { w: number; h: number } | undefined {
  const shape = SHAPES[kind];
  return shape && { w: shape.w, h: shape.h };
}

/** The picture's two hues: the id picks the first, the second is 40° on. */
function huesOf(n: number): [number, number] {
  const hue = (n * 47) % 360;
  return [hue, (hue + 40) % 360];
}

function validId(id: string): boolean {
  return /^\d{1,9}$/.test(id);
}

export function imageSvg(kind: string, id: string): string | undefined {
  const shape = SHAPES[kind];
  if (!shape || !validId(id)) return undefined;
  const n = Number(id);
  const [hue, hue2] = huesOf(n);
  const { w, h, label } = shape;
  const size = Math.round(Math.min(w, h) / 6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2},70%,18%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="50%" y="45%" fill="#fff" font-family="sans-serif" font-size="${size}" text-anchor="middle">${label}</text>` +
    `<text x="50%" y="62%" fill="#ffffffb0" font-family="monospace" font-size="${Math.round(size * 0.8)}" text-anchor="middle">${n}</text></svg>`;
}

/** CSS hsl() as 0–255 red, green and blue. */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The SVG's diagonal gradient (without its texts) as an 8-bit RGB PNG. */
function gradientPng(w: number, h: number, hue: number, hue2: number): Buffer {
  const from = hslToRgb(hue, 0.6, 0.35);
  const to = hslToRgb(hue2, 0.7, 0.18);
  const stride = 1 + 3 * w;
  const raw = Buffer.alloc(stride * h);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    // Sub filter: each byte less the one to its left, which a smooth gradient turns into a few small values.
    raw[row] = 1;
    for (let c = 0; c < 3; c++) {
      const start = from[c] as number;
      const span = (to[c] as number) - start;
      let left = 0;
      for (let x = 0; x < w; x++) {
        // The SVG's gradient runs corner to corner of the box: its position is the mean of x/w and y/h.
        const value = Math.round(start + span * ((x + 0.5) / w + (y + 0.5) / h) / 2);
        raw[row + 1 + 3 * x + c] = (value - left) & 0xff;
        left = value;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// Ids only pick one of 360 hues: each kind's PNGs are made once per hue, so serving them costs no CPU.
const pngCache = new Map<string, Buffer>();

export function imagePng(kind: string, id: string): Buffer | undefined {
  const shape = SHAPES[kind];
  if (!shape || !validId(id)) return undefined;
  const [hue, hue2] = huesOf(Number(id));
  const key = `${kind}/${hue}`;
  let png = pngCache.get(key);
  if (!png) {
    png = gradientPng(shape.w, shape.h, hue, hue2);
    pngCache.set(key, png);
  }
  return png;
}
