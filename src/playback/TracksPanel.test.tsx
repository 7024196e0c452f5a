/*
 * Renders the real TracksPanel over a plain-object playback handle and checks what it draws, what
 * it sets on the handle, what it writes to localStorage and where it leaves the focus. The
 * handle's setters change the same state object its getters read, so a click followed by the
 * panel's own redraw shows the new mark without an engine. Track lists that come later go through
 * a helper that swaps the state and then notifies the subscribed panel. The assertions mostly read
 * the result by ARIA role and accessible name.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { runBackAction } from '../shell/backAction';
import type { MediaTrack, PlaybackHandle } from './engines';
import { TracksPanel } from './TracksPanel';

const PT: MediaTrack = { id: '0', label: 'Português', language: 'por' };
const EN: MediaTrack = { id: '1', label: 'English', language: 'eng' };

/** A handle over plain state; `tracksArrive` plays the engine reporting its lists later. */
function fakeHandle(start: { audio?: MediaTrack[]; subtitles?: MediaTrack[]; audioId?: string | null; subtitleId?: string | null } = {}) {
  const listeners = new Set<() => void>();
  const state = { audio: start.audio ?? [PT, EN], subtitles: start.subtitles ?? [PT], audioId: start.audioId ?? '0', subtitleId: start.subtitleId ?? null };
  const handle: PlaybackHandle = {
    // The getters read the state when called, so lists replaced after the first render show up on
    // the next redraw of the same handle.
    audioTracks: () => state.audio,
    audioTrack: () => state.audioId,
    setAudioTrack: vi.fn((id: string) => (state.audioId = id)),
    subtitleTracks: () => state.subtitles,
    subtitleTrack: () => state.subtitleId,
    setSubtitleTrack: vi.fn((id: string | null) => (state.subtitleId = id)),
    levelBitrate: () => undefined,
    reload: vi.fn(),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const tracksArrive = (audio: MediaTrack[], subtitles: MediaTrack[], audioId: string | null) => {
    // The state has to change before the listeners run, because the redraw they trigger reads the
    // getters. act flushes that redraw, so a caller can assert right after.
    Object.assign(state, { audio, subtitles, audioId });
    act(() => listeners.forEach((l) => l()));
  };
  return { state, handle, tracksArrive, listeners };
}

function group(name: string) {
  return within(screen.getByRole('radiogroup', { name }));
}

/** The options of a group as "label" or "label (marked)". */
function options(name: string): string[] {
  return group(name)
    .queryAllByRole('radio')
    .map((el) => {
      // Both attributes must agree: aria-checked is what a screen reader gets, data-active is what
      // the panel searches for when it places the first focus. An option with one of them missing
      // reads as unmarked and fails the comparison.
      const marked = el.getAttribute('aria-checked') === 'true' && el.getAttribute('data-active') === 'true';
      // The tick sits in the same button as the label, so a selected option's text is
      // "✓Português"; removing it leaves the bare label.
      return `${el.textContent?.replace('✓', '')}${marked ? ' (marked)' : ''}`;
    });
}

describe('tracks panel', () => {
  it('lists the sound and subtitle tracks, "Desligadas" first, the current ones marked and the focus on the sound playing', () => {
    const { handle } = fakeHandle();
    render(<TracksPanel handle={handle} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Áudio e legendas' }).getAttribute('data-nav-trap')).toBe('true');
    expect(options('Áudio')).toEqual(['Português (marked)', 'English']);
    expect(options('Legendas')).toEqual(['Desligadas (marked)', 'Português']);
    // The panel focuses the first marked option in document order, and the sound group comes
    // before the subtitles. It does so only when isPhone() is false, which this test relies on.
    expect(document.activeElement?.textContent).toContain('Português');
    expect(group('Áudio').getByRole('radio', { name: /Português/ }).querySelector('.tracks-check')?.textContent).toBe('✓');
  });

  it('a choice switches the engine\'s track at once, moves the mark and is remembered as the preferred language', () => {
    const { handle } = fakeHandle();
    render(<TracksPanel handle={handle} onClose={vi.fn()} />);
    fireEvent.click(group('Áudio').getByRole('radio', { name: /English/ }));
    // The handle is given the track's id, while storage keeps its language.
    expect(handle.setAudioTrack).toHaveBeenCalledWith('1');
    expect(options('Áudio')).toEqual(['Português', 'English (marked)']);
    expect(localStorage.getItem('quor.player.audioLang')).toBe('eng');

    fireEvent.click(group('Legendas').getByRole('radio', { name: /Português/ }));
    expect(handle.setSubtitleTrack).toHaveBeenLastCalledWith('0');
    expect(localStorage.getItem('quor.player.subLang')).toBe('por');
    fireEvent.click(group('Legendas').getByRole('radio', { name: /Desligadas/ }));
    // Turning subtitles off is null for the handle but the word "off" in storage, so it counts as
    // a choice of its own.
    expect(handle.setSubtitleTrack).toHaveBeenLastCalledWith(null);
    expect(options('Legendas')).toEqual(['Desligadas (marked)', 'Português']);
    expect(localStorage.getItem('quor.player.subLang')).toBe('off');
  });

  it('draws the tracks the engine reports later, and a stream with one sound track says so', () => {
    const { handle, tracksArrive, listeners } = fakeHandle({ audio: [], subtitles: [], audioId: null });
    const view = render(<TracksPanel handle={handle} onClose={vi.fn()} />);
    expect(screen.getByText('Faixa única')).toBeTruthy();
    expect(options('Legendas')).toEqual(['Desligadas (marked)']);
    // The notification alone must redraw the panel: no prop changes here.
    tracksArrive([PT], [EN], null);
    // One track is no choice for the engine, but it is the one playing.
    expect(options('Áudio')).toEqual(['Português (marked)']);
    expect(options('Legendas')).toEqual(['Desligadas (marked)', 'English']);
    view.unmount();
    // Unmounting runs the cleanup that subscribe returned; a listener left behind would keep a
    // removed panel tied to the handle.
    expect(listeners.size).toBe(0);
  });

  it('Back closes it, and the focus goes back where it was', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The panel notes document.activeElement as it mounts, so the opener has to be in the document
    // and focused before the render.
    opener.focus();
    const onClose = vi.fn();
    const view = render(<TracksPanel handle={fakeHandle().handle} onClose={onClose} />);
    expect(document.activeElement).not.toBe(opener);
    const goBack = vi.fn();
    expect(runBackAction({ currentRoute: () => '/player', goBack })).toBe('trap');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled(); // the player stays
    view.unmount();
    // The focus is restored only to an element still in the document, so the opener is removed
    // after this check.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('a tap outside the sheet or on "Fechar" closes it; a tap inside does not', () => {
    const onClose = vi.fn();
    render(<TracksPanel handle={fakeHandle().handle} onClose={onClose} />);
    fireEvent.click(screen.getByRole('heading', { name: 'Áudio e legendas' }));
    expect(onClose).not.toHaveBeenCalled();
    // Here the target is the layer itself. The heading's click also bubbled up to the layer, but
    // with another target, so it was ignored.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // One call from the layer and one from the button: the button's click bubbles to the layer
    // too, yet is not counted twice.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
