/*
 * Renders VideoSurface with the engine loaders, the address mapping and the native-shell check
 * replaced, and checks which way of playing it picks and how it handles errors, reloads, tracks
 * and waiting. The engines' start mocks record their arguments, so a test plays the engine's part
 * by calling a callback by position: 2 reports an error, 3 undecodable sound, 4 a change in the
 * tracks. Engines load asynchronously, so tests of those routes render, await settle and only then
 * act. The browser's side is played by stubs on HTMLMediaElement.prototype, by properties
 * redefined on the element and by media events dispatched by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Engine, EngineHandle, EngineRun, MediaTrack, PlaybackHandle } from './engines';
import type { PreviewHook } from './previewHook';
import type * as NativeModule from '../shared/platform/native';

/**
 * vi.mock factories are hoisted above the imports, so what they use must be created by vi.hoisted.
 * The tests hold the same object and can change what the loaders resolve to.
 */
const engines = vi.hoisted(() => ({
  loadHls: vi.fn<() => Promise<Engine | undefined>>(),
  loadMpegts: vi.fn<() => Promise<Engine | undefined>>(),
}));
vi.mock('./engines', () => engines);
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));
/**
 * The mock reads this box at each call, so a test can switch the shell on after the module has
 * loaded.
 */
const shell = vi.hoisted(() => ({ native: false }));
// Only isNativeShell is replaced; the module's other exports stay real.
vi.mock('../shared/platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof NativeModule>()),
  isNativeShell: () => shell.native,
}));

/**
 * Loaded after the mocks are registered, so the surface's own imports resolve to the fakes.
 */
const { VideoSurface } = await import('./VideoSurface');

interface FakeEngine extends Engine {
  start: ReturnType<typeof vi.fn<Engine['start']>>;
  stop: ReturnType<typeof vi.fn<() => void>>;
  run: EngineRun;
}

const noTracks: EngineHandle = {
  audioTracks: () => [],
  audioTrack: () => null,
  setAudioTrack: () => undefined,
  subtitleTracks: () => [],
  subtitleTrack: () => null,
  setSubtitleTrack: () => undefined,
  levelBitrate: () => undefined,
};

function fakeEngine(handle: EngineHandle = noTracks): FakeEngine {
  const stop = vi.fn<() => void>();
  // A run is a function that stops the engine and also carries the handle as a property. The
  // wrapper passes each call on to the stop mock, which is how the tests count teardowns.
  const run: EngineRun = Object.assign(() => stop(), { handle });
  return { start: vi.fn<Engine['start']>(() => run), stop, run };
}

/**
 * Rebuilt before each test, and the loaders are bound to these objects then. A test that assigns
 * its own engine must also point the loader at it.
 */
let hls: FakeEngine;
let ts: FakeEngine;
let play: ReturnType<typeof vi.spyOn>;
let canPlay = '';

/** Lets the engine loader's promise settle. */
async function settle() {
  // Two turns of the microtask queue let the loader's promise resolve and the surface's
  // continuation run, and act then flushes the state updates. No timer is involved, so this also
  // works under fake timers.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

function videoOf(container: HTMLElement): HTMLVideoElement {
  return container.querySelector('video')!;
}

beforeEach(() => {
  hls = fakeEngine();
  ts = fakeEngine();
  // The loaders are shared by the whole file. Resetting them clears call counts and any result set
  // by an earlier test, which the toHaveBeenCalledTimes checks depend on.
  engines.loadHls.mockReset().mockResolvedValue(hls);
  engines.loadMpegts.mockReset().mockResolvedValue(ts);
  canPlay = '';
  // Stubbed on the prototype because the element does not exist until render, and the surface may
  // ask it to play during that same render.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // The answer is read at call time and is the same for whatever type is asked about; the empty
  // string is the standard "no".
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(() => canPlay as CanPlayTypeResult);
});

afterEach(() => {
  // The preview hook is a window global, so one left in place would be picked up by a later test
  // that renders with nativeFirst.
  delete window.__kaviPreview;
});

type Row = 'preview' | 'element-hls' | 'hls' | 'mpegts' | 'direct';

describe('engine choice', () => {
  // The rows pin these rules. The extension is taken from the path, in any case, without the
  // query: "1.M3U8?token=A.TS" is HLS and "8.mkv?f=a.m3u8" plays direct. A preview wins whatever
  // the format, but only with nativeFirst. The element plays HLS itself only when nativeFirst, the
  // shell and a non-empty canPlayType answer come together.
  it.each<[string, { hlsWorks?: boolean; tsWorks?: boolean; nativeFirst?: boolean; canPlay?: string; preview?: boolean; shell?: boolean }, Row]>([
    ['http://s/live/u/p/1.m3u8', {}, 'hls'],
    ['http://s/live/u/p/1.M3U8?token=A.TS', {}, 'hls'],
    ['http://s/live/u/p/1.m3u8', { hlsWorks: false }, 'direct'],
    ['http://s/live/u/p/1.ts', {}, 'mpegts'],
    ['http://s/live/u/p/1.TS?x=1', {}, 'mpegts'],
    ['http://s/live/u/p/1.ts', { tsWorks: false }, 'direct'],
    ['http://s/movie/u/p/7.mp4', {}, 'direct'],
    ['http://s/series/u/p/8.mkv?f=a.m3u8', {}, 'direct'],
    ['http://s/live/u/p/1.m3u8', { canPlay: 'maybe' }, 'hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: 'maybe', shell: true }, 'element-hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: 'probably', shell: true }, 'element-hls'],
    // A browser that plays HLS itself still gets the engine: the element would hold the account's address.
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: 'probably' }, 'hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: '' }, 'hls'],
    ['http://s/live/u/p/1.ts', { nativeFirst: true, canPlay: 'maybe' }, 'mpegts'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, preview: true, canPlay: 'maybe' }, 'preview'],
    ['http://s/live/u/p/1.mp4', { nativeFirst: true, preview: true }, 'preview'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: false, preview: true }, 'hls'],
  ])('%s with %j plays through %s', async (url, opts, row) => {
    // A loader that resolves to undefined means there is no engine to use, and the surface then
    // falls back to playing direct.
    if (opts.hlsWorks === false) engines.loadHls.mockResolvedValue(undefined);
    if (opts.tsWorks === false) engines.loadMpegts.mockResolvedValue(undefined);
    canPlay = opts.canPlay ?? '';
    // Written for every row, false included, because the box outlives a single test.
    shell.native = opts.shell === true;
    const attach = vi.fn<PreviewHook['attach']>(() => () => undefined);
    if (opts.preview) window.__kaviPreview = { ok: () => true, attach };

    const { container } = render(<VideoSurface url={url} nativeFirst={opts.nativeFirst} />);
    await settle();
    const video = videoOf(container);

    // Comparing booleans checks both directions: the expected route was taken and the other two
    // were not started.
    expect(attach.mock.calls.length > 0).toBe(row === 'preview');
    expect(hls.start.mock.calls.length > 0).toBe(row === 'hls');
    expect(ts.start.mock.calls.length > 0).toBe(row === 'mpegts');
    if (row === 'preview') expect(attach).toHaveBeenCalledWith(video, url, expect.any(Function));
    // An engine gets the address as given, without the "mapped:" prefix; the mapping shows only
    // where the address becomes the element's src.
    if (row === 'hls') expect(hls.start).toHaveBeenCalledWith(video, url, expect.any(Function), expect.any(Function), expect.any(Function));
    if (row === 'mpegts') expect(ts.start).toHaveBeenCalledWith(video, url, expect.any(Function), expect.any(Function), expect.any(Function));
    const src = video.getAttribute('src');
    if (row === 'direct') expect(src).toBe(`mapped:${url}`);
    else if (row === 'element-hls') expect(src).toBe(`mapped:${url}`);
    else expect(src).toBeNull();
    // A container format never waits for an engine library.
    if (/\.(mp4|mkv)/.test(url)) expect(engines.loadHls.mock.calls.length + engines.loadMpegts.mock.calls.length).toBe(0);
  });

  it('ignores a preview module that says it cannot work, or that fails', async () => {
    // ok() returning false sends the surface on to the next route, here the HLS engine, even
    // though nativeFirst is set.
    window.__kaviPreview = { ok: () => false, attach: vi.fn() };
    const first = render(<VideoSurface url="http://s/1.m3u8" nativeFirst />);
    await settle();
    expect(window.__kaviPreview.attach).not.toHaveBeenCalled();
    expect(hls.start).toHaveBeenCalledTimes(1);
    first.unmount();

    // A throwing ok() counts as a no and must not break the render. This time the address is an
    // mp4, so the fallback is direct play.
    window.__kaviPreview = {
      ok: () => {
        throw new Error('bridge gone');
      },
      attach: vi.fn(),
    };
    render(<VideoSurface url="http://s/1.mp4" nativeFirst />);
    await settle();
    expect(window.__kaviPreview.attach).not.toHaveBeenCalled();
  });
});

describe('a picture that never comes', () => {
  /** Plays the element's media clock: metadata with the given width, then time updates. */
  function playClock(video: HTMLVideoElement, width: number, times: number[]): void {
    let now = 0;
    // Own properties on the element hide the prototype's getters, so the test decides both the
    // picture width and the clock. They are configurable so that they can be defined again.
    Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => width });
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => now, set: (t: number) => (now = t) });
    act(() => {
      video.dispatchEvent(new Event('loadedmetadata'));
      for (const t of times) {
        now = t;
        video.dispatchEvent(new Event('timeupdate'));
      }
    });
  }

  // The verdict needs a width of 0 and about a second of real playing. From 0.25 to 1.25 the small
  // steps add up to 1 s, while stopping at 0.75 stays below it. In the seek row the step from 0.25
  // to 120 is a jump, which leaves at most two steps of 0.25 s to count. The mp3 row shows that a
  // sound-only extension is exempt.
  it.each<[string, string, number, number[], boolean]>([
    ['an HEVC movie (sound, no picture)', 'http://s/movie/u/p/8.mp4', 0, [0.25, 0.5, 0.75, 1.0, 1.25], true],
    ['a picture that shows', 'http://s/movie/u/p/8.mp4', 320, [0.25, 0.5, 0.75, 1.0, 1.25], false],
    ['no picture yet, played less than a second', 'http://s/movie/u/p/8.mp4', 0, [0.25, 0.5, 0.75], false],
    ['a seek far ahead is not playing time', 'http://s/movie/u/p/8.mp4', 0, [0.25, 120, 120.25], false],
    ['a sound-only file', 'http://s/movie/u/p/8.mp3', 0, [0.25, 0.5, 0.75, 1.0, 1.25], false],
  ])('%s', async (_, url, width, times, unsupported) => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const onError = vi.fn();
    const { container } = render(<VideoSurface url={url} onError={onError} />);
    await settle();
    playClock(videoOf(container), width, times);
    // Without an alert the optional chain gives undefined, so one line covers both outcomes.
    expect(screen.queryByRole('alert')?.textContent).toBe(unsupported ? 'Formato não suportado neste dispositivo.' : undefined);
    expect(onError).toHaveBeenCalledTimes(unsupported ? 1 : 0);
    // The sound would otherwise go on under the error box, so the element is paused once along
    // with the message.
    expect(pause).toHaveBeenCalledTimes(unsupported ? 1 : 0);
  });

  it('the element\'s own HLS support is not watched (a radio channel has no picture)', async () => {
    canPlay = 'maybe';
    const { container } = render(<VideoSurface url="http://s/live/u/p/1.m3u8" nativeFirst />);
    await settle();
    playClock(videoOf(container), 0, [0.5, 1.0, 1.5, 2.0]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('sound the device cannot decode', () => {
  // The engine column is a function because the table is built before beforeEach has assigned hls
  // and ts; a plain value would be undefined here.
  it.each([
    ['the HLS engine', 'http://s/live/u/p/1.m3u8', () => hls],
    ['the MPEG-TS engine', 'http://s/live/u/p/1.ts', () => ts],
  ])('%s: the picture plays on under a notice, gone with the next channel', async (_, url, engine) => {
    const onError = vi.fn();
    const view = render(<VideoSurface url={url} onError={onError} />);
    await settle();
    // Argument 3 is the engine's notice that it cannot decode the sound.
    act(() => engine().start.mock.calls[0]![3]?.());
    expect(screen.getByRole('status').textContent).toBe('Áudio deste canal não é suportado neste aparelho.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
    // The notice is not a failure: no alert, no onError, and the engine keeps running.
    expect(engine().stop).not.toHaveBeenCalled();

    view.rerender(<VideoSurface url="http://s/live/u/p/2.m3u8" onError={onError} />);
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an error takes the place of the notice', async () => {
    render(<VideoSurface url="http://s/live/u/p/1.ts" />);
    await settle();
    act(() => ts.start.mock.calls[0]![3]?.());
    // The error comes while the notice is still up, so this checks the replacement and not just
    // the error box.
    act(() => ts.start.mock.calls[0]![2]('Não foi possível reproduzir este canal.'));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível reproduzir este canal.');
  });
});

describe('errors', () => {
  it.each([
    ['http://s/movie/u/p/7.mp4', false, 'Formato não suportado neste dispositivo.'],
    ['http://s/live/u/p/1.m3u8', true, 'Não foi possível reproduzir aqui. Toque em tela cheia.'],
  ])('the element error for %s shows %s', async (url, nativeFirst, text) => {
    // Needed by the second row, where the element must claim HLS support; the mp4 row plays direct
    // whatever the answer.
    canPlay = 'maybe';
    shell.native = nativeFirst; // the element plays HLS itself only inside the shell
    const onError = vi.fn();
    const { container } = render(<VideoSurface url={url} nativeFirst={nativeFirst} onError={onError} />);
    await settle();
    act(() => {
      videoOf(container).dispatchEvent(new Event('error'));
    });
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(onError).toHaveBeenCalledWith(text);
  });

  it('shows the text an engine or the preview reports', async () => {
    const onError = vi.fn();
    render(<VideoSurface url="http://s/1.ts" onError={onError} />);
    await settle();
    act(() => ts.start.mock.calls[0]![2]('Não foi possível reproduzir este canal.'));
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível reproduzir este canal.');
    expect(onError).toHaveBeenCalledWith('Não foi possível reproduzir este canal.');
  });

  it('a new address tears the old engine down first and clears the text', async () => {
    // Call counts cannot show the order of calls on two different mocks, so both write to one
    // list.
    const order: string[] = [];
    hls.stop.mockImplementation(() => order.push('stop hls'));
    // The replacement must still return the run, because the surface calls it to stop the engine
    // when it is unmounted below.
    ts.start.mockImplementation(() => {
      order.push('start ts');
      return ts.run;
    });
    const view = render(<VideoSurface url="http://s/1.m3u8" />);
    await settle();
    // An error is put up first, so that its absence after the address change proves it was
    // cleared.
    act(() => hls.start.mock.calls[0]![2]('Não foi possível reproduzir este conteúdo.'));
    expect(screen.queryByRole('alert')).not.toBeNull();

    view.rerender(<VideoSurface url="http://s/1.ts" />);
    await settle();
    expect(order).toEqual(['stop hls', 'start ts']);
    expect(screen.queryByRole('alert')).toBeNull();

    view.unmount();
    expect(ts.stop).toHaveBeenCalledTimes(1);
  });

  describe('without any network', () => {
    let online = true;
    beforeEach(() => {
      online = true;
      // The getter reads the variable at each access, so a test can cut the network in the middle
      // of playback.
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    });
    const networkBack = () =>
      act(() => {
        // The flag changes before the event, so a handler that reads navigator.onLine again finds
        // the network back.
        online = true;
        window.dispatchEvent(new Event('online'));
      });

    it('says so at once instead of starting, and starts when the network is back', async () => {
      online = false;
      const onError = vi.fn();
      render(<VideoSurface url="http://s/1.m3u8" onError={onError} />);
      await settle();
      expect(screen.getByRole('alert').textContent).toBe('Sem conexão: não é possível reproduzir agora.');
      // Being offline goes to onError just as an engine failure does.
      expect(onError).toHaveBeenCalledWith('Sem conexão: não é possível reproduzir agora.');
      expect(hls.start).not.toHaveBeenCalled();

      networkBack();
      await settle();
      expect(hls.start).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('an engine failure while the network is gone reads as the missing network', async () => {
      render(<VideoSurface url="http://s/1.ts" />);
      await settle();
      online = false;
      // The engine reports its usual text, but the surface finds the network gone and shows the
      // connection message in its place.
      act(() => ts.start.mock.calls[0]![2]('Não foi possível reproduzir este canal.'));
      expect(screen.getByRole('alert').textContent).toBe('Sem conexão: não é possível reproduzir agora.');
      networkBack();
      await settle();
      // The failed run is stopped before the second start, so the two do not share the element.
      expect(ts.stop).toHaveBeenCalledTimes(1);
      expect(ts.start).toHaveBeenCalledTimes(2);
    });

    it('a surface that went away does not start when the network is back', async () => {
      online = false;
      const view = render(<VideoSurface url="http://s/1.m3u8" />);
      await settle();
      // Unmounting must drop the wait for the network, or the event below would start an engine
      // for a removed surface.
      view.unmount();
      networkBack();
      await settle();
      expect(hls.start).not.toHaveBeenCalled();
    });
  });

  it('an error of a torn-down source is not reported', async () => {
    const onError = vi.fn();
    const view = render(<VideoSurface url="http://s/7.mp4" onError={onError} />);
    const video = videoOf(view.container);
    // Both addresses play direct and are set up without waiting, and the video element stays the
    // same. A listener left over from the first address would therefore hear the event below as
    // well.
    view.rerender(<VideoSurface url="http://s/8.mp4" onError={onError} />);
    act(() => {
      video.dispatchEvent(new Event('error'));
    });
    // Only the current source's listener reacts: one report, not two.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('set-up and teardown', () => {
  it('a surface that goes away while the engine loads never starts it', async () => {
    // The promise is held open so that the unmount falls between asking for the engine and getting
    // it. The executor runs at once, so resolve is set before it is used.
    let resolve!: (engine: Engine) => void;
    engines.loadHls.mockReturnValue(new Promise((r) => (resolve = r)));
    const view = render(<VideoSurface url="http://s/1.m3u8" />);
    view.unmount();
    resolve(hls);
    await settle();
    expect(hls.start).not.toHaveBeenCalled();
  });

  it('removes the direct source and reloads the element on teardown', async () => {
    const view = render(<VideoSurface url="http://s/7.mp4" />);
    const video = videoOf(view.container);
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    // Set-up may call load() too; clearing the count here leaves only the teardown call to be
    // measured.
    load.mockClear();
    view.unmount();
    // Taking the attribute away does not by itself make an element let go of its media; the load()
    // that follows does.
    expect(video.getAttribute('src')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('seeks to startMs after the first metadata only', async () => {
    const { container } = render(<VideoSurface url="http://s/7.mp4" startMs={95000} />);
    const video = videoOf(container);
    // The position waits for the metadata. startMs is in milliseconds and currentTime in seconds,
    // so 95000 becomes 95.
    expect(video.currentTime).toBe(0);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(95);
    // Stands for the viewer having moved since. A second loadedmetadata must leave that position
    // alone, so the seek is used up by the first.
    video.currentTime = 10;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(10);
  });

  it('a new address with startMs 0 is not moved by the old source\'s pending seek', () => {
    const view = render(<VideoSurface url="http://s/7.mp4" startMs={95000} />);
    // The address changes before any metadata has come, so the first address's seek to 95 s is
    // still pending and must be cancelled.
    view.rerender(<VideoSurface url="http://s/8.mp4" startMs={0} />);
    const video = videoOf(view.container);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(0);
  });

  it('sets no position for startMs 0', () => {
    const { container } = render(<VideoSurface url="http://s/7.mp4" />);
    const video = videoOf(container);
    // Starting from 3 exposes a needless write: seeking to 0 would show up as a changed position.
    video.currentTime = 3;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(3);
  });

  it('does not set up again when only startMs, controls, muted or onEnded change', async () => {
    const view = render(<VideoSurface url="http://s/1.m3u8" startMs={1000} />);
    await settle();
    // Everything but the address changes at once. Restarting on any of these would interrupt
    // playback, and the new startMs must not count as a reason to load again.
    view.rerender(<VideoSurface url="http://s/1.m3u8" startMs={50000} controls={false} muted onEnded={() => undefined} />);
    await settle();
    expect(engines.loadHls).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(1);
    expect(hls.stop).not.toHaveBeenCalled();
    const video = videoOf(view.container);
    // The flags still reach the element although the engine was left alone.
    expect(video.controls).toBe(false);
    expect(video.muted).toBe(true);
  });

  it('sets up again when onError changes', async () => {
    const view = render(<VideoSurface url="http://s/1.m3u8" onError={() => undefined} />);
    await settle();
    // This arrow looks the same but is a new function, and that alone restarts the engine. A
    // caller should pass an onError that keeps its identity between renders.
    view.rerender(<VideoSurface url="http://s/1.m3u8" onError={() => undefined} />);
    await settle();
    expect(hls.stop).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(2);
  });

  it('asks to play after set-up, ignores a refusal, and not at all without autoPlay', async () => {
    // Browsers reject play() with NotAllowedError when they refuse to start on their own.
    play.mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    const first = render(<VideoSurface url="http://s/1.m3u8" />);
    expect(play).not.toHaveBeenCalled(); // the engine is not attached yet
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    // Gives the rejection time to arrive before checking that it raised no alert.
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    first.unmount();

    play.mockClear();
    render(<VideoSurface url="http://s/7.mp4" autoPlay={false} />);
    await settle();
    expect(play).not.toHaveBeenCalled();
  });

  it('plays inline with the given flags, in the wrapper with the extra class, and hands out the element', () => {
    const ref = createRef<HTMLVideoElement>();
    const { container } = render(<VideoSurface ref={ref} url="http://s/7.mp4" className="nx-mini-video" controls={false} muted />);
    const video = videoOf(container);
    expect(ref.current).toBe(video);
    expect(video.parentElement!.className).toBe('video-wrap nx-mini-video');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.muted).toBe(true);
  });

  it('passes the end notice on', () => {
    const onEnded = vi.fn();
    const { container } = render(<VideoSurface url="http://s/7.mp4" onEnded={onEnded} />);
    videoOf(container).dispatchEvent(new Event('ended'));
    expect(onEnded).toHaveBeenCalledTimes(1);
  });
});

describe('the playback handle', () => {
  it('hands out each start\'s handle with a fresh start and change notices, and null when it ends', async () => {
    const audio = [{ id: '0', label: 'Português', language: 'por' }];
    // The fake is replaced, so the loader has to be pointed at it again on the next line;
    // beforeEach bound it to the previous one.
    hls = fakeEngine({ ...noTracks, audioTracks: () => audio });
    engines.loadHls.mockResolvedValue(hls);
    const onHandle = vi.fn<(handle: PlaybackHandle | null) => void>();
    const view = render(<VideoSurface url="http://s/1.m3u8" onHandle={onHandle} />);
    await settle();
    const handle = onHandle.mock.lastCall![0]!;
    // toBe compares identity: the handle passes the engine's own list through instead of building
    // another.
    expect(handle.audioTracks()).toBe(audio);
    const told = vi.fn();
    const unsubscribe = handle.subscribe!(told);
    // Argument 4 is the engine's notice that its tracks changed; the surface passes it on to its
    // subscribers.
    act(() => hls.start.mock.calls[0]![4]?.());
    expect(told).toHaveBeenCalledTimes(1);
    unsubscribe();
    act(() => hls.start.mock.calls[0]![4]?.());
    expect(told).toHaveBeenCalledTimes(1);

    act(() => handle.reload());
    await settle();
    expect(hls.stop).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(2);
    // The order is handle, null, handle. The null between the two tells the receiver to let go of
    // the stopped run before the next one arrives.
    expect(onHandle.mock.calls.map(([h]) => h === null)).toEqual([false, true, false]);
    view.unmount();
    expect(onHandle.mock.lastCall![0]).toBeNull();
  });

  it('direct play hands out the element\'s text tracks; the native preview no handle', async () => {
    const onHandle = vi.fn<(handle: PlaybackHandle | null) => void>();
    // Direct play loads no library, so the handle is there right after render and no settle is
    // needed.
    const first = render(<VideoSurface url="http://s/movie/u/p/7.mp4" onHandle={onHandle} />);
    const handle = onHandle.mock.lastCall![0]!;
    expect(handle.subtitleTracks()).toEqual([]);
    expect(handle.audioTrack()).toBeNull();
    first.unmount();

    onHandle.mockClear();
    window.__kaviPreview = { ok: () => true, attach: () => () => undefined };
    render(<VideoSurface url="http://s/live/u/p/1.m3u8" nativeFirst onHandle={onHandle} />);
    await settle();
    // A call with null would be acceptable here; what must not be handed out is a usable handle,
    // recognised by its reload function.
    expect(onHandle).not.toHaveBeenCalledWith(expect.objectContaining({ reload: expect.any(Function) }));
  });
});

describe('the full-screen player recovers', () => {
  beforeEach(() => {
    // Installed before the render, so every timer the surface sets is under the test's control.
    // Promises are not affected, which is why settle still works.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // By default it speaks for the latest start, since after a reload the earlier callbacks belong
  // to a stopped run. The second argument, "network", is the kind of failure, and it is what
  // allows a reload.
  const network = (engine: FakeEngine, call = -1) => act(() => engine.start.mock.calls.at(call)![2]('Não foi possível reproduzir este conteúdo.', 'network'));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const notice = () => screen.queryByRole('status')?.textContent ?? null;

  /** Moves the element's clock on, as playback does. */
  function playOn(video: HTMLVideoElement, from: number, to: number) {
    // From 10 to 11 this sends updates at 10, 10.25, 10.5 and 10.75 and leaves the clock at 11, a
    // position that no event has announced.
    let now = from;
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => now, set: (t: number) => (now = t) });
    act(() => {
      for (; now < to; now += 0.25) video.dispatchEvent(new Event('timeupdate'));
    });
  }

  it('a network failure reloads under "Reconectando..." and the notice goes when the picture moves', async () => {
    const { container } = render(<VideoSurface url="http://s/live/u/p/1.m3u8" fullScreen live />);
    await settle();
    network(hls);
    expect(notice()).toBe('Reconectando...');
    expect(screen.queryByRole('alert')).toBeNull();
    // 999 ms and then 1 ms fix the first delay at exactly one second.
    await wait(999);
    expect(hls.start).toHaveBeenCalledTimes(1);
    await wait(1);
    await settle();
    expect(hls.stop).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(2);
    // The restart alone does not remove the notice; the clock has to move first.
    expect(notice()).toBe('Reconectando...');
    playOn(videoOf(container), 10, 11);
    expect(notice()).toBeNull();
  });

  it('after three failed reloads (1, 2, 4 s) the error and a focused "Tentar de novo", which starts again', async () => {
    const onError = vi.fn();
    render(<VideoSurface url="http://s/live/u/p/1.m3u8" fullScreen onError={onError} />);
    await settle();
    // Each round fails the latest start and waits out the next, doubled delay. Nothing plays in
    // between, so the failures count as one series: the first start plus three reloads makes four.
    for (const delay of [1000, 2000, 4000]) {
      network(hls);
      await wait(delay);
      await settle();
    }
    expect(hls.start).toHaveBeenCalledTimes(4);
    // Nothing is reported while reloads remain; the caller hears of it when the surface gives up.
    expect(onError).not.toHaveBeenCalled();
    network(hls);
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível reproduzir este conteúdo.');
    expect(notice()).toBeNull();
    const retry = screen.getByRole('button', { name: 'Tentar de novo' });
    // The button takes the focus itself, so a remote control can press it without moving there
    // first.
    expect(document.activeElement).toBe(retry);
    expect(onError).toHaveBeenCalledTimes(1);

    act(() => retry.click());
    await settle();
    // The viewer's retry is the fifth start, and it clears both the error and the button at once.
    expect(hls.start).toHaveBeenCalledTimes(5);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });

  it.each([
    ['a fatal engine error', 'fatal', true],
    ['a format this page cannot play', 'unsupported', false],
  ] as const)('%s shows its text at once; "Tentar de novo": %s', async (_, kind, offered) => {
    render(<VideoSurface url="http://s/live/u/p/1.m3u8" fullScreen />);
    await settle();
    // The text is the same in both rows; the kind alone decides whether another try is offered.
    act(() => hls.start.mock.calls[0]![2]('Formato não suportado neste dispositivo.', kind));
    expect(screen.getByRole('alert').textContent).toBe('Formato não suportado neste dispositivo.');
    expect(screen.queryByRole('button', { name: 'Tentar de novo' }) !== null).toBe(offered);
    // Ten seconds is longer than the three reload delays together (1 + 2 + 4 = 7 s), so a reload
    // that was planned would have shown by now.
    await wait(10000);
    expect(hls.start).toHaveBeenCalledTimes(1);
  });

  it('a preview shows a network failure at once, with no button and no reload', async () => {
    // Without fullScreen there is no recovery: the same network failure goes straight to the error
    // box.
    render(<VideoSurface url="http://s/live/u/p/1.m3u8" controls={false} />);
    await settle();
    network(hls);
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível reproduzir este conteúdo.');
    expect(screen.queryByRole('button')).toBeNull();
    await wait(10000);
    expect(hls.start).toHaveBeenCalledTimes(1);
  });

  it('a live picture that stands still for 8 s while playing reloads; a paused one does not', async () => {
    const { container } = render(<VideoSurface url="http://s/live/u/p/1.m3u8" fullScreen live />);
    await settle();
    const video = videoOf(container);
    let paused = true;
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    act(() => {
      video.dispatchEvent(new Event('pause'));
    });
    // Far beyond the 8 s limit, yet a paused picture is expected to stand still.
    await wait(20000);
    expect(notice()).toBeNull();

    paused = false;
    act(() => {
      video.dispatchEvent(new Event('play'));
    });
    // The clock never moves after "play". 7999 ms is still accepted, and the next millisecond
    // counts as a stall.
    await wait(7999);
    expect(notice()).toBeNull();
    await wait(1);
    expect(notice()).toBe('Reconectando...');
    // A stall goes through the same recovery as a network failure, so the first one-second delay
    // applies before the reload.
    await wait(1000);
    await settle();
    expect(hls.start).toHaveBeenCalledTimes(2);
  });

  it('a film reloads where it was', async () => {
    const { container } = render(<VideoSurface url="http://s/movie/u/p/9.m3u8" fullScreen startMs={5000} />);
    await settle();
    const video = videoOf(container);
    // The last update comes at 42.75 while the clock ends at 43. Since 43 is expected after the
    // reload, the position must come from the element and not from the last event.
    playOn(video, 42, 43);
    network(hls);
    await wait(1000);
    await settle();
    video.currentTime = 0; // a fresh start loads from the beginning
    act(() => {
      video.dispatchEvent(new Event('loadedmetadata'));
    });
    // The position at the failure takes precedence over startMs, which would have given 5.
    expect(video.currentTime).toBe(43);
  });

  it('applies the preferred languages when the tracks arrive', async () => {
    localStorage.setItem('quor.player.audioLang', 'eng');
    localStorage.setItem('quor.player.subLang', 'off');
    // The casts keep the types wide enough for the values assigned later; an empty array and a
    // bare null would be inferred too narrowly.
    const state = { audio: [] as MediaTrack[], audioId: null as string | null, subtitleId: '0' as string | null };
    hls = fakeEngine({
      ...noTracks,
      audioTracks: () => state.audio,
      audioTrack: () => state.audioId,
      setAudioTrack: (id) => (state.audioId = id),
      subtitleTracks: () => [{ id: '0', label: 'Português', language: 'por' }],
      subtitleTrack: () => state.subtitleId,
      setSubtitleTrack: (id) => (state.subtitleId = id),
    });
    engines.loadHls.mockResolvedValue(hls);
    render(<VideoSurface url="http://s/movie/u/p/9.m3u8" fullScreen />);
    await settle();
    // The subtitle list was there from the start, so "off" is applied without waiting for the
    // sound tracks, which are still empty.
    expect(state.subtitleId).toBeNull();
    // The stored "eng" has to match "en-US": the languages are compared by meaning, across
    // three-letter codes and regional tags, and not as plain text.
    state.audio = [{ id: '0', label: 'Português', language: 'por' }, { id: '1', label: 'English', language: 'en-US' }];
    state.audioId = '0';
    act(() => hls.start.mock.calls[0]![4]?.());
    expect(state.audioId).toBe('1');
  });
});

describe('the busy ring while the video waits for its next picture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const ring = (container: HTMLElement) => container.querySelector('.video-buffering .busy-ring');
  // Synchronous updates: act flushes them before it returns.
  const wait = (ms: number): void =>
    void act(() => {
      vi.advanceTimersByTime(ms);
    });
  const fire = (video: HTMLVideoElement, name: string): void =>
    void act(() => {
      video.dispatchEvent(new Event(name));
    });

  /** An element asked to play (or paused), with a clock the test moves. */
  function playing(video: HTMLVideoElement, state: { paused: boolean; time: number }) {
    // The getters read the object the test passed in, so changing its fields later moves the clock
    // or pauses the element without defining anything again.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => state.paused });
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => state.time, set: (t: number) => (state.time = t) });
  }

  it.each(['waiting', 'stalled'])('after "%s", shows once 500 ms pass without a new picture and goes when the picture moves', (event) => {
    const { container } = render(<VideoSurface url="http://s/movie/u/p/1.mp4" />);
    const video = videoOf(container);
    const state = { paused: false, time: 5 };
    playing(video, state);
    fire(video, event);
    // 499 ms and then 1 ms fix the delay at exactly 500 ms, so short waits do not make the ring
    // flash.
    wait(499);
    expect(ring(container)).toBeNull();
    wait(1);
    expect(ring(container)).not.toBeNull();
    fire(video, 'timeupdate'); // same time: still no new picture
    expect(ring(container)).not.toBeNull();
    state.time = 5.25;
    fire(video, 'timeupdate');
    expect(ring(container)).toBeNull();
  });

  it('a picture within 500 ms, "playing", or a pause keeps it away or takes it down', () => {
    const { container } = render(<VideoSurface url="http://s/movie/u/p/1.mp4" />);
    const video = videoOf(container);
    const state = { paused: false, time: 5 };
    playing(video, state);
    fire(video, 'waiting');
    wait(300);
    // "playing" comes 300 ms into the wait and cancels it; the next 1000 ms would otherwise carry
    // it past the limit.
    fire(video, 'playing');
    wait(1000);
    expect(ring(container)).toBeNull();

    fire(video, 'waiting');
    wait(500);
    expect(ring(container)).not.toBeNull();
    // The flag changes before the event, as in a browser, where paused is already true when
    // "pause" is heard.
    state.paused = true;
    fire(video, 'pause');
    expect(ring(container)).toBeNull();
    fire(video, 'waiting'); // a paused element is not waiting to play
    wait(1000);
    expect(ring(container)).toBeNull();
  });

  it('an element asked to play with nothing to show yet gets the ring; a paused one does not', () => {
    const { container } = render(<VideoSurface url="http://s/movie/u/p/1.mp4" />);
    const video = videoOf(container);
    const state = { paused: true, time: 0 };
    playing(video, state);
    fire(video, 'play'); // still paused: the browser refused to start
    wait(1000);
    expect(ring(container)).toBeNull();
    state.paused = false;
    fire(video, 'play'); // readyState 0 in this page
    wait(500);
    expect(ring(container)).not.toBeNull();
  });

  it('never over an error box', () => {
    const { container } = render(<VideoSurface url="http://s/movie/u/p/1.mp4" />);
    const video = videoOf(container);
    playing(video, { paused: false, time: 5 });
    fire(video, 'waiting');
    wait(500);
    expect(ring(container)).not.toBeNull();
    // The element's error is read-only, so it is supplied as an own property for whatever reads it
    // while the event is handled.
    Object.defineProperty(video, 'error', { configurable: true, get: () => ({ code: 4 }) });
    fire(video, 'error');
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(ring(container)).toBeNull();
    // A later "waiting" must not bring the ring back while the error box is up, even after the
    // delay has passed.
    fire(video, 'waiting');
    wait(1000);
    expect(ring(container)).toBeNull();
  });
});
