// The web player's TV keys and live zapping, over the real screen and surface (engines left out, so
// every stream goes to the element directly and its source is the address played).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../shared/platform/storage';
import type { LiveItem, PlayRequest } from '../shared/types';
import { DIGIT_WAIT_MS } from './channelDigits';
import { playRequestRef } from './playRequest';
import { SEEK_IDLE_MS } from './seekRules';
import { ZAP_SETTLE_MS } from './useLiveZap';
import { setZapList } from './zapList';
import { BANNER_GUIDE_DELAY_MS } from '../tv/player/TvPlayerControls';

const bridge = vi.hoisted(() => ({ reportPlayResult: vi.fn() }));
vi.mock('./bridge', () => bridge);
vi.mock('./engines', () => ({ loadHls: async () => undefined, loadMpegts: async () => undefined }));

/**
 * Collects the stream ids whose guide was asked for, as strings, so a test can tell which channels
 * the banner looked up.
 */
const guides = vi.hoisted(() => [] as string[]);
const session = vi.hoisted(() => ({
  current: {
    client: {
      // Has to build the same address as the liveUrl helper below, which the tests compare with
      // the element's source.
      liveUrl: (id: unknown, ext: string) => `http://s/live/u/p/${String(id)}.${ext}`,
      shortEpg: (id: unknown) => {
        guides.push(String(id));
        return Promise.resolve([]);
      },
    },
  } as unknown,
}));
vi.mock('../session/SessionProvider', () => ({ useSessionIfAny: () => session.current }));

const { PlayerScreen } = await import('./PlayerScreen');

const MIN = 60000;
const channel = (id: number, num: number, name: string): LiveItem => ({ stream_id: id, num, name, stream_icon: '', epg_channel_id: 'x', category_id: '1' });
/**
 * Walking order is Um, Doze, Sete. The channel numbers 1, 12 and 7 differ from the stream ids 1, 2
 * and 3 after the first, so a jump that mixed up number and id would land wrong.
 */
const list = [channel(1, 1, 'Um'), channel(2, 12, 'Doze'), channel(3, 7, 'Sete')];
const liveUrl = (id: number) => `http://s/live/u/p/${id}.m3u8`;

function open(request: PlayRequest) {
  return render(
    <MemoryRouter initialEntries={['/home', { pathname: '/player', state: playRequestRef(request) }]} initialIndex={1}>
      <Routes>
        <Route path="/home" element={<p>início</p>} />
        <Route path="/player" element={<PlayerScreen />} />
      </Routes>
    </MemoryRouter>,
  );
}

const video = () => document.querySelector('video')!;
const home = () => screen.queryByText('início');

function tick(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Puts the element at `positionMs` of `durationMs` and lets one sample pass. */
function playAt(positionMs: number, durationMs: number) {
  const el = video();
  el.currentTime = positionMs / 1000;
  Object.defineProperty(el, 'duration', { configurable: true, value: durationMs / 1000 });
  tick(500);
}

/**
 * Sent to the window itself, so the event's target never tells what is focused; only the
 * document's active element does. The extra fields carry the repeat flag of a held key or a
 * remote's key code.
 */
function key(name: string, init: KeyboardEventInit = {}) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }));
  });
}

function keyUp(name: string) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keyup', { key: name, bubbles: true }));
  });
}

/** The address the element plays, once the surface has set it up (the engine look-up answers first). */
async function playingSrc(): Promise<string | null> {
  // Fake timers do not drive promises. Five microtask turns let the engine look-up answer without
  // moving the clock, so a running hold, settle or digit wait stays where it was.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return video().getAttribute('src');
}

/** The element's paused flag follows play() and pause(), and each sends its notice, as a browser does. */
function playable(el: HTMLVideoElement) {
  let paused = false;
  Object.defineProperty(el, 'paused', { configurable: true, get: () => paused });
  // The flag changes before the notice goes out, because the screen's listener reads paused as the
  // event arrives. The other order would leave the play key with the wrong label.
  el.play = vi.fn(() => {
    paused = false;
    el.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  el.pause = vi.fn(() => {
    paused = true;
    el.dispatchEvent(new Event('pause'));
  });
}

/** Counts the element's position changes. */
function countSeeks(el: HTMLVideoElement): number[] {
  const seeks: number[] = [];
  let at = el.currentTime;
  // Takes over from the current position and records later changes only. It has to come after
  // playAt, whose own placing would otherwise count as a seek.
  Object.defineProperty(el, 'currentTime', {
    configurable: true,
    get: () => at,
    set: (value: number) => {
      at = value;
      seeks.push(value);
    },
  });
  return seeks;
}

beforeEach(() => {
  vi.useFakeTimers();
  bridge.reportPlayResult.mockClear();
  // Emptied in place: the session mock keeps pushing into this same array.
  guides.length = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keys on a title', () => {
  const movie: PlayRequest = { url: 'http://s/movie/u/p/7.mp4', title: 'Filme' };

  it('OK with nothing focused pauses and plays again, and the play key says which', () => {
    open(movie);
    // Only after opening, since the element does not exist before; its own play and pause then
    // stand in front of the prototype's spies.
    playable(video());
    key('Enter');
    expect(video().pause).toHaveBeenCalledTimes(1);
    // The label names what the next press will do, so a paused film reads "Reproduzir".
    expect(screen.getByRole('button', { name: '▶ Reproduzir' })).not.toBeNull();
    key('Enter');
    expect(video().play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '❚❚ Pausar' })).not.toBeNull();
  });

  it('OK on a focused offer presses it and leaves the playing alone', () => {
    open({ url: 'http://s/series/u/p/8.mp4', title: 'Série', skipIntro: true });
    playable(video());
    playAt(10000, 45 * MIN);
    screen.getByRole('button', { name: 'Pular abertura ⏭' }).focus();
    key('Enter');
    // Checks only that the player did not take the key for itself; the offer's own press is
    // covered by a click elsewhere.
    expect(video().pause).not.toHaveBeenCalled();
  });

  it('the layer hides 4 s after the last key; a button focused in it is let go, so OK then plays or pauses', () => {
    open(movie);
    playable(video());
    const layer = document.querySelector('.tvp-layer')!;
    expect(layer.classList.contains('shown')).toBe(true);
    tick(3000);
    key('ArrowDown');
    // The key at 3000 ms starts the 4 s again, so the layer is still there 6999 ms after opening.
    tick(3999);
    expect(layer.classList.contains('shown')).toBe(true);
    // Focusing by script sends no key, so the running timer is not restarted and the layer hides 1
    // ms later.
    screen.getByRole('button', { name: 'Áudio e legendas' }).focus();
    tick(1);
    expect(layer.classList.contains('shown')).toBe(false);
    // Focus left on a button in the hidden layer would take the next OK, and the film would not
    // pause.
    expect(document.activeElement).toBe(document.body);
    key('Enter');
    expect(video().pause).toHaveBeenCalledTimes(1);
    // Paused, the layer stays.
    tick(10000);
    expect(layer.classList.contains('shown')).toBe(true);
  });

  it('a held Right seeks once, on the key-up, by the steps of the hold; the bar shows the target meanwhile', () => {
    open(movie);
    playAt(60000, 90 * MIN);
    const seeks = countSeeks(video());
    key('ArrowRight');
    // With the press before it, six steps in one hold; they only move the target.
    for (let i = 0; i < 5; i++) key('ArrowRight', { repeat: true });
    expect(seeks).toEqual([]);
    // Six steps of one hold: 4 x 10 s, then 2 x 30 s.
    expect(document.querySelector('.tvp-target-label')?.textContent).toBe('2:40 (+1:40)');
    keyUp('ArrowRight');
    // 60 s plus 40 s plus 60 s gives 160 s, set in a single change.
    expect(seeks).toEqual([160]);
    expect(document.querySelector('.tvp-target')).toBeNull();
  });

  it('rewind by its Tizen code seeks back once the keys go quiet; left on a focused button moves no position', () => {
    open(movie);
    playAt(60000, 90 * MIN);
    const seeks = countSeeks(video());
    // The key has no usable name, so only the code can tell that it is rewind.
    key('Unidentified', { keyCode: 412 });
    // No key-up is sent here, so the seek waits for the quiet time: 60 s less one step of 10 s is
    // 50 s.
    tick(SEEK_IDLE_MS);
    expect(seeks).toEqual([50]);
    screen.getByRole('button', { name: 'Áudio e legendas' }).focus();
    key('ArrowLeft');
    tick(SEEK_IDLE_MS);
    // Still the one seek from before: with a button focused, Left belongs to moving the focus,
    // even after the quiet time has passed.
    expect(seeks).toEqual([50]);
  });

  it('stop leaves the player and reports like Back', () => {
    open(movie);
    playAt(30000, 90 * MIN);
    // Stop takes the same way out as the back action, so the report comes from the unmount with
    // the last sample.
    key('MediaStop');
    expect(home()).not.toBeNull();
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 30000, duration: 90 * MIN, ended: false, next: false });
  });

  it('the remembered volume is applied and a change is kept for the next play', () => {
    localStorage.setItem(StorageKeys.playerVolume, JSON.stringify({ volume: 0.3, muted: true }));
    const first = open(movie);
    expect(video().volume).toBe(0.3);
    expect(video().muted).toBe(true);
    act(() => {
      video().muted = false;
      // The change is announced by hand, and the first screen has to store it for the second one
      // to find.
      video().dispatchEvent(new Event('volumechange'));
    });
    // Closed first, so that the video helper cannot pick up the old element.
    first.unmount();
    open(movie);
    expect(video().muted).toBe(false);
    // Only the muted flag was changed; the stored level has to survive that.
    expect(video().volume).toBe(0.3);
  });
});

describe('live zapping', () => {
  const owner = vi.fn();
  const fromList = (at: number) => {
    // The list is filled at the same channel that is then opened. When the two do not match, the
    // list is not walked, as the last test shows.
    setZapList(list, list[at]!, 'm3u8', owner);
    open({ url: liveUrl(Number(list[at]!.stream_id)), title: String(list[at]!.name), live: true });
  };

  beforeEach(() => {
    owner.mockClear();
  });

  it('Down plays the next channel in place; the previous play is reported and the owner told', async () => {
    fromList(0);
    playAt(12000, Number.POSITIVE_INFINITY);
    key('ArrowDown');
    expect(await playingSrc()).toBe(liveUrl(2));
    expect(document.querySelector('.player-title')?.textContent).toBe('● AO VIVO Doze');
    expect(document.querySelector('.tvp-banner-num')?.textContent).toBe('12');
    // The screen is still open: this report comes from the channel change, not from closing. The
    // endless length becomes 0.
    expect(bridge.reportPlayResult).toHaveBeenCalledExactlyOnceWith({ position: 12000, duration: 0, ended: false, next: false });
    // The owner gets the id as a string, though the list was filled with numbers.
    expect(owner).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ stream_id: '2', name: 'Doze' }));
    // The guide is asked for once the new stream has had its moment.
    expect(guides).not.toContain('2');
    tick(BANNER_GUIDE_DELAY_MS);
    expect(guides).toContain('2');
  });

  // Each row gives the starting index in the list, the key and the stream id expected. From Um, Up
  // wraps to Sete, id 3; from Sete, the down code wraps to Um, id 1.
  it.each([
    ['Up before the first wraps to the last', 0, 'ArrowUp', {}, 3],
    ['ChannelDown is Down', 0, 'ChannelDown', {}, 2],
    ['PageUp is Up', 1, 'PageUp', {}, 1],
    ['a webOS channel-down code', 2, 'Unidentified', { keyCode: 428 }, 1],
  ])('%s', async (_name, at, name, init, to) => {
    fromList(at);
    key(name, init);
    expect(await playingSrc()).toBe(liveUrl(to));
  });

  it('each zap reports the play it ends; a zap right after another, with nothing sampled, reports nothing', async () => {
    fromList(0);
    playAt(5000, Number.POSITIVE_INFINITY);
    key('ArrowDown');
    playAt(7000, Number.POSITIVE_INFINITY);
    key('ArrowDown');
    // The change just before cleared the sample and no time has passed since, so there is nothing
    // to report. Three steps down from id 1 pass 2 and 3 and end on 1 again.
    key('ArrowDown');
    expect(await playingSrc()).toBe(liveUrl(1));
    expect(bridge.reportPlayResult.mock.calls.map(([r]) => (r as { position: number }).position)).toEqual([5000, 7000]);
    // Closing reports the last play once.
    playAt(2000, Number.POSITIVE_INFINITY);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Each change also clears the reported mark; otherwise the first report would have silenced
    // the later plays and this close.
    expect(bridge.reportPlayResult).toHaveBeenCalledTimes(3);
  });

  it('a held Down passes channels in the banner and plays only the one it stops on, on the key-up or once the repeats stop', async () => {
    fromList(0);
    playAt(4000, Number.POSITIVE_INFINITY);
    key('ArrowDown');
    // A repeat moves the banner only: it goes on to Sete while the element keeps playing Doze.
    key('ArrowDown', { repeat: true });
    expect(await playingSrc()).toBe(liveUrl(2)); // the press itself played at once
    key('ArrowDown', { repeat: true });
    expect(document.querySelector('.tvp-banner-name')?.textContent).toBe('Um');
    expect(await playingSrc()).toBe(liveUrl(2));
    // Letting go plays the channel in the banner, Um, without waiting for the settle time.
    keyUp('ArrowDown');
    expect(await playingSrc()).toBe(liveUrl(1));
    // The channel passed on the way was never asked for its guide.
    tick(BANNER_GUIDE_DELAY_MS);
    expect(guides).not.toContain('3');
    // The owner hears of the channels that were played, not of Sete, which was only passed.
    expect(owner.mock.calls.map(([c]) => (c as { stream_id: string }).stream_id)).toEqual(['2', '1']);

    key('ArrowUp');
    // The press wrapped from Um to Sete and played it; the repeat leaves Doze waiting in the
    // banner. With no key-up, the settle time decides, and one millisecond earlier Sete is still
    // playing.
    key('ArrowUp', { repeat: true });
    tick(ZAP_SETTLE_MS - 1);
    expect(await playingSrc()).toBe(liveUrl(3));
    tick(1);
    expect(await playingSrc()).toBe(liveUrl(2));
  });

  it('digits typed within 1.5 s jump to the channel of that number; an unknown one is said, and goes', async () => {
    fromList(0);
    key('1');
    // One millisecond before the 1 would count alone. The second digit starts the wait again, so
    // the full wait follows it, and 12 finds Doze, id 2.
    tick(DIGIT_WAIT_MS - 1);
    key('2');
    expect(document.querySelector('.tvp-typed')?.textContent).toBe('12');
    tick(DIGIT_WAIT_MS);
    expect(await playingSrc()).toBe(liveUrl(2));
    expect(document.querySelector('.tvp-typed')).toBeNull();

    // No channel has the number 99: the jump fails, the notice names the number, and the stream
    // stays as it was.
    key('9');
    key('9');
    tick(DIGIT_WAIT_MS);
    expect(screen.getByText('Canal 99 não encontrado')).not.toBeNull();
    expect(await playingSrc()).toBe(liveUrl(2));
    tick(3000);
    expect(screen.queryByText('Canal 99 não encontrado')).toBeNull();
  });

  it('a list filled for another play is not walked: Up and Down stay with the focus', async () => {
    // The list stands at Um while Sete is opened. Sete is in the list too, but being in it is not
    // enough: the list has to have been filled for this very play.
    setZapList(list, list[0]!, 'm3u8', owner);
    open({ url: liveUrl(3), title: 'Sete', live: true });
    key('ArrowDown');
    key('5');
    tick(DIGIT_WAIT_MS);
    expect(await playingSrc()).toBe(liveUrl(3));
    expect(owner).not.toHaveBeenCalled();
    // No channel change took place, so no play was closed.
    expect(bridge.reportPlayResult).not.toHaveBeenCalled();
  });
});
