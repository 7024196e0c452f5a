// Generated artwork: posters, covers, logos, backdrops and stills as small SVGs, so
// lists have real image addresses without committing any pictures.

const SHAPES: Record<string, { w: number; h: number; label: string }> = {
  poster: { w: 240, h: 360, label: 'FILME' },
  cover: { w: 240, h: 360, label: 'SÉRIE' },
  logo: { w: 200, h: 200, label: 'CANAL' },
  backdrop: { w: 640, h: 360, label: 'TELVORA' },
  still: { w: 320, h: 180, label: 'EPISÓDIO' },
};

export function imageSvg(kind: string, id: string): string | undefined {
  const shape = SHAPES[kind];
  if (!shape || !/^\d{1,9}$/.test(id)) return undefined;
  const n = Number(id);
  const hue = (n * 47) % 360;
  const hue2 = (hue + 40) % 360;
  const { w, h, label } = shape;
  const size = Math.round(Math.min(w, h) / 6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,35%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue2},70%,18%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="50%" y="45%" fill="#fff" font-family="sans-serif" font-size="${size}" text-anchor="middle">${label}</text>` +
    `<text x="50%" y="62%" fill="#ffffffb0" font-family="monospace" font-size="${Math.round(size * 0.8)}" text-anchor="middle">${n}</text></svg>`;
}
