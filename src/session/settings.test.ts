/*
 * Checks that unusable stored settings fall back field by field, and that a merge changes just the
 * patched fields.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings, readSettings } from './settings';

describe('settings', () => {
  // In the last row the bad debug value is dropped alone; the valid ts beside it survives.
  it.each([
    ['nothing stored', undefined, { liveFormat: 'm3u8' }],
    ['unreadable JSON', 'nope', { liveFormat: 'm3u8' }],
    ['a stored ts', '{"liveFormat":"ts"}', { liveFormat: 'ts' }],
    ['debug on', '{"playerDebug":true}', { liveFormat: 'm3u8', playerDebug: true }],
    ['an impossible format', '{"liveFormat":"mp4"}', { liveFormat: 'm3u8' }],
    ['debug that is not a flag', '{"playerDebug":"yes","liveFormat":"ts"}', { liveFormat: 'ts' }],
  ])('with %s', (_case, text, expected) => {
    // The undefined row passes only if nothing is left under this key.
    if (text !== undefined) localStorage.setItem('quor.settings', text);
    expect(readSettings()).toEqual(expected);
  });

  it('merging keeps the fields it was not given', () => {
    // An explicit false must replace true, so skipping falsy patch values would fail here.
    expect(mergeSettings({ liveFormat: 'ts', playerDebug: true }, { playerDebug: false })).toEqual({ liveFormat: 'ts', playerDebug: false });
  });
});
