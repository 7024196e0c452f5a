// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_SERIES_ID, LONG_MOVIE_ID, startDemoProvider, type DemoProvider } from './server';

// The shared test setup clears localStorage after every test, and Node has none.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

/**
 * Written out again rather than shared with images.ts, so a changed byte in the encoder makes
 * readPng fail.
 */
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The decoded picture. pixel does no bounds check: an x equal to w reads the first pixel of the
 * next row.
 */
interface Png {
  w: number;
  h: number;
  /** The pixel at x, y as red, green and blue. */
  pixel(x: number, y: number): number[];
}

/** Reads an 8-bit RGB PNG as a browser would: signature, chunk CRCs, header, then the unfiltered rows. */
function readPng(data: Buffer): Png {
  expect([...data.subarray(0, 8)]).toEqual(SIGNATURE);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk takes 12 bytes besides its data: length, type and CRC, 4 each. The 13-byte IHDR starts
  // at 8, so the next chunk starts at 33.
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    // The CRC covers type and data but not the length, hence the slice from at + 4.
    const typeAndData = data.subarray(at + 4, at + 8 + length);
    expect(data.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  // Requiring exactly one IDAT lets the code below inflate chunks[1] alone; split image data would
  // have to be joined first.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]!.data;
  const w = header.readUInt32BE(0);
  const h = header.readUInt32BE(4);
  // Bit depth 8 and colour type 2 (RGB), then default compression and filtering, and no
  // interlacing. The row arithmetic below relies on these.
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(chunks[1]!.data);
  const stride = 1 + 3 * w;
  // A row is one filter byte plus three bytes per pixel: a 240 x 360 poster inflates to 721 * 360
  // = 259560 bytes.
  expect(raw.length).toBe(stride * h);
  const pixels = Buffer.alloc(3 * w * h);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * stride];
    // Only None and Sub are decoded here; the other PNG filters also need the row above.
    expect([0, 1]).toContain(filter);
    for (let i = 0; i < 3 * w; i++) {
      // The neighbour is the same colour channel one pixel back, taken from the decoded output,
      // not from the raw differences. The first pixel of a row has none and uses 0.
      const left = filter === 1 && i >= 3 ? (pixels[y * 3 * w + i - 3] as number) : 0;
      // The mask undoes the encoder's wraparound: a step of -1 is stored as 255, and 143 + 255 =
      // 398 gives 142.
      pixels[y * 3 * w + i] = ((raw[y * stride + 1 + i] as number) + left) & 0xff;
    }
  }
  return { w, h, pixel: (x, y) => [...pixels.subarray(3 * (y * w + x), 3 * (y * w + x) + 3)] };
}

let svgProvider: DemoProvider;
let pngProvider: DemoProvider;

beforeAll(async () => {
  svgProvider = await startDemoProvider();
  pngProvider = await startDemoProvider({ pictures: 'png' });
});

afterAll(async () => {
  await svgProvider.close();
  await pngProvider.close();
});

describe('PNG pictures', () => {
  it.each([
    ['poster', 240, 360],
    ['cover', 240, 360],
    ['logo', 200, 200],
    ['backdrop', 640, 360],
    ['still', 320, 180],
  ])('serves a %s as a %i x %i PNG with the SVG gradient', async (kind, w, h) => {
    const res = await fetch(`${pngProvider.origin}/img/${kind}/1.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.w, png.h]).toEqual([w, h]);
    // Id 1 has hue 47: from hsl(47,60%,35%) at the top left to hsl(87,70%,18%) at the bottom right.
    const near = (actual: number[], expected: number[]) => actual.forEach((v, c) => expect(Math.abs(v - (expected[c] as number))).toBeLessThanOrEqual(3));
    // Pixels are sampled at their centres, so a corner is slightly off the pure end colour; the
    // tolerance of 3 absorbs that.
    near(png.pixel(0, 0), [143, 120, 36]);
    near(png.pixel(w - 1, h - 1), [49, 78, 14]);
    // The server set to PNG still answers .svg requests, so the extension picks the format.
    const svg = await fetch(`${pngProvider.origin}/img/${kind}/1.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain(`width="${w}" height="${h}"`);
  });

  it('gives ids of the same hue the same picture and ids of other hues another', async () => {
    const body = async (id: number) => Buffer.from(await (await fetch(`${pngProvider.origin}/img/poster/${id}.png`)).arrayBuffer());
    const first = await body(1);
    // 361 * 47 and 1 * 47 both leave 47 modulo 360, while id 2 gives hue 94.
    expect((await body(361)).equals(first)).toBe(true);
    expect((await body(2)).equals(first)).toBe(false);
  });

  it.each([
    ['an unknown kind', '/img/banner/1.png'],
    ['the kind missing on purpose', '/img/missing/1.png'],
    ['an id that is not a number', '/img/poster/abc.png'],
    ['an id of ten digits', '/img/poster/1234567890.png'],
    ['a negative id', '/img/poster/-1.png'],
    ['another picture type', '/img/poster/1.jpg'],
    ['a path one level too deep', '/img/poster/1/2.png'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetch(`${pngProvider.origin}${path}`)).status).toBe(404);
  });
});

describe('catalog picture addresses', () => {
  /** Every picture address of this server in the lists and details. */
  async function pictureAddresses(provider: DemoProvider): Promise<string[]> {
    const asks: Record<string, string>[] = [
      { action: 'get_live_streams' },
      { action: 'get_vod_streams' },
      { action: 'get_series' },
      { action: 'get_vod_info', vod_id: String(LONG_MOVIE_ID) },
      { action: 'get_series_info', series_id: String(DEMO_SERIES_ID) },
    ];
    const answers = await Promise.all(
      asks.map(async (extra) => {
        const q = new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD, ...extra });
        // Read as text, so that addresses are found at whatever depth of the JSON they sit.
        return (await fetch(`${provider.origin}/s1/player_api.php?${q.toString()}`)).text();
      }),
    );
    // JSON may write a slash as \/, so those are undone before matching. The pattern takes any
    // port, which lets an address with the wrong one reach the origin check below.
    const addresses = answers.join('\n').replaceAll('\\/', '/').match(/http:\/\/127\.0\.0\.1:\d+\/img\/[^"]+/g) ?? [];
    // Pictures of this kind answer 404 by design and would break the checks on kinds and status.
    return addresses.filter((address) => !address.includes('/img/missing/'));
  }

  // The providers are passed as functions because the table is built before beforeAll runs, when
  // both variables are still undefined.
  it.each([
    ['SVG by default', () => svgProvider, 'svg', 'image/svg+xml'],
    ['PNG when asked', () => pngProvider, 'png', 'image/png'],
  ] as const)('points at %s', async (_case, provider, ext, type) => {
    const addresses = await pictureAddresses(provider());
    const kinds = new Set(addresses.map((address) => address.split('/')[4]));
    // This also rules out an empty list, with which the loops below would pass without checking
    // anything.
    expect(kinds).toEqual(new Set(['logo', 'poster', 'cover', 'backdrop', 'still']));
    for (const address of addresses) expect(address).toMatch(new RegExp(`^${provider().origin}/img/[a-z]+/\\d+\\.${ext}$`));
    // Duplicates go first, so the limit of 20 fetches is spent on distinct addresses.
    for (const address of [...new Set(addresses)].slice(0, 20)) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
  });
});
