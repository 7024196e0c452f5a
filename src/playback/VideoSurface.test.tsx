import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Engine } from './engines';
import type { PreviewHook } from './previewHook';

const engines = vi.hoisted(() => ({
  loadHls: vi.fn<() => Promise<Engine | undefined>>(),
  loadMpegts: vi.fn<() => Promise<Engine | undefined>>(),
}));
vi.mock('./engines', () => engines);
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));

const { VideoSurface } = await import('./VideoSurface');

interface FakeEngine extends Engine {
  start: ReturnType<typeof vi.fn<Engine['start']>>;
  stop: ReturnType<typeof vi.fn<() => void>>;
}

function fakeEngine(): FakeEngine {
  const stop = vi.fn<() => void>();
  return { start: vi.fn<Engine['start']>(() => stop), stop };
}

let hls: FakeEngine;
let ts: FakeEngine;
let play: ReturnType<typeof vi.spyOn>;
let canPlay = '';

/** Lets the engine loader's promise settle. */
async function settle() {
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
  engines.loadHls.mockReset().mockResolvedValue(hls);
  engines.loadMpegts.mockReset().mockResolvedValue(ts);
  canPlay = '';
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(() => canPlay as CanPlayTypeResult);
});

afterEach(() => {
  delete window.__kaviPreview;
});

type Row = 'preview' | 'element-hls' | 'hls' | 'mpegts' | 'direct';

describe('engine choice', () => {
  it.each<[string, { hlsWorks?: boolean; tsWorks?: boolean; nativeFirst?: boolean; canPlay?: string; preview?: boolean }, Row]>([
    ['http://s/live/u/p/1.m3u8', {}, 'hls'],
    ['http://s/live/u/p/1.M3U8?token=A.TS', {}, 'hls'],
    ['http://s/live/u/p/1.m3u8', { hlsWorks: false }, 'direct'],
    ['http://s/live/u/p/1.ts', {}, 'mpegts'],
    ['http://s/live/u/p/1.TS?x=1', {}, 'mpegts'],
    ['http://s/live/u/p/1.ts', { tsWorks: false }, 'direct'],
    ['http://s/movie/u/p/7.mp4', {}, 'direct'],
    ['http://s/series/u/p/8.mkv?f=a.m3u8', {}, 'direct'],
    ['http://s/live/u/p/1.m3u8', { canPlay: 'maybe' }, 'hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: 'maybe' }, 'element-hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: 'probably' }, 'element-hls'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, canPlay: '' }, 'hls'],
    ['http://s/live/u/p/1.ts', { nativeFirst: true, canPlay: 'maybe' }, 'mpegts'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: true, preview: true, canPlay: 'maybe' }, 'preview'],
    ['http://s/live/u/p/1.mp4', { nativeFirst: true, preview: true }, 'preview'],
    ['http://s/live/u/p/1.m3u8', { nativeFirst: false, preview: true }, 'hls'],
  ])('%s with %j plays through %s', async (url, opts, row) => {
    if (opts.hlsWorks === false) engines.loadHls.mockResolvedValue(undefined);
    if (opts.tsWorks === false) engines.loadMpegts.mockResolvedValue(undefined);
    canPlay = opts.canPlay ?? '';
    const attach = vi.fn<PreviewHook['attach']>(() => () => undefined);
    if (opts.preview) window.__kaviPreview = { ok: () => true, attach };

    const { container } = render(<VideoSurface url={url} nativeFirst={opts.nativeFirst} />);
    await settle();
    const video = videoOf(container);

    expect(attach.mock.calls.length > 0).toBe(row === 'preview');
    expect(hls.start.mock.calls.length > 0).toBe(row === 'hls');
    expect(ts.start.mock.calls.length > 0).toBe(row === 'mpegts');
    if (row === 'preview') expect(attach).toHaveBeenCalledWith(video, url, expect.any(Function));
    if (row === 'hls') expect(hls.start).toHaveBeenCalledWith(video, url, expect.any(Function), expect.any(Function));
    if (row === 'mpegts') expect(ts.start).toHaveBeenCalledWith(video, url, expect.any(Function), expect.any(Function));
    const src = video.getAttribute('src');
    if (row === 'direct') expect(src).toBe(`mapped:${url}`);
    else if (row === 'element-hls') expect(src).toBe(url);
    else expect(src).toBeNull();
    // A container format never waits for an engine library.
    if (/\.(mp4|mkv)/.test(url)) expect(engines.loadHls.mock.calls.length + engines.loadMpegts.mock.calls.length).toBe(0);
  });

  it('ignores a preview module that says it cannot work, or that fails', async () => {
    window.__kaviPreview = { ok: () => false, attach: vi.fn() };
    const first = render(<VideoSurface url="http://s/1.m3u8" nativeFirst />);
    await settle();
    expect(window.__kaviPreview.attach).not.toHaveBeenCalled();
    expect(hls.start).toHaveBeenCalledTimes(1);
    first.unmount();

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
    expect(screen.queryByRole('alert')?.textContent).toBe(unsupported ? 'Formato não suportado neste dispositivo.' : undefined);
    expect(onError).toHaveBeenCalledTimes(unsupported ? 1 : 0);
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
  it.each([
    ['the HLS engine', 'http://s/live/u/p/1.m3u8', () => hls],
    ['the MPEG-TS engine', 'http://s/live/u/p/1.ts', () => ts],
  ])('%s: the picture plays on under a notice, gone with the next channel', async (_, url, engine) => {
    const onError = vi.fn();
    const view = render(<VideoSurface url={url} onError={onError} />);
    await settle();
    act(() => engine().start.mock.calls[0]![3]?.());
    expect(screen.getByRole('status').textContent).toBe('Áudio deste canal não é suportado neste aparelho.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
    expect(engine().stop).not.toHaveBeenCalled();

    view.rerender(<VideoSurface url="http://s/live/u/p/2.m3u8" onError={onError} />);
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an error takes the place of the notice', async () => {
    render(<VideoSurface url="http://s/live/u/p/1.ts" />);
    await settle();
    act(() => ts.start.mock.calls[0]![3]?.());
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
    canPlay = 'maybe';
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
    const order: string[] = [];
    hls.stop.mockImplementation(() => order.push('stop hls'));
    ts.start.mockImplementation(() => {
      order.push('start ts');
      return ts.stop;
    });
    const view = render(<VideoSurface url="http://s/1.m3u8" />);
    await settle();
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
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    });
    const networkBack = () =>
      act(() => {
        online = true;
        window.dispatchEvent(new Event('online'));
      });

    it('says so at once instead of starting, and starts when the network is back', async () => {
      online = false;
      const onError = vi.fn();
      render(<VideoSurface url="http://s/1.m3u8" onError={onError} />);
      await settle();
      expect(screen.getByRole('alert').textContent).toBe('Sem conexão: não é possível reproduzir agora.');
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
      act(() => ts.start.mock.calls[0]![2]('Não foi possível reproduzir este canal.'));
      expect(screen.getByRole('alert').textContent).toBe('Sem conexão: não é possível reproduzir agora.');
      networkBack();
      await settle();
      expect(ts.stop).toHaveBeenCalledTimes(1);
      expect(ts.start).toHaveBeenCalledTimes(2);
    });

    it('a surface that went away does not start when the network is back', async () => {
      online = false;
      const view = render(<VideoSurface url="http://s/1.m3u8" />);
      await settle();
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
    load.mockClear();
    view.unmount();
    expect(video.getAttribute('src')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('seeks to startMs after the first metadata only', async () => {
    const { container } = render(<VideoSurface url="http://s/7.mp4" startMs={95000} />);
    const video = videoOf(container);
    expect(video.currentTime).toBe(0);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(95);
    video.currentTime = 10;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(10);
  });

  it('a new address with startMs 0 is not moved by the old source\'s pending seek', () => {
    const view = render(<VideoSurface url="http://s/7.mp4" startMs={95000} />);
    view.rerender(<VideoSurface url="http://s/8.mp4" startMs={0} />);
    const video = videoOf(view.container);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(0);
  });

  it('sets no position for startMs 0', () => {
    const { container } = render(<VideoSurface url="http://s/7.mp4" />);
    const video = videoOf(container);
    video.currentTime = 3;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(3);
  });

  it('does not set up again when only startMs, controls, muted or onEnded change', async () => {
    const view = render(<VideoSurface url="http://s/1.m3u8" startMs={1000} />);
    await settle();
    view.rerender(<VideoSurface url="http://s/1.m3u8" startMs={50000} controls={false} muted onEnded={() => undefined} />);
    await settle();
    expect(engines.loadHls).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(1);
    expect(hls.stop).not.toHaveBeenCalled();
    const video = videoOf(view.container);
    expect(video.controls).toBe(false);
    expect(video.muted).toBe(true);
  });

  it('sets up again when onError changes', async () => {
    const view = render(<VideoSurface url="http://s/1.m3u8" onError={() => undefined} />);
    await settle();
    view.rerender(<VideoSurface url="http://s/1.m3u8" onError={() => undefined} />);
    await settle();
    expect(hls.stop).toHaveBeenCalledTimes(1);
    expect(hls.start).toHaveBeenCalledTimes(2);
  });

  it('asks to play after set-up, ignores a refusal, and not at all without autoPlay', async () => {
    play.mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    const first = render(<VideoSurface url="http://s/1.m3u8" />);
    expect(play).not.toHaveBeenCalled(); // the engine is not attached yet
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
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
