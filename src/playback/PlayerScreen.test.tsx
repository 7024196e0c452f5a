/*
 * Drives the whole player screen inside a memory router and checks the title overlay, the two
 * offers, the countdown and the single report sent on closing. A test opens a request on top of a
 * home entry, places the element with a position and length, lets one sample pass, and then clicks
 * or sends the element's own events. Leaving shows as the home text, and the outcome is read from
 * the mocked bridge. Time moves only through the fake timers, inside act, so that the screen has
 * redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayRequest } from '../shared/types';
import { playRequestRef } from './playRequest';

/**
 * Made in a hoisted block because vi.mock runs ahead of the imports, and its factory needs this
 * object by then.
 */
const bridge = vi.hoisted(() => ({ reportPlayResult: vi.fn() }));
vi.mock('./bridge', () => bridge);
vi.mock('./engines', () => ({ loadHls: async () => undefined, loadMpegts: async () => undefined }));

const { PlayerScreen } = await import('./PlayerScreen');

const MIN = 60000;
const episode: PlayRequest = { url: 'http://s/series/u/p/8.mp4', title: 'Série - T1E1', skipIntro: true, nextTitle: 'T1E2' };

/** Opens the player as the app does: a request travels as its route-state form. */
function open(request: unknown, wrap: (node: ReactNode) => ReactNode = (node) => node) {
  const plain = request as Partial<PlayRequest> | undefined;
  // Anything with a string address, even an empty one, travels in the route-state form; undefined
  // or a request without an address reaches the screen raw, so the screen itself has to refuse it.
  const state = typeof plain?.url === 'string' ? playRequestRef(plain as PlayRequest) : request;
  // The player is the second history entry. Leaving by one step back or by replacing the page both
  // end on the home text.
  return render(
    wrap(
      <MemoryRouter initialEntries={['/home', { pathname: '/player', state }]} initialIndex={1}>
        <Routes>
          <Route path="/home" element={<p>início</p>} />
          <Route path="/player" element={<PlayerScreen />} />
        </Routes>
      </MemoryRouter>,
    ),
  );
}

function video(): HTMLVideoElement {
  // The mark only quiets the type: on a refused request this gives null, and the first test checks
  // for that.
  return document.querySelector('video')!;
}

/** Puts the element at `positionMs` of `durationMs` (NaN: not known) and lets one sample pass. */
function playAt(positionMs: number, durationMs = Number.NaN) {
  const el = video();
  el.currentTime = positionMs / 1000;
  // The length cannot be assigned on a media element, so it is defined on this one; configurable,
  // because a test may place the same element twice. NaN stays NaN after the division, and the
  // sample then falls back to the length known from the request.
  Object.defineProperty(el, 'duration', { configurable: true, value: durationMs / 1000 });
  act(() => {
    vi.advanceTimersByTime(500);
  });
}

function tick(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The query form gives null where the get form would throw, so the same helper serves checks for
 * presence and for absence.
 */
const home = () => screen.queryByText('início');
const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => {
  vi.useFakeTimers();
  // One mock serves all the tests here, so calls left from an earlier one would upset the
  // exactly-once checks.
  bridge.reportPlayResult.mockClear();
  // Nothing really plays: play resolves at once and load does nothing, so the position and the end
  // change only as a test makes them.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it.each([[undefined], [{ url: '', title: 'x' }], [{ title: 'sem endereço' }]])('state %j goes home and reports nothing', (state) => {
    const view = open(state);
    expect(home()).not.toBeNull();
    expect(video()).toBeNull();
    // Closing is what sends a report, so the screen is closed before the check that none was sent.
    view.unmount();
    expect(bridge.reportPlayResult).not.toHaveBeenCalled();
  });

  it('plays the request from its start position under its own control layer, not the element controls', () => {
    open({ url: 'http://s/movie/u/p/7.mp4', title: 'Filme', startMs: 95000 });
    const el = video();
    expect(el.getAttribute('src')).toBe('http://s/movie/u/p/7.mp4');
    expect(el.controls).toBe(false);
    // The start position waits for the metadata: 95000 ms becomes 95 s.
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(el.currentTime).toBe(95);
  });
});

describe('overlay', () => {
  // Null means that the title is not drawn at all, which is different from an empty title.
  const overlayText = () => document.querySelector('.player-title')?.textContent ?? null;

  it('shows the live mark and title, hides after 4000 ms, and a key brings it back for good', () => {
    open({ url: 'http://s/live/u/p/1.m3u8', title: 'Canal 1', live: true });
    expect(overlayText()).toBe('● AO VIVO Canal 1');
    const back = screen.getByRole('button', { name: 'Voltar' });
    expect(back.className).toContain('floating player-back');
    const page = document.querySelector('.player-screen')!;
    expect(page.classList.contains('overlay-on')).toBe(true);

    tick(3999);
    expect(overlayText()).toBe('● AO VIVO Canal 1');
    tick(1);
    expect(overlayText()).toBeNull();
    expect(page.classList.contains('overlay-on')).toBe(false);

    // The hiding timer is set once, on mount, and has fired by now. A key only turns the overlay
    // on and sets no new timer, so it still stands a minute later.
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    tick(60000);
    expect(overlayText()).toBe('● AO VIVO Canal 1');
  });

  it('shows a plain title without the live mark', () => {
    open({ url: 'http://s/movie/u/p/7.mp4', title: 'Filme' });
    expect(overlayText()).toBe('Filme');
  });

  it('a live request never gets the skip offer', () => {
    open({ url: 'http://s/live/u/p/1.m3u8', title: 'Canal 1', live: true });
    // At 10 s the episode of the next block does get the offer; here skipIntro is absent.
    playAt(10000);
    expect(button('Pular abertura ⏭')).toBeNull();
  });
});

describe('skip offer', () => {
  it('jumps 90 s once and never comes back', () => {
    open(episode);
    playAt(10000, 45 * MIN);
    const skip = button('Pular abertura ⏭')!;
    expect(skip.hasAttribute('data-autofocus')).toBe(true);
    fireEvent.click(skip);
    // 10 s plus the jump of 90 s.
    expect(video().currentTime).toBe(100);
    expect(button('Pular abertura ⏭')).toBeNull();
    // Back at a position that had the offer before: the skipped flag, not the position, keeps it
    // away.
    playAt(10000, 45 * MIN);
    expect(button('Pular abertura ⏭')).toBeNull();
  });
});

describe('next episode', () => {
  it('offers the next episode near the end; choosing it reports next without ended', () => {
    open(episode);
    playAt(44.5 * MIN, 45 * MIN);
    const next = button('Próximo episódio ▶')!;
    expect(next.hasAttribute('data-autofocus')).toBe(true);
    fireEvent.click(next);
    expect(home()).not.toBeNull();
    // Choosing the offer sets only the next flag; ended is set by the element's event, which never
    // came.
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 44.5 * MIN, duration: 45 * MIN, ended: false, next: true });
  });

  it('counts down 5 to 1 after the end and then goes on', () => {
    open(episode);
    // The last sample is taken 100 ms before the end. The ended event takes no new one, so the
    // report carries this position and not the full length.
    playAt(45 * MIN - 100, 45 * MIN);
    act(() => {
      video().dispatchEvent(new Event('ended'));
    });
    const texts: string[] = [];
    // Each second is a tick of its own. The timer for the next number is set by an effect, which
    // runs once the act is over, so one long tick would not get through the count. The text is
    // read before each tick: 5, 4, 3, 2, 1, and the fifth tick leaves.
    for (let i = 0; i < 5; i += 1) {
      texts.push(screen.getByRole('button', { name: /Próximo episódio/ }).textContent!);
      tick(1000);
    }
    expect(texts).toEqual([5, 4, 3, 2, 1].map((n) => `Próximo episódio em ${n} ▶`));
    expect(home()).not.toBeNull();
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 45 * MIN - 100, duration: 45 * MIN, ended: true, next: true });
  });

  it('leaving during the countdown reports ended without next', () => {
    open(episode);
    playAt(45 * MIN - 100, 45 * MIN);
    act(() => {
      video().dispatchEvent(new Event('ended'));
    });
    tick(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(home()).not.toBeNull();
    // Longer than the rest of the count: its timer went with the screen, so nothing sets next or
    // reports again.
    tick(10000);
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 45 * MIN - 100, duration: 45 * MIN, ended: true, next: false });
  });

  it('without a next episode the end goes back and reports ended', () => {
    open({ url: 'http://s/movie/u/p/7.mp4', title: 'Filme' });
    playAt(90 * MIN - 200, 90 * MIN);
    act(() => {
      video().dispatchEvent(new Event('ended'));
    });
    expect(home()).not.toBeNull();
    // With no next title the end leaves at once, without a countdown.
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 90 * MIN - 200, duration: 90 * MIN, ended: true, next: false });
  });
});

describe('closing report', () => {
  it('leaving before the first sample reports nothing', () => {
    open(episode);
    // One millisecond short of the first sample: position and length are still 0 and nothing
    // ended, so the report is held back.
    tick(499);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(home()).not.toBeNull();
    expect(bridge.reportPlayResult).not.toHaveBeenCalled();
  });

  it('a live stream reports its position with duration 0', () => {
    open({ url: 'http://s/live/u/p/1.m3u8', title: 'Canal 1', live: true });
    // An endless length is not finite, and a live request has no known length to fall back on, so
    // 0 is reported.
    playAt(12000, Number.POSITIVE_INFINITY);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 12000, duration: 0, ended: false, next: false });
  });

  it('reports the last sample once under the development double mount', () => {
    // Strict mode runs the effect clean-up once before any sample. That early call must not mark
    // the play as reported, or the real close would stay silent.
    open(episode, (node) => <StrictMode>{node}</StrictMode>);
    playAt(20000, 45 * MIN);
    // The second sample replaces the first, so only 21000 may appear in the report.
    playAt(21000, 45 * MIN);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(home()).not.toBeNull();
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 21000, duration: 45 * MIN, ended: false, next: false });
  });
});
