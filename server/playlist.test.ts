// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createPlaylistRewriter, isPlaylist, rewritePlaylist } from './playlist';

// The stub has nothing but clear, so another storage call would throw here; ??= leaves alone a
// storage the environment already provides.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

/**
 * Relative names resolve against the folder /live/5/ and do not inherit the query: seg1.ts becomes
 * /live/5/seg1.ts on cdn.test, without token=t.
 */
const base = new URL('http://cdn.test/live/5/index.m3u8?token=t');
/**
 * Wrapping the address in R(...) shows in one string that the mapper was asked and which absolute
 * address it was given.
 */
const mark = (absolute: string) => `R(${absolute})`;

describe('rewritePlaylist', () => {
  it.each([
    ['a relative segment', 'seg1.ts', 'R(http://cdn.test/live/5/seg1.ts)'],
    ['a segment with a query', 'seg1.ts?token=t', 'R(http://cdn.test/live/5/seg1.ts?token=t)'],
    ['a root-relative segment', '/other/seg.ts', 'R(http://cdn.test/other/seg.ts)'],
    ['an absolute segment on another host', 'http://edge.test/a.ts', 'R(http://edge.test/a.ts)'],
    ['a parent-relative variant', '../hd/index.m3u8', 'R(http://cdn.test/live/hd/index.m3u8)'],
    ['a tag with a key address', '#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x1', '#EXT-X-KEY:METHOD=AES-128,URI="R(http://cdn.test/live/5/k.bin)",IV=0x1'],
    ['a map tag', '#EXT-X-MAP:URI="init.mp4"', '#EXT-X-MAP:URI="R(http://cdn.test/live/5/init.mp4)"'],
    ['a map tag with a bare address', '#EXT-X-MAP:URI=init.mp4,BYTERANGE="1000@0"', '#EXT-X-MAP:URI="R(http://cdn.test/live/5/init.mp4)",BYTERANGE="1000@0"'],
    ['a key tag whose quote never closes', '#EXT-X-KEY:METHOD=AES-128,URI="http://evil.test/k', '#EXT-X-KEY:METHOD=AES-128,URI="R(http://evil.test/k)"'],
    ['a tag naming two addresses', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4",X-ALT-URI="p2.mp4"', '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="R(http://cdn.test/live/5/p1.mp4)",X-ALT-URI="R(http://cdn.test/live/5/p2.mp4)"'],
    ['an indented segment', '  seg1.ts  ', 'R(http://cdn.test/live/5/seg1.ts)'],
    ['a plain tag', '#EXTINF:3.0,', '#EXTINF:3.0,'],
    ['a blank line', '', ''],
  ])('%s', (_name, line, expected) => {
    // Each line comes without a newline, so push holds it and the result comes from end. The blank
    // line is not even held, and end then answers an empty string.
    expect(rewritePlaylist(line, base, mark)).toBe(expected);
  });

  it('drops what the mapper refuses without breaking the playlist, and keeps CRLF playlists readable', () => {
    const text = '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="ftp://x/k.bin"\r\n#EXT-X-MAP:URI="ftp://x/init.mp4"\r\n#EXTINF:3,\r\nftp://x/a.ts\r\n#EXTINF:3,\r\nb.ts\r\n';
    const out = rewritePlaylist(text, base, (a) => (a.startsWith('http') ? mark(a) : undefined));
    // The refused segment turns into a comment while its #EXTINF stays; a refused attribute keeps
    // its tag with an empty address. The last empty entry comes from the final newline.
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI=""',
      '#EXT-X-MAP:URI=""',
      '#EXTINF:3,',
      '# relay: address refused',
      '#EXTINF:3,',
      'R(http://cdn.test/live/5/b.ts)',
      '',
    ]);
  });
});

/** A live playlist with CRLF endings, a key, a map, a multi-byte name and no final newline. */
const LIVE = [
  '#EXTM3U',
  '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"',
  '#EXT-X-MAP:URI=init.mp4',
  '#EXTINF:6,Notícias — ação',
  'seg1.ts?token=t',
  '#EXTINF:6,',
  'http://edge.test/seg2.ts',
].join('\r\n');
/**
 * Joined with a bare newline although LIVE uses CRLF, and without a final one because LIVE has
 * none. The bare init.mp4 also gains its quotes.
 */
const LIVE_REWRITTEN = [
  '#EXTM3U',
  '#EXT-X-KEY:METHOD=AES-128,URI="R(http://cdn.test/live/5/k.bin)"',
  '#EXT-X-MAP:URI="R(http://cdn.test/live/5/init.mp4)"',
  '#EXTINF:6,Notícias — ação',
  'R(http://cdn.test/live/5/seg1.ts?token=t)',
  '#EXTINF:6,',
  'R(http://edge.test/seg2.ts)',
].join('\n');

/** Feeds `bytes` cut at `cuts` and answers what went out after each piece, and at the end. */
function streamed(bytes: Buffer, cuts: readonly number[]): string[] {
  // One rewriter takes every piece, since the unfinished line it holds between pushes is what the
  // cuts put to the test.
  const rewriter = createPlaylistRewriter(base, mark);
  const out: string[] = [];
  let from = 0;
  // The length closes the list so the bytes after the last cut are pushed too. Cuts must not
  // decrease; equal ones give an empty piece. The answer has two entries more than there are cuts.
  for (const cut of [...cuts, bytes.length]) {
    out.push(rewriter.push(bytes.subarray(from, cut)));
    from = cut;
  }
  out.push(rewriter.end());
  return out;
}

describe('createPlaylistRewriter', () => {
  const bytes = Buffer.from(LIVE, 'utf8');
  // A byte offset, not a character index: í takes two bytes and — three, so adding 1 or 2 lands in
  // the middle of the character.
  const inside = (text: string): number => bytes.indexOf(Buffer.from(text, 'utf8'));
  it.each([
    ['in one piece', []],
    ['byte by byte', Array.from({ length: bytes.length - 1 }, (_v, i) => i + 1)],
    ['between the CR and the LF', [inside('\r\n#EXT-X-KEY') + 1]],
    ['right after a newline', [inside('#EXT-X-KEY')]],
    ['inside an attribute address', [inside('k.bin') + 2]],
    ['inside a multi-byte character', [inside('í') + 1, inside('—') + 2]],
    ['into an empty piece', [10, 10, 10]],
    ['inside the last line, which has no newline', [inside('seg2')]],
  ])('rewrites the same playlist cut %s', (_name, cuts) => {
    expect(streamed(bytes, cuts).join('')).toBe(LIVE_REWRITTEN);
  });

  it('sends every line once its newline came, and holds the rest', () => {
    // The newlines sit at bytes 7, 18 and 26. The piece 0-5 has none and answers nothing, 5-12
    // completes the first line, 12-22 the second, 22-27 the third, and seg2 waits for end.
    const out = streamed(Buffer.from('#EXTM3U\n#EXTINF:6,\nseg1.ts\nseg2', 'utf8'), [5, 12, 22, 27]);
    expect(out).toEqual(['', '#EXTM3U\n', '#EXTINF:6,\n', 'R(http://cdn.test/live/5/seg1.ts)\n', '', 'R(http://cdn.test/live/5/seg2)']);
  });

  it('takes a line far longer than any piece whole, and ends a playlist with a newline as it came', () => {
    const long = `/${'a'.repeat(100_000)}.ts`;
    const text = Buffer.from(`#EXTM3U\n${long}\n`, 'utf8');
    // The first cut falls right after the header line. The long line then comes as 99 pieces of
    // 1000 bytes, which are held, and a last one that brings its newline.
    const cuts = Array.from({ length: 100 }, (_v, i) => 8 + i * 1000);
    expect(streamed(text, cuts).join('')).toBe(`#EXTM3U\nR(http://cdn.test${long})\n`);
  });
});

describe('isPlaylist', () => {
  it.each([
    ['http://x/a.m3u8', undefined, true],
    ['http://x/a.m3u8?x=1', 'text/plain', true],
    ['http://x/a.M3U', undefined, true],
    ['http://x/a', 'application/x-mpegURL', true],
    ['http://x/a', 'application/vnd.apple.mpegurl', true],
    ['http://x/a', 'audio/x-mpegurl; charset=utf-8', true],
    ['http://x/a.ts', 'video/mp2t', false],
    ['http://x/a.mp4', undefined, false],
  ])('%s (%s) is a playlist: %s', (url, type, expected) => {
    // Type or path is enough by itself: text/plain still counts when the path ends in .m3u8, and
    // the query plays no part.
    expect(isPlaylist(url, type)).toBe(expected);
  });
});
