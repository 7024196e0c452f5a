// The viewer's preferred sound and subtitle languages: remembered from the choice in the
// tracks panel, and applied at the next play that offers a track in that language.
// Streams name languages in several ways ("por", "pt", "pt-BR", "POR"): they are
// compared by their base language, an exact match (region included) first.
import { readText, StorageKeys, writeText } from '../shared/platform/storage';
import type { MediaTrack, PlaybackHandle } from './engines';

/** Stored for subtitles turned off, which is remembered like a language. */
export const SUBTITLES_OFF = 'off';

export interface TrackPreference {
  /** Language of the preferred sound; none when never chosen. */
  audio?: string;
  /** Language of the preferred subtitles, or SUBTITLES_OFF; none when never chosen. */
  subtitles?: string;
}

// Three-letter codes (both ISO 639-2 forms, and "pob" as some panels write Brazilian
// Portuguese) to the two-letter ones.
const TWO_LETTER: Readonly<Record<string, string>> = {
  por: 'pt', pob: 'pt', eng: 'en', spa: 'es', fre: 'fr', fra: 'fr', ger: 'de', deu: 'de', ita: 'it', jpn: 'ja',
  kor: 'ko', chi: 'zh', zho: 'zh', rus: 'ru', ara: 'ar', dut: 'nl', nld: 'nl', pol: 'pl', tur: 'tr', hin: 'hi',
  heb: 'he', swe: 'sv', nor: 'no', dan: 'da', fin: 'fi', gre: 'el', ell: 'el', cze: 'cs', ces: 'cs', hun: 'hu',
  rum: 'ro', ron: 'ro', ukr: 'uk', tha: 'th', vie: 'vi', ind: 'id', may: 'ms', msa: 'ms', cat: 'ca', glg: 'gl',
};

const LANGUAGE_CODE = /^[a-z]{2,8}(?:[-_][a-z0-9]{1,8})*$/i;

interface LanguageKey {
  base: string;
  full: string;
}

/** "pt-BR", "por", "POR", "pt_br" as a base language and a full tag, or undefined when it is no language code. */
export function languageKey(code: string): LanguageKey | undefined {
  const text = code.trim();
  if (!LANGUAGE_CODE.test(text)) return undefined;
  const [first = '', ...rest] = text.toLowerCase().split(/[-_]/);
  const base = TWO_LETTER[first] ?? first;
  return { base, full: [base, ...rest].join('-') };
}

/** The track in `wanted`'s language: the same full tag first, else the same base language. */
export function pickTrack(tracks: readonly MediaTrack[], wanted: string): MediaTrack | undefined {
  const key = languageKey(wanted);
  if (!key) return undefined;
  const keyed = tracks.map((track) => ({ track, key: languageKey(track.language) }));
  return (keyed.find((t) => t.key?.full === key.full) ?? keyed.find((t) => t.key?.base === key.base))?.track;
}

function storedLanguage(key: string, offAllowed: boolean): string | undefined {
  const value = readText(key)?.trim();
  if (value === undefined || value === '') return undefined;
  if (value.toLowerCase() === SUBTITLES_OFF) return offAllowed ? SUBTITLES_OFF : undefined;
  return languageKey(value) ? value : undefined;
}

/** The stored preferences; an unreadable value counts as never chosen. */
export function readTrackPreference(): TrackPreference {
  const preference: TrackPreference = {};
  const audio = storedLanguage(StorageKeys.playerAudioLang, false);
  const subtitles = storedLanguage(StorageKeys.playerSubtitleLang, true);
  if (audio !== undefined) preference.audio = audio;
  if (subtitles !== undefined) preference.subtitles = subtitles;
  return preference;
}

function remember(key: string, value: string): void {
  try {
    writeText(key, value);
  } catch {
    // A store that refuses keeps the choice for this play only.
  }
}

/** Remembers the sound the viewer chose; a track without a language changes nothing. */
export function rememberAudioChoice(track: MediaTrack): void {
  if (languageKey(track.language)) remember(StorageKeys.playerAudioLang, track.language.trim());
}

/** Remembers the subtitles the viewer chose, or that they turned them off (null). */
export function rememberSubtitleChoice(track: MediaTrack | null): void {
  if (track === null) remember(StorageKeys.playerSubtitleLang, SUBTITLES_OFF);
  else if (languageKey(track.language)) remember(StorageKeys.playerSubtitleLang, track.language.trim());
}

/**
 * Applies `preference` to a play: the sound once the stream lists its sound tracks, the
 * subtitles once it lists its subtitles, each only the first time (later changes are the
 * viewer's). Call the answered function whenever the handle's tracks change.
 */
export function preferredTracksApplier(handle: PlaybackHandle, preference: TrackPreference): () => void {
  let audioDone = preference.audio === undefined;
  let subtitlesDone = preference.subtitles === undefined;
  return () => {
    if (!audioDone) {
      const tracks = handle.audioTracks();
      if (tracks.length > 0) {
        audioDone = true;
        const track = pickTrack(tracks, preference.audio ?? '');
        if (track && track.id !== handle.audioTrack()) handle.setAudioTrack(track.id);
      }
    }
    if (!subtitlesDone) {
      const tracks = handle.subtitleTracks();
      if (tracks.length > 0) {
        subtitlesDone = true;
        if (preference.subtitles === SUBTITLES_OFF) {
          if (handle.subtitleTrack() !== null) handle.setSubtitleTrack(null);
        } else {
          const track = pickTrack(tracks, preference.subtitles ?? '');
          if (track && track.id !== handle.subtitleTrack()) handle.setSubtitleTrack(track.id);
        }
      }
    }
  };
}
