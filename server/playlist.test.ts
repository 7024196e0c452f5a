// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPlaylist, rewritePlaylist } from './playlist';

globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

const base = new URL('http://cdn.test/live/5/index.m3u8?token=t');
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
    ['a plain tag', '#EXTINF:3.0,', '#EXTINF:3.0,'],
    ['a blank line', '', ''],
  ])('%s', (_name, line, expected) => {
    expect(rewritePlaylist(line, base, mark)).toBe(expected);
  });

  it('drops what the mapper refuses without breaking the playlist, and keeps CRLF playlists readable', () => {
    const text = '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="ftp://x/k.bin"\r\n#EXT-X-MAP:URI="ftp://x/init.mp4"\r\n#EXTINF:3,\r\nftp://x/a.ts\r\n#EXTINF:3,\r\nb.ts\r\n';
    const out = rewritePlaylist(text, base, (a) => (a.startsWith('http') ? mark(a) : undefined));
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
    expect(isPlaylist(url, type)).toBe(expected);
  });
});
