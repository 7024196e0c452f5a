// The tracks of a video element that plays its source by itself: its text tracks (the
// subtitles and captions the source or the browser's own HLS support carries) and, where
// the browser has them, its audio tracks.
import type { EngineHandle, MediaTrack } from './engines';

/** The audio track list some browsers give media elements (not in every DOM typing). */
interface AudioTrackLike {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}

interface AudioTrackListLike extends EventTarget {
  readonly length: number;
  [index: number]: AudioTrackLike | undefined;
}

function audioList(video: HTMLVideoElement): AudioTrackListLike | undefined {
  const list = (video as HTMLVideoElement & { audioTracks?: AudioTrackListLike }).audioTracks;
  return list && typeof list.length === 'number' ? list : undefined;
}

function audioItems(video: HTMLVideoElement): AudioTrackLike[] {
  const list = audioList(video);
  const items: AudioTrackLike[] = [];
  for (let i = 0; list && i < list.length; i++) {
    const track = list[i];
    if (track) items.push(track);
  }
  return items;
}

function subtitleItems(video: HTMLVideoElement): TextTrack[] {
  const items: TextTrack[] = [];
  const list = video.textTracks as TextTrackList | undefined;
  for (let i = 0; list && i < list.length; i++) {
    const track = list[i];
    if (track && (track.kind === 'subtitles' || track.kind === 'captions')) items.push(track);
  }
  return items;
}

const asTrack = (track: { label: string; language: string }, id: string, index: number): MediaTrack => ({
  id,
  label: track.label || track.language || `Faixa ${index + 1}`,
  language: track.language ?? '',
});

/** Ids by position: text tracks often have an empty id. */
const idAt = (index: number) => String(index);

export function elementHandle(video: HTMLVideoElement): EngineHandle {
  return {
    audioTracks: () => audioItems(video).map((t, i) => asTrack(t, idAt(i), i)),
    audioTrack: () => {
      const items = audioItems(video);
      const index = items.findIndex((t) => t.enabled);
      return items.length > 1 && index >= 0 ? idAt(index) : null;
    },
    setAudioTrack: (id) => {
      const items = audioItems(video);
      if (!items[Number(id)]) return;
      items.forEach((t, i) => (t.enabled = idAt(i) === id));
    },
    subtitleTracks: () => subtitleItems(video).map((t, i) => asTrack(t, idAt(i), i)),
    subtitleTrack: () => {
      const index = subtitleItems(video).findIndex((t) => t.mode === 'showing');
      return index >= 0 ? idAt(index) : null;
    },
    setSubtitleTrack: (id) => {
      subtitleItems(video).forEach((t, i) => (t.mode = idAt(i) === id ? 'showing' : 'disabled'));
    },
    levelBitrate: () => undefined,
  };
}

/** Tells `changed` when the element's tracks or their states change; answers the stop. */
export function watchElementTracks(video: HTMLVideoElement, changed: () => void): () => void {
  // Some web views give track lists without events: their tracks are read when asked.
  const lists: EventTarget[] = [];
  for (const list of [video.textTracks as TextTrackList | undefined, audioList(video)]) {
    if (typeof list?.addEventListener === 'function') lists.push(list);
  }
  const events = ['addtrack', 'removetrack', 'change'];
  for (const list of lists) for (const event of events) list.addEventListener(event, changed);
  return () => {
    for (const list of lists) for (const event of events) list.removeEventListener(event, changed);
  };
}
