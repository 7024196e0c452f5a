// "Áudio e legendas": the sound and subtitle tracks the engine reports, the current ones
// marked, a choice applied at once and remembered as the preferred language. On the TV it
// holds the focus (arrows move inside it, Back closes it); on the phone every option is a
// fingertip's size and a tap outside closes it.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { isPhone } from '../shared/device';
import { NAV_BACK_EVENT } from '../shell/backAction';
import type { MediaTrack, PlaybackHandle } from './engines';
import { rememberAudioChoice, rememberSubtitleChoice } from './trackPreference';
import './TracksPanel.css';

export const TracksTexts = {
  title: 'Áudio e legendas',
  audio: 'Áudio',
  subtitles: 'Legendas',
  subtitlesOff: 'Desligadas',
  singleAudio: 'Faixa única',
  close: 'Fechar',
} as const;

export interface TracksPanelProps {
  handle: PlaybackHandle;
  onClose: () => void;
}

interface OptionProps {
  fid: string;
  label: string;
  selected: boolean;
  onChoose: () => void;
}

function TrackOption({ fid, label, selected, onChoose }: OptionProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-active={selected}
      data-fid={fid}
      className="list-item tracks-option"
      onClick={onChoose}
    >
      <span className="tracks-check" aria-hidden="true">
        {selected ? '✓' : ''}
      </span>
      <span className="tracks-label">{label}</span>
    </button>
  );
}

export function TracksPanel({ handle, onClose }: TracksPanelProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  // The engine's tracks arrive and change outside React: draw again when it says so.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => handle.subscribe?.(redraw), [handle]);

  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // In the commit that draws or removes the panel, so a key pressed right after finds the focus in place.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return undefined;
    const previous = document.activeElement;
    if (!isPhone()) {
      // The remote starts on the sound playing, else on the first option.
      const start = layer.querySelector<HTMLElement>('.tracks-option[data-active="true"]') ?? layer.querySelector<HTMLElement>('button');
      start?.focus({ preventScroll: true });
    }
    const onBack = () => onCloseRef.current();
    layer.addEventListener(NAV_BACK_EVENT, onBack);
    return () => {
      layer.removeEventListener(NAV_BACK_EVENT, onBack);
      if (!isPhone() && previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const audio = handle.audioTracks();
  const subtitles = handle.subtitleTracks();
  // A single sound track is the one playing, though the engine reports no choice.
  const audioId = handle.audioTrack() ?? (audio.length === 1 ? (audio[0]?.id ?? null) : null);
  const subtitleId = handle.subtitleTrack();

  const chooseAudio = (track: MediaTrack) => {
    handle.setAudioTrack(track.id);
    rememberAudioChoice(track);
    redraw();
  };
  const chooseSubtitles = (track: MediaTrack | null) => {
    handle.setSubtitleTrack(track?.id ?? null);
    rememberSubtitleChoice(track);
    redraw();
  };

  return (
    <div
      ref={layerRef}
      className="tracks-layer"
      data-nav-trap="true"
      role="dialog"
      aria-modal="true"
      aria-labelledby="kavi-tracks-title"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="tracks-panel panel">
        <h2 id="kavi-tracks-title" className="tracks-title">
          {TracksTexts.title}
        </h2>
        <div className="tracks-columns">
          <section className="tracks-group">
            <h3 className="tracks-heading">{TracksTexts.audio}</h3>
            <div role="radiogroup" aria-label={TracksTexts.audio} className="tracks-list">
              {audio.length === 0 ? (
                <p className="tracks-note">{TracksTexts.singleAudio}</p>
              ) : (
                audio.map((track) => (
                  <TrackOption key={track.id} fid={`trk-a-${track.id}`} label={track.label} selected={track.id === audioId} onChoose={() => chooseAudio(track)} />
                ))
              )}
            </div>
          </section>
          <section className="tracks-group">
            <h3 className="tracks-heading">{TracksTexts.subtitles}</h3>
            <div role="radiogroup" aria-label={TracksTexts.subtitles} className="tracks-list">
              <TrackOption fid="trk-s-off" label={TracksTexts.subtitlesOff} selected={subtitleId === null} onChoose={() => chooseSubtitles(null)} />
              {subtitles.map((track) => (
                <TrackOption key={track.id} fid={`trk-s-${track.id}`} label={track.label} selected={track.id === subtitleId} onChoose={() => chooseSubtitles(track)} />
              ))}
            </div>
          </section>
        </div>
        <button type="button" className="btn btn-ghost tracks-close" data-fid="trk-close" onClick={onClose}>
          {TracksTexts.close}
        </button>
      </div>
    </div>
  );
}
