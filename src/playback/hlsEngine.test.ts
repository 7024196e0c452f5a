import { beforeEach, describe, expect, it, vi } from 'vitest';

const created: FakeHls[] = [];
let supported = true;

class FakeHls {
  static Events = { ERROR: 'hlsError' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError', OTHER_ERROR: 'otherError' };
  static ErrorDetails = { BUFFER_ADD_CODEC_ERROR: 'bufferAddCodecError' };
  static isSupported = () => supported;
  handlers: Record<string, (event: string, data: unknown) => void> = {};
  loadSource = vi.fn();
  attachMedia = vi.fn();
  recoverMediaError = vi.fn();
  destroy = vi.fn();
  constructor(readonly config: Record<string, unknown>) {
    created.push(this);
  }
  on(event: string, cb: (event: string, data: unknown) => void) {
    this.handlers[event] = cb;
  }
  emitError(data: unknown) {
    this.handlers.hlsError?.('hlsError', data);
  }
}

vi.mock('hls.js', () => ({ default: FakeHls }));
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));

const { start, works } = await import('./hlsEngine');
const { chunk, mediaPacket, pat, pmt, VIDEO } = await import('../test/tsPackets');

function started() {
  const video = document.createElement('video');
  const fail = vi.fn();
  const stop = start(video, 'http://srv/live/u/p/1.m3u8', fail);
  const hls = created.at(-1)!;
  return { video, fail, stop, hls };
}

describe('HLS engine', () => {
  beforeEach(() => {
    created.length = 0;
    supported = true;
  });

  it('works where hls.js says it is supported', () => {
    expect(works()).toBe(true);
    supported = false;
    expect(works()).toBe(false);
  });

  it('starts the unmapped address with the worker build, 30 s buffer and low latency off', () => {
    const { video, hls } = started();
    expect(hls.config).toMatchObject({ debug: false, lowLatencyMode: false, maxBufferLength: 30, enableWorker: true });
    expect(String(hls.config.workerPath)).toMatch(/hls\.worker\.js/);
    expect(hls.loadSource).toHaveBeenCalledWith('http://srv/live/u/p/1.m3u8');
    expect(hls.attachMedia).toHaveBeenCalledWith(video);
  });

  it('opens every engine request as an async GET of the mapped address', () => {
    const { hls } = started();
    const xhr = { open: vi.fn() };
    (hls.config.xhrSetup as (x: unknown, url: string) => void)(xhr, 'http://srv/hls/seg-7.ts');
    expect(xhr.open).toHaveBeenCalledWith('GET', 'mapped:http://srv/hls/seg-7.ts', true);
  });

  it.each([
    [{ fatal: true, type: 'mediaError' }, undefined, true],
    [{ fatal: true, type: 'networkError' }, 'Não foi possível reproduzir este conteúdo.', false],
    [{ fatal: true, type: 'otherError' }, 'Não foi possível reproduzir este conteúdo.', false],
    [{ fatal: false, type: 'networkError' }, undefined, false],
    [{ fatal: false, type: 'mediaError' }, undefined, false],
  ])('error %j gives %s (recover: %s)', (data, text, recovers) => {
    const { hls, fail } = started();
    hls.emitError(data);
    if (text) expect(fail).toHaveBeenCalledWith(text);
    else expect(fail).not.toHaveBeenCalled();
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(recovers ? 1 : 0);
  });

  it('recovers from every fatal media error, however often', () => {
    const { hls, fail } = started();
    for (let i = 0; i < 4; i += 1) hls.emitError({ fatal: true, type: 'mediaError' });
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(4);
    expect(fail).not.toHaveBeenCalled();
  });

  describe('sound the device cannot decode', () => {
    /** An engine request answered with `body`, as hls.js sees it once the answer is complete. */
    function answer(hls: FakeHls, body: unknown): void {
      const listeners: Array<() => void> = [];
      const xhr = { open: vi.fn(), readyState: 4, response: body, addEventListener: (_: string, cb: () => void) => listeners.push(cb) };
      (hls.config.xhrSetup as (x: unknown, url: string) => void)(xhr, 'http://srv/hls/seg.ts');
      for (const cb of listeners) cb();
    }
    const segment = (soundType: number) => chunk(pat(0x1000), pmt(0x1000, [VIDEO, { type: soundType, pid: 0x101 }]), mediaPacket(0x100)).buffer;

    it.each([
      ['AC-3 sound in the first segment', [segment(0x81)], 1],
      ['E-AC-3 sound in the first segment', [segment(0x87)], 1],
      ['AAC sound', [segment(0x0f), segment(0x81)], 0],
      ['a playlist first, then AC-3 sound', ['#EXTM3U', segment(0x81)], 1],
      ['segments without a program table (fMP4)', [new ArrayBuffer(400), new ArrayBuffer(400), new ArrayBuffer(400), segment(0x81)], 0],
    ])('%s: told %i times', (_, bodies, times) => {
      const video = document.createElement('video');
      const sound = vi.fn();
      start(video, 'http://srv/live/u/p/1.m3u8', vi.fn(), sound);
      const hls = created.at(-1)!;
      for (const body of bodies) answer(hls, body);
      expect(sound).toHaveBeenCalledTimes(times);
    });

    it.each([
      [{ fatal: false, details: 'bufferAddCodecError', sourceBufferName: 'audio' }, 1],
      [{ fatal: false, details: 'bufferAddCodecError', sourceBufferName: 'video' }, 0],
      [{ fatal: false, details: 'fragParsingError' }, 0],
    ])('engine error %j: told %i times, no failure', (data, times) => {
      const sound = vi.fn();
      const fail = vi.fn();
      start(document.createElement('video'), 'http://srv/live/u/p/1.m3u8', fail, sound);
      created.at(-1)!.emitError({ type: 'mediaError', ...data });
      expect(sound).toHaveBeenCalledTimes(times);
      expect(fail).not.toHaveBeenCalled();
    });
  });

  it('destroys the engine on teardown', () => {
    const { hls, stop } = started();
    stop();
    expect(hls.destroy).toHaveBeenCalledTimes(1);
  });
});
