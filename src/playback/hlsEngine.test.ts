import { beforeEach, describe, expect, it, vi } from 'vitest';

const created: FakeHls[] = [];
let supported = true;

class FakeHls {
  static Events = {
    ERROR: 'hlsError',
    MANIFEST_PARSED: 'hlsManifestParsed',
    AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
    AUDIO_TRACK_SWITCHED: 'hlsAudioTrackSwitched',
    SUBTITLE_TRACKS_UPDATED: 'hlsSubtitleTracksUpdated',
    SUBTITLE_TRACK_SWITCH: 'hlsSubtitleTrackSwitch',
  };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError', OTHER_ERROR: 'otherError' };
  static ErrorDetails = { BUFFER_ADD_CODEC_ERROR: 'bufferAddCodecError' };
  static isSupported = () => supported;
  /**
   * Holds one callback per event, so a second `on` for the same event would replace the first.
   * That suffices because the engine registers once for each event.
   */
  handlers: Record<string, (event: string, data: unknown) => void> = {};
  loadSource = vi.fn();
  attachMedia = vi.fn();
  /**
   * Recovery and codec swap write to one shared list, since separate mocks could count the calls
   * but not show which came first. `steps` is declared further down, yet the arrow reads it only
   * when called, after all fields are set.
   */
  recoverMediaError = vi.fn(() => this.steps.push('recover'));
  swapAudioCodec = vi.fn(() => this.steps.push('swap'));
  destroy = vi.fn();
  steps: string[] = [];
  audioTracks: Array<{ name: string; lang?: string }> = [];
  audioTrack = -1;
  subtitleTracks: Array<{ name: string; lang?: string }> = [];
  subtitleTrack = -1;
  subtitleDisplay = false;
  levels: Array<{ bitrate: number; realBitrate: number }> = [];
  currentLevel = -1;
  constructor(readonly config: Record<string, unknown>) {
    created.push(this);
  }
  on(event: string, cb: (event: string, data: unknown) => void) {
    this.handlers[event] = cb;
  }
  emitError(data: unknown) {
    this.handlers.hlsError?.('hlsError', data);
  }
  /**
   * An event nobody registered for is silently skipped, so a test can fire track events whether or
   * not `start` was given a `tracksChanged` callback.
   */
  emit(event: string) {
    this.handlers[event]?.(event, {});
  }
}

vi.mock('hls.js', () => ({ default: FakeHls }));
vi.mock('./mapMediaUrl', () => ({ mapMediaUrl: (url: string) => `mapped:${url}` }));

/**
 * Imported dynamically because the mock factory for hls.js reads `FakeHls`. A static import would
 * run ahead of the class declaration and fail on the uninitialised name.
 */
const { start, works } = await import('./hlsEngine');
const { chunk, mediaPacket, pat, pmt, VIDEO } = await import('../test/tsPackets');

/**
 * Passes neither the sound nor the track callback, so in these tests no segment is read for its
 * sound and only the error event is registered.
 */
function started() {
  const video = document.createElement('video');
  const fail = vi.fn();
  const stop = start(video, 'http://srv/live/u/p/1.m3u8', fail);
  const hls = created.at(-1)!;
  return { video, fail, stop, hls, handle: stop.handle };
}

describe('HLS engine', () => {
  beforeEach(() => {
    created.length = 0;
    supported = true;
  });

  it('works where hls.js says it is supported', () => {
    expect(works()).toBe(true);
    // `isSupported` reads the variable at call time, so flipping it changes the answer of the
    // module already imported.
    supported = false;
    expect(works()).toBe(false);
  });

  it('starts the unmapped address with the worker build, 30 s buffer and low latency off', () => {
    const { video, hls } = started();
    expect(hls.config).toMatchObject({ debug: false, lowLatencyMode: false, maxBufferLength: 30, enableWorker: true });
    expect(String(hls.config.workerPath)).toMatch(/hls\.worker\.js/);
    // The engine must receive the original address so that relative playlist entries resolve
    // against it; mapping happens later, request by request, in `xhrSetup`.
    expect(hls.loadSource).toHaveBeenCalledWith('http://srv/live/u/p/1.m3u8');
    expect(hls.attachMedia).toHaveBeenCalledWith(video);
  });

  it('opens every engine request as an async GET of the mapped address', () => {
    const { hls } = started();
    const xhr = { open: vi.fn() };
    (hls.config.xhrSetup as (x: unknown, url: string) => void)(xhr, 'http://srv/hls/seg-7.ts');
    expect(xhr.open).toHaveBeenCalledWith('GET', 'mapped:http://srv/hls/seg-7.ts', true);
  });

  // Columns are the error data, the expected failure kind (undefined for no failure) and whether
  // recovery runs. Only the first fatal media error is recovered; a fatal network error goes
  // straight to `fail`, and errors that are not fatal do neither.
  it.each([
    [{ fatal: true, type: 'mediaError' }, undefined, true],
    [{ fatal: true, type: 'networkError' }, 'network', false],
    [{ fatal: true, type: 'otherError' }, 'fatal', false],
    [{ fatal: false, type: 'networkError' }, undefined, false],
    [{ fatal: false, type: 'mediaError' }, undefined, false],
  ])('error %j fails as %s (recover: %s)', (data, kind, recovers) => {
    const { hls, fail } = started();
    hls.emitError(data);
    if (kind) expect(fail).toHaveBeenCalledWith('Não foi possível reproduzir este conteúdo.', kind);
    else expect(fail).not.toHaveBeenCalled();
    expect(hls.recoverMediaError).toHaveBeenCalledTimes(recovers ? 1 : 0);
  });

  it('fatal media errors: recover, then swap the sound codec and recover, then fail', () => {
    const { hls, fail } = started();
    hls.emitError({ fatal: true, type: 'mediaError' });
    hls.emitError({ fatal: true, type: 'mediaError' });
    // The first error recovers at once. The second swaps the codec before recovering, which gives
    // the last two entries. The third adds no step and is the first to reach `fail`.
    expect(hls.steps).toEqual(['recover', 'swap', 'recover']);
    expect(fail).not.toHaveBeenCalled();
    hls.emitError({ fatal: true, type: 'mediaError' });
    expect(hls.steps).toHaveLength(3);
    expect(fail).toHaveBeenCalledWith('Não foi possível reproduzir este conteúdo.', 'fatal');
  });

  it('10 s of steady play after a recovery give both attempts back; jumps do not count', () => {
    const { hls, video, fail } = started();
    let now = 0;
    // The test element does not really play, so its `currentTime` is replaced by a getter over
    // `now`, and each `timeupdate` makes the engine read the position just set.
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => now });
    const playTo = (...times: number[]) => {
      for (const t of times) {
        now = t;
        video.dispatchEvent(new Event('timeupdate'));
      }
    };
    hls.emitError({ fatal: true, type: 'mediaError' });
    hls.emitError({ fatal: true, type: 'mediaError' });
    // Two attempts are used up by now. Had the leap from 1 to 300 counted as played time, both
    // would have come back and the next error would recover instead of failing.
    playTo(1, 300, 301); // a seek far ahead is no steady play
    hls.emitError({ fatal: true, type: 'mediaError' });
    expect(fail).toHaveBeenCalledTimes(1);

    const again = started();
    again.hls.emitError({ fatal: true, type: 'mediaError' });
    now = 0;
    Object.defineProperty(again.video, 'currentTime', { configurable: true, get: () => now });
    // Half-second steps up to 10.5 imitate ordinary playback and go just past the 10 s needed.
    // Since this resets the attempts, the next error is treated as a first one; without the reset,
    // `steps` would read recover, swap, recover.
    for (let t = 0; t <= 10.5; t += 0.5) {
      now = t;
      again.video.dispatchEvent(new Event('timeupdate'));
    }
    again.hls.emitError({ fatal: true, type: 'mediaError' });
    expect(again.hls.steps).toEqual(['recover', 'recover']);
  });

  describe('the handle', () => {
    it('lists the renditions hls.js reports and switches them', () => {
      const changed = vi.fn();
      const { handle } = start(document.createElement('video'), 'http://srv/movie/u/p/9.m3u8', vi.fn(), undefined, changed);
      expect(handle.audioTracks()).toEqual([]);
      const live = created.at(-1)!;
      // The second rendition has an empty name, so its label falls back to the language code
      // `eng`. Ids are the list positions written as text.
      live.audioTracks = [{ name: 'Português', lang: 'por' }, { name: '', lang: 'eng' }];
      live.audioTrack = 0;
      live.subtitleTracks = [{ name: 'Português', lang: 'pt-BR' }];
      expect(handle.audioTracks()).toEqual([
        { id: '0', label: 'Português', language: 'por' },
        { id: '1', label: 'eng', language: 'eng' },
      ]);
      expect(handle.audioTrack()).toBe('0');
      handle.setAudioTrack('1');
      expect(live.audioTrack).toBe(1);
      // Neither id may reach the engine: 7 is not below the count of 2, and `x` is not made of
      // digits. The track chosen before, 1, stays.
      handle.setAudioTrack('7');
      handle.setAudioTrack('x');
      expect(live.audioTrack).toBe(1);

      expect(handle.subtitleTrack()).toBeNull();
      handle.setSubtitleTrack('0');
      // Choosing a subtitle must also switch display on, which starts out false here; the index
      // alone would not prove that the text is shown.
      expect([live.subtitleTrack, live.subtitleDisplay]).toEqual([0, true]);
      expect(handle.subtitleTrack()).toBe('0');
      handle.setSubtitleTrack(null);
      expect(live.subtitleTrack).toBe(-1);

      // Track events reach the surface.
      for (const event of Object.values(FakeHls.Events).filter((e) => e !== 'hlsError')) live.emit(event);
      // Six events are declared and the error one is filtered out, leaving five, each of which
      // must call the callback once.
      expect(changed).toHaveBeenCalledTimes(5);
    });

    it('a single sound rendition is no choice', () => {
      const { handle, hls } = started();
      hls.audioTracks = [{ name: 'Principal' }];
      hls.audioTrack = 0;
      expect(handle.audioTracks()).toEqual([{ id: '0', label: 'Principal', language: '' }]);
      // The track is still listed and index 0 is active, but the handle reports no current track
      // because one rendition leaves nothing to choose.
      expect(handle.audioTrack()).toBeNull();
    });

    // Covers no level at all (index -1 finds nothing), a declared bitrate winning over the
    // measured one, the measured one filling in for a declared 0, and both being 0, which must
    // give undefined instead of 0.
    it.each([
      [[], -1, undefined],
      [[{ bitrate: 180000, realBitrate: 150000 }], 0, 180000],
      [[{ bitrate: 0, realBitrate: 95000 }], 0, 95000],
      [[{ bitrate: 0, realBitrate: 0 }], 0, undefined],
    ])('levels %j playing %i: bitrate %s', (levels, current, bitrate) => {
      const { handle, hls } = started();
      hls.levels = levels;
      hls.currentLevel = current;
      expect(handle.levelBitrate()).toBe(bitrate);
    });
  });

  describe('sound the device cannot decode', () => {
    /** An engine request answered with `body`, as hls.js sees it once the answer is complete. */
    function answer(hls: FakeHls, body: unknown): void {
      const listeners: Array<() => void> = [];
      // Collects the listeners `xhrSetup` adds, so they can be run by hand with the answer already
      // complete. Once the engine has stopped reading segments it adds none, and the loop below
      // does nothing.
      const xhr = { open: vi.fn(), readyState: 4, response: body, addEventListener: (_: string, cb: () => void) => listeners.push(cb) };
      (hls.config.xhrSetup as (x: unknown, url: string) => void)(xhr, 'http://srv/hls/seg.ts');
      for (const cb of listeners) cb();
    }
    const segment = (soundType: number) => chunk(pat(0x1000), pmt(0x1000, [VIDEO, { type: soundType, pid: 0x101 }]), mediaPacket(0x100)).buffer;

    // A program table settles the question, so AC-3 after AAC is not reported. A text playlist is
    // not an ArrayBuffer and uses up none of the three reads. Three buffers without a table use up
    // all of them, so the AC-3 segment in fourth place goes unread.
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

    // Only a refused codec on the audio buffer counts as undecodable sound. None of these errors
    // is fatal, so the handler returns before recovery or failure.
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
