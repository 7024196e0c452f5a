/*
 * Tests the phone's touch controls over a video, first alone with faked actions and then inside
 * the real player screen. The tests put a video in a chosen state, send it events and make touches
 * at set coordinates, then check which action was asked for and what is drawn. Fake timers drive
 * hiding, the double-tap window and the notices, so time moves only when a test advances it.
 * Browser features such as the media session, full screen and picture-in-picture are put in place
 * by the groups that need them and removed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { place } from '../test/testLayout';
import type { PlayerActions } from './playerController';
import { playRequestRef } from './playRequest';

/**
 * Vitest lifts vi.mock calls above the imports, so an object used by a mock factory has to be
 * hoisted too. It is an object rather than a plain value so that a test can switch the device
 * later.
 */
const device = vi.hoisted(() => ({ phone: true }));
// The other exports of the module stay real, and isPhone reads the flag at each call.
vi.mock('../shared/device', async (original) => ({ ...(await original<object>()), isPhone: () => device.phone }));
vi.mock('./bridge', () => ({ reportPlayResult: vi.fn() }));
// Both loaders resolve to undefined, so no streaming library is loaded in these tests.
vi.mock('./engines', () => ({ loadHls: async () => undefined, loadMpegts: async () => undefined }));

/**
 * Imported once the mocks are registered, so both modules get the replaced device, bridge and
 * engine modules.
 */
const { PhonePlayerControls } = await import('./PhonePlayerControls');
const { PlayerScreen } = await import('./PlayerScreen');

// jsdom has no pointer events: a mouse event with the pointer fields the layer reads.
beforeAll(() => {
  // An environment with its own PointerEvent keeps it.
  if (typeof window.PointerEvent === 'function') return;
  class TestPointerEvent extends MouseEvent {
    pointerId: number;
    isPrimary: boolean;
    pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // The defaults describe the primary finger, so a test needs to give just the coordinates
      // and, where it matters, an id.
      this.pointerId = init.pointerId ?? 1;
      this.isPrimary = init.isPrimary ?? true;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
});

const WIDTH = 390;
const HEIGHT = 844;

/**
 * Mapped from PlayerActions, so an action added there makes fakeActions fail to compile until it
 * is faked as well.
 */
type FakeActions = { [K in keyof PlayerActions]: Mock<PlayerActions[K]> };

function fakeActions(): FakeActions {
  return {
    togglePlay: vi.fn(),
    play: vi.fn(),
    pause: vi.fn(),
    seekBy: vi.fn(),
    seekTo: vi.fn(),
    setAudioTrack: vi.fn(),
    setSubtitleTrack: vi.fn(),
    retry: vi.fn(),
    changeChannel: vi.fn(),
  };
}

/** A video element whose play state, position and duration the test sets. */
function fakeVideo(): HTMLVideoElement & { set(state: { paused?: boolean; position?: number; duration?: number }): void } {
  const video = document.createElement('video');
  let paused = true;
  // NaN is what a media element reports before its metadata has arrived.
  let duration = Number.NaN;
  // paused and duration are read-only on a media element, so own properties hide the inherited
  // getters and read the variables above.
  Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
  return Object.assign(video, {
    set(state: { paused?: boolean; position?: number; duration?: number }) {
      // act lets React apply the state changes the events cause before the test goes on to its
      // checks.
      act(() => {
        if (state.paused !== undefined) paused = state.paused;
        if (state.duration !== undefined) duration = state.duration;
        if (state.position !== undefined) video.currentTime = state.position;
        // The events go out after the values are changed, so a listener that reads the element
        // sees the new state. A play event is sent when paused is set to false, and in all other
        // cases, a change to paused included, a timeupdate.
        video.dispatchEvent(new Event(state.paused === false ? 'play' : 'timeupdate'));
        video.dispatchEvent(new Event('durationchange'));
      });
    },
  });
}

interface Setup {
  live?: boolean;
  duration?: number;
  paused?: boolean;
  artwork?: string;
}

/**
 * Renders the controls into a player-screen element and brings the video to its starting state: by
 * default a movie of 400 seconds, playing from 0. The returned parts let a test touch the surface,
 * drag the slider, change the video and read the faked callbacks.
 */
function mount({ live = false, duration = 400, paused = false, artwork }: Setup = {}) {
  const actions = fakeActions();
  const video = fakeVideo();
  const host = document.createElement('div');
  host.className = 'player-screen';
  host.appendChild(video);
  document.body.appendChild(host);
  const videoRef = createRef<HTMLVideoElement>() as { current: HTMLVideoElement | null };
  // The video is made by hand rather than rendered, so the ref has to be filled before the
  // controls mount.
  videoRef.current = video;
  const onTracks = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <PhonePlayerControls actions={actions} videoRef={videoRef} live={live} title="O Longo Caminho de Casa" artwork={artwork} onTracks={onTracks} onBack={onBack} />,
    { container: host },
  );
  // The state is set after rendering, so that its events reach listeners added on mount. A live
  // stream gets an infinite duration, as media elements report for streams without an end.
  video.set({ paused, duration: live ? Number.POSITIVE_INFINITY : duration, position: 0 });
  const surface = screen.getByTestId('ppc-surface');
  // jsdom gives every element an empty rectangle, so places on the surface mean nothing until it
  // has a size.
  place(surface, { x: 0, y: 0, w: WIDTH, h: HEIGHT });
  // Live playback has no slider, hence a query that may return null.
  const slider = screen.queryByRole('slider');
  // The bar runs from x = 50 to 340, so with 400 seconds x = 195 stands for 200 seconds.
  if (slider) place(slider, { x: 50, y: 780, w: 290, h: 44 });
  return { actions, video, view, surface, slider, onTracks, onBack, host };
}

let nextPointer = 1;
/** A finger down at (x, y) and up after travelling (dx, dy). */
function touch(target: Element, x: number, y: number, dx = 0, dy = 0) {
  // Each touch has its own pointer id, as separate fingers on a real screen would.
  const pointerId = nextPointer++;
  fireEvent.pointerDown(target, { pointerId, clientX: x, clientY: y });
  fireEvent.pointerUp(target, { pointerId, clientX: x + dx, clientY: y + dy });
}

function tick(ms: number) {
  // State changes made by timers that fire here are applied before the call returns.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const shown = () => document.querySelector('.ppc')!.classList.contains('ppc-shown');
/**
 * Null means that no ripple is drawn, which differs from a ripple with empty text.
 */
const ripple = () => document.querySelector('.ppc-ripple')?.textContent ?? null;
const LEFT = 60;
const MIDDLE = 195;
const RIGHT = 330;

beforeEach(() => {
  vi.useFakeTimers();
  // The TV test switches this off, so it is set back before each test.
  device.phone = true;
});

afterEach(() => {
  vi.useRealTimers();
  // mount adds its host to the body itself; left there, an earlier test's controls would turn up
  // in the next test's queries.
  document.body.innerHTML = '';
});

describe('showing and hiding the controls', () => {
  it('a tap in the middle hides and shows them at once; while playing they hide by themselves', () => {
    const { surface } = mount();
    expect(shown()).toBe(true);
    touch(surface, MIDDLE, 400);
    expect(shown()).toBe(false);
    touch(surface, MIDDLE, 400);
    expect(shown()).toBe(true);
    // The hide delay is 4000 ms from the tap that showed the controls: still there after 3999,
    // gone one millisecond later.
    tick(3999);
    expect(shown()).toBe(true);
    tick(1);
    expect(shown()).toBe(false);
  });

  it('a touch starts the hide timer over; paused, they stay', () => {
    const { surface, video } = mount();
    tick(3000);
    // The press falls 3000 ms into the delay. After 3000 more the total is 6000, past the 4000
    // limit, so the controls can still be shown only because the press started the delay over. It
    // lands on a button, which shows that touches outside the bare surface count too.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Pausar' }), { pointerId: 99 });
    tick(3000);
    expect(shown()).toBe(true);
    video.set({ paused: true });
    // A minute is far beyond the hide delay, so pausing has to stop the timer, not just lengthen
    // it. A tap can still hide the controls.
    tick(60000);
    expect(shown()).toBe(true);
    touch(surface, MIDDLE, 400);
    expect(shown()).toBe(false);
  });

  it('a side tap shows hidden controls at once, and hides shown ones only when no second tap follows', () => {
    const { surface, actions } = mount();
    touch(surface, LEFT, 400);
    expect(shown()).toBe(true);
    // A tap on the side might be the first half of a double tap, so hiding waits out the window of
    // 300 ms.
    tick(299);
    expect(shown()).toBe(true);
    tick(1);
    expect(shown()).toBe(false);
    // Showing needs no such wait, since a second tap could still seek with the controls visible.
    touch(surface, RIGHT, 400);
    expect(shown()).toBe(true);
    expect(actions.seekBy).not.toHaveBeenCalled();
  });

  it('a touch that moves is no tap', () => {
    const { surface } = mount();
    // The finger travels 40 px sideways, too far for a tap, so the controls are not toggled.
    touch(surface, MIDDLE, 400, 40, 0);
    expect(shown()).toBe(true);
  });
});

describe('double tap', () => {
  // The left label is written with the minus sign character, not the hyphen used in the number, so
  // searching for one does not find the other.
  it.each([
    [RIGHT, 10, '+10 s'],
    [LEFT, -10, '−10 s'],
  ])('at x=%d seeks %d s with a ripple "%s"; a third tap adds to the run', (x, step, text) => {
    const { surface, actions } = mount();
    touch(surface, x, 400);
    touch(surface, x, 400);
    expect(actions.seekBy).toHaveBeenCalledExactlyOnceWith(step);
    expect(ripple()).toBe(text);
    expect(shown()).toBe(true);
    // Once a run has begun each further tap seeks another 10 seconds, and the ripple shows the
    // sum: two seeks give 20.
    touch(surface, x, 400);
    expect(actions.seekBy).toHaveBeenCalledTimes(2);
    expect(ripple()).toBe(step > 0 ? '+20 s' : '−20 s');
    // The ripple disappears and the run ends within this second.
    tick(1000);
    expect(ripple()).toBeNull();
    // The run is over: the next tap is a first tap again.
    touch(surface, x, 400);
    expect(actions.seekBy).toHaveBeenCalledTimes(2);
  });

  it('two taps further apart than the window are two single taps', () => {
    const { surface, actions } = mount();
    touch(surface, RIGHT, 400);
    // One millisecond past the 300 ms window, so the first tap has already been settled as a
    // single tap.
    tick(301);
    touch(surface, RIGHT, 400);
    expect(actions.seekBy).not.toHaveBeenCalled();
  });

  it('a double tap in the middle toggles twice and seeks nothing', () => {
    const { surface, actions } = mount();
    // The middle has no double-tap meaning, so both taps act at once: the first hides the controls
    // and the second shows them again.
    touch(surface, MIDDLE, 400);
    touch(surface, MIDDLE, 400);
    expect(shown()).toBe(true);
    expect(actions.seekBy).not.toHaveBeenCalled();
  });

  it('before the duration is known there is nothing to seek in', () => {
    // With a NaN duration the same two taps that would seek in a movie must ask for nothing.
    const { surface, actions } = mount({ duration: Number.NaN });
    touch(surface, RIGHT, 400);
    touch(surface, RIGHT, 400);
    expect(actions.seekBy).not.toHaveBeenCalled();
  });
});

describe('scrubber', () => {
  it('drags with the finger, shows the target time and seeks once on release', () => {
    const { slider, actions } = mount({ duration: 400 });
    const bar = slider!;
    // 400 seconds are 6 minutes and 40 seconds.
    expect(screen.getByText('6:40')).not.toBeNull();
    fireEvent.pointerDown(bar, { pointerId: 7, clientX: 50 + 290 * 0.25 });
    // Halfway along the bar is 200 seconds, shown as 3:20 while the finger is still down.
    fireEvent.pointerMove(bar, { pointerId: 7, clientX: 50 + 290 * 0.5 });
    expect(document.querySelector('.ppc-position')!.textContent).toBe('3:20');
    // Held, the controls do not hide under the finger.
    tick(10000);
    expect(shown()).toBe(true);
    // x = 900 lies far beyond the bar's right end at 340, so the target stops at the full
    // duration.
    fireEvent.pointerMove(bar, { pointerId: 7, clientX: 900 });
    expect(document.querySelector('.ppc-position')!.textContent).toBe('6:40');
    // Moving the finger changes only the time shown; seeking at each move would ask the player for
    // many positions nobody wants to watch.
    expect(actions.seekTo).not.toHaveBeenCalled();
    // Three quarters of 400 seconds is 300, which is the one seek asked for.
    fireEvent.pointerUp(bar, { pointerId: 7, clientX: 50 + 290 * 0.75 });
    expect(actions.seekTo).toHaveBeenCalledExactlyOnceWith(300);
    // The faked seekTo does not move the video, so 5:00 is the released target still being shown
    // and not the element's own position.
    expect(document.querySelector('.ppc-position')!.textContent).toBe('5:00');
    expect(bar.getAttribute('aria-valuenow')).toBe('300');
  });

  it('a cancelled drag seeks nothing and the bar follows the element again', () => {
    const { slider, actions, video } = mount({ duration: 400 });
    fireEvent.pointerDown(slider!, { pointerId: 3, clientX: 300 });
    // The browser sends a cancel when it takes the gesture over, so the target under the finger
    // must be dropped, not sought.
    fireEvent.pointerCancel(slider!, { pointerId: 3 });
    // A new position shows that the drag has let go of the display: it reads 0:12 and no longer
    // the dragged time.
    video.set({ position: 12 });
    expect(document.querySelector('.ppc-position')!.textContent).toBe('0:12');
    expect(actions.seekTo).not.toHaveBeenCalled();
  });

  it('the position follows the element; an unknown duration shows as --:--', () => {
    const { video } = mount({ duration: Number.NaN });
    // 3725 seconds are one hour, 2 minutes and 5 seconds, so minutes and seconds are padded once
    // hours appear.
    video.set({ position: 3725 });
    expect(document.querySelector('.ppc-position')!.textContent).toBe('1:02:05');
    expect(document.querySelector('.ppc-duration')!.textContent).toBe('--:--');
  });
});

describe('buttons', () => {
  it('play/pause asks the actions and its label follows the element', () => {
    const { actions, video } = mount({ paused: true });
    // The faked action leaves the video paused. The label changes only after the element itself
    // reports that it is playing, which keeps the button true to the element when playback starts
    // some other way.
    fireEvent.click(screen.getByRole('button', { name: 'Reproduzir' }));
    expect(actions.togglePlay).toHaveBeenCalledOnce();
    video.set({ paused: false });
    expect(screen.getByRole('button', { name: 'Pausar' })).not.toBeNull();
  });

  it('"Áudio e legendas" opens the tracks panel; Voltar leaves', () => {
    const { onTracks, onBack } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Áudio e legendas' }));
    expect(onTracks).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('live', () => {
  it('shows the live mark, no scrubber, and channel buttons that change the channel', () => {
    const { actions } = mount({ live: true });
    expect(screen.getByText('● AO VIVO O Longo Caminho de Casa')).not.toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Próximo canal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Canal anterior' }));
    // The next channel is a step of 1 and the previous one a step of -1.
    expect(actions.changeChannel.mock.calls).toEqual([[1], [-1]]);
  });

  // Screen coordinates grow downwards, so a swipe up has a negative distance and gives a positive
  // step.
  it.each([
    ['up', -120, 1],
    ['down', 120, -1],
  ])('a swipe %s changes the channel by %d', (_way, dy, step) => {
    const { surface, actions } = mount({ live: true });
    touch(surface, MIDDLE, 400, 10, dy);
    expect(actions.changeChannel).toHaveBeenCalledExactlyOnceWith(step);
    // A swipe that changed the channel must not also count as a tap and hide the controls.
    expect(shown()).toBe(true);
  });

  it('sideways or short moves change nothing; a double tap does not seek', () => {
    const { surface, actions } = mount({ live: true });
    // The first move is long but mostly sideways, and the second is vertical but only 40 px long;
    // neither qualifies as a channel swipe.
    touch(surface, MIDDLE, 400, 120, 30);
    touch(surface, MIDDLE, 400, 0, -40);
    touch(surface, RIGHT, 400);
    touch(surface, RIGHT, 400);
    expect(actions.changeChannel).not.toHaveBeenCalled();
    expect(actions.seekBy).not.toHaveBeenCalled();
  });

  it('a swipe on a movie changes no channel', () => {
    const { surface, actions } = mount();
    // Even 200 px, longer than the swipes that change a live channel, does nothing on a movie.
    touch(surface, MIDDLE, 400, 0, -200);
    expect(actions.changeChannel).not.toHaveBeenCalled();
  });
});

describe('media session', () => {
  type Handler = (details: MediaSessionActionDetails) => void;
  let handlers: Map<string, Handler | null>;
  let session: { metadata: unknown; playbackState: string; setActionHandler(action: string, handler: Handler | null): void; setPositionState: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Holds the last handler registered for each action, null included, so a test can press a
    // headset button by calling it.
    handlers = new Map();
    session = {
      metadata: null,
      playbackState: 'none',
      setActionHandler(action, handler) {
        // Like browsers that do not know an action.
        if (action === 'seekto') throw new TypeError('not supported');
        handlers.set(action, handler);
      },
      setPositionState: vi.fn(),
    };
    // Configurable, so that the property can be deleted after each test.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Keeps what it was built from, so a test can compare the title, artist and artwork.
         */
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
  });

  afterEach(() => {
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    vi.unstubAllGlobals();
  });

  const call = (action: string, details: Partial<MediaSessionActionDetails> = {}) => handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);

  it('a movie: title and artwork, play, pause and seeks of 10 s (or what the headset says)', () => {
    const { actions, video } = mount({ artwork: 'http://img/poster.jpg' });
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'O Longo Caminho de Casa',
      artist: 'Telvora',
      artwork: [{ src: 'http://img/poster.jpg' }],
    });
    expect(session.playbackState).toBe('playing');
    call('play');
    call('pause');
    call('seekbackward');
    call('seekforward');
    // An offset sent along with the action replaces the usual 10 seconds.
    call('seekforward', { seekOffset: 30 });
    expect(actions.play).toHaveBeenCalledOnce();
    expect(actions.pause).toHaveBeenCalledOnce();
    expect(actions.seekBy.mock.calls).toEqual([[-10], [10], [30]]);
    // Map.get gives undefined for an action that was not registered, so null proves that the
    // handler was explicitly cleared for a movie.
    expect(handlers.get('previoustrack')).toBeNull();
    expect(handlers.get('nexttrack')).toBeNull();
    video.set({ position: 42 });
    // The duration comes from mount, and the rate is the element's default.
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 400, position: 42, playbackRate: 1 });
    video.set({ paused: true });
    expect(session.playbackState).toBe('paused');
  });

  it('live: previous and next track change the channel, there is no seeking, and leaving clears it all', () => {
    const { actions, view } = mount({ live: true });
    // Without artwork the list is empty rather than holding an entry with no address.
    expect((session.metadata as { init: MediaMetadataInit }).init.artwork).toEqual([]);
    call('previoustrack');
    call('nexttrack');
    expect(actions.changeChannel.mock.calls).toEqual([[-1], [1]]);
    expect(handlers.get('seekbackward')).toBeNull();
    expect(handlers.get('seekforward')).toBeNull();
    expect(session.setPositionState).not.toHaveBeenCalled();
    // The media session belongs to the browser and outlives the component, so unmounting has to
    // clear it; otherwise headset buttons would still call actions of a closed player.
    view.unmount();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });
});

describe('full screen and picture-in-picture', () => {
  let lock: ReturnType<typeof vi.fn>;
  let unlock: ReturnType<typeof vi.fn>;
  let fullscreenElement: Element | null;

  beforeEach(() => {
    fullscreenElement = null;
    lock = vi.fn(async () => undefined);
    unlock = vi.fn();
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock, unlock } });
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true });
    // A getter, so that code reading it during a fullscreenchange event sees the variable's
    // present value.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    document.exitFullscreen = vi.fn(async () => {
      // The element is cleared before the event goes out, the order in which a browser's listeners
      // see it.
      fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
  });

  afterEach(() => {
    // These were defined directly on the document, so deleting them brings back whatever it
    // inherits.
    for (const name of ['fullscreenEnabled', 'fullscreenElement', 'pictureInPictureEnabled', 'pictureInPictureElement']) delete (document as unknown as Record<string, unknown>)[name];
    delete (window.screen as { orientation?: unknown }).orientation;
  });

  /** Lets the promise chain of a tapped button settle. */
  const settle = () => act(async () => {
    // Advancing by zero lets pending promises run without moving the clock, so no hide or notice
    // timer goes off by accident.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('turns the player full screen, then locks landscape; leaving unlocks and exits', async () => {
    const { host, view } = mount();
    const order: string[] = [];
    host.requestFullscreen = vi.fn(async () => {
      order.push('fullscreen');
      fullscreenElement = host;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    lock.mockImplementation(async () => {
      order.push('lock');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await settle();
    // The order matters because browsers commonly allow an orientation lock only while the page is
    // full screen.
    expect(order).toEqual(['fullscreen', 'lock']);
    expect(lock).toHaveBeenCalledWith('landscape');
    expect(screen.getByRole('button', { name: 'Sair da tela cheia' })).not.toBeNull();
    // Leaving the player while full screen has to undo both steps, or the rest of the app would
    // stay full screen and sideways.
    view.unmount();
    await settle();
    expect(unlock).toHaveBeenCalled();
    expect(document.exitFullscreen).toHaveBeenCalledOnce();
  });

  it('a refused full screen says so and locks nothing; a refused lock still plays full screen', async () => {
    const { host } = mount();
    // Rejects as a browser does when it refuses the request.
    host.requestFullscreen = vi.fn(async () => {
      throw new TypeError('not allowed');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Tela cheia indisponível neste aparelho.');
    expect(lock).not.toHaveBeenCalled();
    // The notice disappears by itself within 3200 ms.
    tick(3200);
    expect(screen.queryByRole('alert')).toBeNull();

    host.requestFullscreen = vi.fn(async () => {
      fullscreenElement = host;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    // Now full screen succeeds and just the lock is refused; that must not raise the notice or
    // undo the full screen.
    lock.mockRejectedValue(new DOMException('no', 'NotSupportedError'));
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair da tela cheia' })).not.toBeNull();
  });

  it('leaving full screen by the system unlocks the orientation', async () => {
    const { host } = mount();
    host.requestFullscreen = vi.fn(async () => {
      fullscreenElement = host;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await settle();
    // The system's way out, such as a back gesture, reaches the page as an event with no button
    // pressed, so unlocking has to hang on the event and not on the button.
    act(() => {
      fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    expect(unlock).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Tela cheia' })).not.toBeNull();
  });

  it('offers picture-in-picture only where the browser has it', async () => {
    expect(mount().view.container.querySelector('[aria-label="Janela flutuante"]')).toBeNull();
    // Takes the first set of controls off the page, as mount looks up a single surface and would
    // fail on finding two.
    document.body.innerHTML = '';
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true });
    Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, value: null });
    // Set on the prototype before mounting, so that the video made by mount already has it.
    HTMLVideoElement.prototype.requestPictureInPicture = vi.fn(async () => ({}) as PictureInPictureWindow);
    try {
      const { video } = mount();
      fireEvent.click(screen.getByRole('button', { name: 'Janela flutuante' }));
      await settle();
      expect(video.requestPictureInPicture).toHaveBeenCalledOnce();
    } finally {
      // In a finally block, so a failed check does not leave the method on every later video.
      delete (HTMLVideoElement.prototype as { requestPictureInPicture?: unknown }).requestPictureInPicture;
    }
  });
});

describe('in the player screen', () => {
  // Opens the real player as the second history entry, with the home page behind it, so going back
  // has somewhere to land. The request travels as a reference in the route's state.
  function openPlayer(req: { url: string; title: string; live?: boolean }) {
    return render(
      <MemoryRouter initialEntries={['/home', { pathname: '/player', state: playRequestRef(req) }]} initialIndex={1}>
        <Routes>
          <Route path="/home" element={<p>início</p>} />
          <Route path="/player" element={<PlayerScreen />} />
        </Routes>
      </MemoryRouter>,
    );
  }

  beforeEach(() => {
    // jsdom does not implement play and load, so both are replaced for the player to start.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });

  it('on a phone: touch controls instead of the element controls, one way back, and the actions reach the element', () => {
    openPlayer({ url: 'http://s/movie/u/p/7.mp4', title: 'Filme' });
    const el = document.querySelector('video')!;
    expect(el.controls).toBe(false);
    // Exactly one back button and one title: the touch layer's own must not be doubled by the
    // screen around it.
    expect(screen.getAllByRole('button', { name: 'Voltar' })).toHaveLength(1);
    expect(screen.getAllByText('Filme')).toHaveLength(1);
    Object.defineProperty(el, 'duration', { configurable: true, value: 400 });
    act(() => {
      el.dispatchEvent(new Event('durationchange'));
    });
    const bar = screen.getByRole('slider');
    // 400 px for 400 seconds, so x = 100 is 100 seconds, and here the seek goes through the real
    // actions to the element.
    place(bar, { x: 0, y: 0, w: 400, h: 44 });
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 100 });
    expect(el.currentTime).toBe(100);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(screen.getByText('início')).not.toBeNull();
  });

  it("on a TV: the app's key layer stands in for the element's controls and no touch layer is drawn", () => {
    device.phone = false;
    openPlayer({ url: 'http://s/movie/u/p/7.mp4', title: 'Filme' });
    // The element's own controls are off on a TV as well, so the difference lies in which layer is
    // drawn over the video.
    expect(document.querySelector('video')!.controls).toBe(false);
    expect(document.querySelector('.tvp-layer')).not.toBeNull();
    expect(document.querySelector('.ppc')).toBeNull();
  });
});
