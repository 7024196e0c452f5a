import { describe, expect, it } from 'vitest';
import { readPlayRequest } from './playRequest';

describe('readPlayRequest', () => {
  it.each<[unknown, string]>([
    [undefined, 'no state'],
    [null, 'null state'],
    [{ title: 'x' }, 'no url'],
    [{ url: '', title: 'x' }, 'empty url'],
    [{ url: 42, title: 'x' }, 'url not a text'],
    [['http://x/a.mp4'], 'a list'],
  ])('gives nothing for %j (%s)', (state) => {
    expect(readPlayRequest(state)).toBeUndefined();
  });

  it('keeps the known fields and drops unusable ones', () => {
    expect(readPlayRequest({ url: 'http://x/1.mp4', title: 'Filme', live: true, startMs: 95.5, skipIntro: true, nextTitle: 'E2' })).toEqual({
      url: 'http://x/1.mp4',
      title: 'Filme',
      live: true,
      startMs: 95.5,
      skipIntro: true,
      nextTitle: 'E2',
    });
    expect(readPlayRequest({ url: 'http://x/1.mp4', title: 7, live: 'yes', startMs: Number.NaN, skipIntro: 1, nextTitle: '' })).toEqual({
      url: 'http://x/1.mp4',
      title: '',
    });
    expect(readPlayRequest({ url: 'http://x/1.mp4', title: 'a', startMs: -5 })).toEqual({ url: 'http://x/1.mp4', title: 'a' });
  });
});
