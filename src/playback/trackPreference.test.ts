/*
 * Checks how language codes are compared, stored and turned into track changes. The matching cases
 * need nothing but codes and tracks; the storage cases install an in-memory store, write choices
 * through the remember functions and read them back. The last group drives the applier against a
 * fake handle that logs each setter call, so a needless change shows up as clearly as a missing
 * one. The installed store is shared by the module under test, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setKeyValueStore, type KeyValueStore } from '../shared/platform/storage';
import type { MediaTrack, PlaybackHandle } from './engines';
import {
  languageKey, pickTrack, preferredTracksApplier, readTrackPreference, rememberAudioChoice, rememberSubtitleChoice, type TrackPreference,
} from './trackPreference';

const track = (id: string, language: string, label = language): MediaTrack => ({ id, label, language });

afterEach(() => {
  setKeyValueStore(null);
});

describe('languages', () => {
  // Three-letter codes map to two letters and an underscore becomes a hyphen, so "pt_br" and
  // "pt-BR" share one key. "pob" keeps no region and its full tag is plain "pt". "Português" fails
  // on its accented letter and "x" on its length.
  it.each([
    ['por', { base: 'pt', full: 'pt' }],
    ['POR', { base: 'pt', full: 'pt' }],
    ['pt-BR', { base: 'pt', full: 'pt-br' }],
    ['pt_br', { base: 'pt', full: 'pt-br' }],
    ['pob', { base: 'pt', full: 'pt' }],
    ['ger', { base: 'de', full: 'de' }],
    ['deu', { base: 'de', full: 'de' }],
    [' en ', { base: 'en', full: 'en' }],
    ['', undefined],
    ['Português', undefined],
    ['x', undefined],
  ])('%j reads as %j', (code, key) => {
    expect(languageKey(code)).toEqual(key);
  });

  const tracks = [track('0', 'eng'), track('1', 'pt-PT'), track('2', 'pt-BR'), track('3', ''), track('4', 'spa')];
  // "por" becomes "pt", which equals neither "pt-pt" nor "pt-br" in full, so the base match takes
  // the first Portuguese track in list order, 1. "en-US" reaches track 0 the same way. Track 3 has
  // no language and can't be picked.
  it.each([
    ['pt-BR', '2'],
    ['pt-pt', '1'],
    ['por', '1'],
    ['pt', '1'],
    ['en-US', '0'],
    ['ES', '4'],
    ['fra', undefined],
    ['', undefined],
  ])('wanting %j picks track %s', (wanted, id) => {
    expect(pickTrack(tracks, wanted)?.id).toBe(id);
  });
});

/** A store kept in a map; `refuse` makes every write throw. */
function memoryStore(refuse = false): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A map answers undefined for a missing key, where the store's contract uses null.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Stands in for a full browser storage, to prove that a failed write doesn't reach the
      // caller.
      if (refuse) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => data.delete(key),
  };
}

describe('remembering the choice', () => {
  it('stores the chosen languages, subtitles "off" too, and reads them back', () => {
    const store = memoryStore();
    setKeyValueStore(store);
    expect(readTrackPreference()).toEqual({});
    rememberAudioChoice(track('1', 'eng', 'English'));
    rememberSubtitleChoice(track('0', 'pt-BR'));
    expect(store.data.get('quor.player.audioLang')).toBe('eng');
    expect(readTrackPreference()).toEqual({ audio: 'eng', subtitles: 'pt-BR' });
    rememberSubtitleChoice(null);
    expect(readTrackPreference()).toEqual({ audio: 'eng', subtitles: 'off' });
  });

  // The second audio choice has an empty language, so "por" must survive it instead of being
  // overwritten by a blank.
  it('a track without a language changes nothing; a refused write is no error', () => {
    const store = memoryStore();
    setKeyValueStore(store);
    rememberAudioChoice(track('1', 'por'));
    rememberAudioChoice(track('2', '', 'Faixa 2'));
    expect(readTrackPreference().audio).toBe('por');
    setKeyValueStore(memoryStore(true));
    expect(() => rememberAudioChoice(track('1', 'eng'))).not.toThrow();
    expect(() => rememberSubtitleChoice(null)).not.toThrow();
  });

  // Values are written straight into the map to get past the checks made when remembering. "off"
  // also has the form of a language code, so it must be recognised before the code check; for
  // sound it then counts as never chosen.
  it.each([
    ['{"lang":"eng"}', 'Português', {}],
    ['', 'OFF', { subtitles: 'off' }],
    ['eng', 'pt-BR', { audio: 'eng', subtitles: 'pt-BR' }],
    ['off', 'off', { subtitles: 'off' }],
  ])('stored %j and %j read as %j', (audio, subtitles, preference) => {
    const store = memoryStore();
    store.data.set('quor.player.audioLang', audio);
    store.data.set('quor.player.subLang', subtitles);
    setKeyValueStore(store);
    expect(readTrackPreference()).toEqual(preference);
  });
});

/** A handle over lists that fill in later, as an engine's do. */
function fakeHandle(start: { audio?: MediaTrack[]; subtitles?: MediaTrack[]; audioId?: string | null; subtitleId?: string | null } = {}) {
  // The handle's getters read this object at call time, so a test can replace a list later and the
  // handle reports the new one.
  const state = { audio: start.audio ?? [], subtitles: start.subtitles ?? [], audioId: start.audioId ?? null, subtitleId: start.subtitleId ?? null, calls: [] as string[] };
  const handle: PlaybackHandle = {
    audioTracks: () => state.audio,
    audioTrack: () => state.audioId,
    // Logs before changing the state, and logs a test's own calls as well as the applier's.
    setAudioTrack: (id) => {
      state.calls.push(`audio ${id}`);
      state.audioId = id;
    },
    subtitleTracks: () => state.subtitles,
    subtitleTrack: () => state.subtitleId,
    setSubtitleTrack: (id) => {
      state.calls.push(`subtitles ${String(id)}`);
      state.subtitleId = id;
    },
    levelBitrate: () => undefined,
    reload: () => undefined,
  };
  return { state, handle };
}

describe('applying it at the next play', () => {
  const audio = [track('0', 'por', 'Português'), track('1', 'eng', 'English')];
  const subtitles = [track('0', 'por', 'Português')];

  // Each expected list is the exact log of setter calls. In the first row "pt-BR" settles for the
  // "por" track by base language; in the last, sound 0 already plays and subtitles are already
  // off, so nothing is called.
  it.each<[string, TrackPreference, { audioId?: string; subtitleId?: string | null }, string[]]>([
    ['the preferred sound and subtitles', { audio: 'en', subtitles: 'pt-BR' }, { audioId: '0' }, ['audio 1', 'subtitles 0']],
    ['subtitles remembered off turn off the stream\'s default', { subtitles: 'off' }, { audioId: '0', subtitleId: '0' }, ['subtitles null']],
    ['nothing remembered changes nothing', {}, { audioId: '0', subtitleId: '0' }, []],
    ['a language the stream lacks leaves its default', { audio: 'spa', subtitles: 'eng' }, { audioId: '0' }, []],
    ['the track already playing is not set again', { audio: 'por', subtitles: 'off' }, { audioId: '0', subtitleId: null }, []],
  ])('%s', (_, preference, start, calls) => {
    const { state, handle } = fakeHandle({ audio, subtitles, ...start });
    preferredTracksApplier(handle, preference)();
    expect(state.calls).toEqual(calls);
  });

  it('waits for the tracks to arrive, applies each once, and leaves later choices to the viewer', () => {
    const { state, handle } = fakeHandle();
    const apply = preferredTracksApplier(handle, { audio: 'eng', subtitles: 'por' });
    // With empty lists this call must neither set a track nor use up the one chance to apply the
    // preference.
    apply();
    expect(state.calls).toEqual([]);
    state.audio = audio;
    state.audioId = '0';
    apply();
    expect(state.calls).toEqual(['audio 1']);
    // This logs "audio 0". Were the sound applied again on the next call, another "audio 1" would
    // follow it.
    handle.setAudioTrack('0'); // the viewer's own choice
    state.subtitles = subtitles;
    // Subtitles arrive after the sound was settled, so the two are tracked separately; the
    // repeated call proves they too are set once.
    apply();
    apply();
    expect(state.calls).toEqual(['audio 1', 'audio 0', 'subtitles 0']);
  });
});
