/*
 * Tests the preview that a native shell plays in place of a page's video element. A small mini
 * player is built in the document, its element boxes are faked, and a fake shell records plugin
 * calls and fires notices back. Animation frames are queued by hand, so each test decides when the
 * geometry is measured again. The groups cover detection with `ok`, measuring with `measure` and
 * `half`, and the whole life of a preview from `attach` to its teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, installFakeNative, removeFakeNative } from '../test/fakeNative';
import { attach, FAIL_MSG, half, measure, ok, resetNativePreviewForTests, ROOT_MARKER, TRANSPARENT } from './nativePreview';

type Box = { left: number; top: number; width: number; height: number };

/**
 * The test document has no layout, so real boxes would all be zero. Calling this again for the
 * same element moves it, which is how a test imitates scrolling.
 */
function placeAt(el: Element, box: Box): void {
  const rect = { ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => ({}) };
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
}

/** A mini player: a scrolling list around it, the video in its own region, the bar with "Tela cheia". */
function miniPlayer(scrollerStyle = 'overflow-y: auto') {
  // Replaces the whole body, so elements from an earlier call are no longer in the page. The style
  // goes on the outer element because its overflow decides whether it clips the video.
  document.body.innerHTML = `
    <div class="scroller" style="${scrollerStyle}">
      <div class="nx-mini">
        <div class="nx-mini-video"><video></video></div>
        <div class="nx-mini-bar"><button type="button" aria-label="Tela cheia"></button></div>
      </div>
    </div>`;
  const video = document.querySelector('video')!;
  return { video, box: video.parentElement!, scroller: document.querySelector('.scroller')!, host: document.querySelector('.nx-mini')!, full: document.querySelector('button')! };
}

const calls = (method: string) => fakeNative().calls.filter((c) => c.plugin === 'NativePlayer' && c.method === method);
let frames: FrameRequestCallback[] = [];
/**
 * Takes the queue away before running it, so a callback that asks for another frame waits for the
 * next call. Looping over the live queue would never end with a callback that keeps asking for a
 * frame.
 */
const nextFrame = () => {
  const run = frames;
  frames = [];
  for (const cb of run) cb(0);
};

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as a frame id that is never 0.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Cancelling does nothing here, so a frame queued before teardown still runs. A stopped preview
  // must therefore stay silent even when a late frame reaches it.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 800);
  // The test document has no hit testing of its own. By default the video is found at any point,
  // meaning nothing covers it; a test that puts something else there is undone by the next setup.
  document.elementFromPoint = () => document.querySelector('video');
});
afterEach(() => {
  // A positive answer of `ok` outlives the shell, so without this reset a later case expecting
  // false would still get true.
  resetNativePreviewForTests();
  removeFakeNative();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('ok', () => {
  it.each([
    ['no shell', () => undefined, false],
    ['a shell that is not native', () => installFakeNative({ native: false, preview: true }), false],
    ['iOS', () => installFakeNative({ platform: 'ios', preview: true }), false],
    ['Android without previewStart', () => installFakeNative({ preview: false }), false],
    ['Android with previewStart', () => installFakeNative({ preview: true }), true],
    [
      'Android listing previewStart without plugin calls',
      () => {
        // Installs the full shell and then empties its plugin table, so the method is still listed
        // but there is nothing to call.
        installFakeNative({ preview: true });
        (globalThis as unknown as { Capacitor: { Plugins: unknown } }).Capacitor.Plugins = {};
      },
      false,
    ],
  ])('%s', (_name, setUp, expected) => {
    setUp();
    expect(ok()).toBe(expected);
  });

  // The first false must not stick, since the shell installed afterwards is recognised. The later
  // true does stick, even once the shell is gone.
  it('remembers a positive answer only', () => {
    installFakeNative({ preview: false });
    expect(ok()).toBe(false);
    removeFakeNative();
    installFakeNative({ preview: true });
    expect(ok()).toBe(true);
    removeFakeNative();
    expect(ok()).toBe(true);
  });
});

describe('measuring', () => {
  // Clipping is the overlap of box, container and window. A 200 px box at top -50 ends at 150, so
  // 150 px remain; one at left 300 and 200 px wide is cut by the 400 px window to 100. In the last
  // case the container spans 20 to 320 and 100 to 300, leaving 300 by 200. A strip of 8 px is
  // still measured but counts as not visible.
  it.each([
    ['the whole box inside', { left: 10, top: 20, width: 200, height: 112.5 }, { left: 0, top: 0, width: 400, height: 800 }, { cx: 10, cy: 20, cw: 200, ch: 112.5, visible: true }],
    ['a box scrolled half out of its container', { left: 0, top: -50, width: 400, height: 200 }, { left: 0, top: 0, width: 400, height: 600 }, { cx: 0, cy: 0, cw: 400, ch: 150, visible: true }],
    ['a box reaching beyond the window', { left: 300, top: 700, width: 200, height: 200 }, { left: 0, top: 0, width: 1000, height: 1000 }, { cx: 300, cy: 700, cw: 100, ch: 100, visible: true }],
    ['a box clipped to 8 px', { left: 0, top: -192, width: 400, height: 200 }, { left: 0, top: 0, width: 400, height: 600 }, { cx: 0, cy: 0, cw: 400, ch: 8, visible: false }],
    ['a box scrolled away', { left: 0, top: -300, width: 400, height: 200 }, { left: 0, top: 0, width: 400, height: 600 }, { cw: 400, ch: 0, visible: false }],
    ['a box clipped on every side by a container away from the window edge', { left: 10, top: 60, width: 400, height: 300 }, { left: 20, top: 100, width: 300, height: 200 }, { cx: 20, cy: 100, cw: 300, ch: 200, visible: true }],
  ])('%s', (_name, box, container, expected) => {
    const p = miniPlayer();
    placeAt(p.box, box);
    placeAt(p.scroller, container);
    const g = measure(p.box, p.host, [p.scroller], false);
    // `x`, `y`, `w` and `h` must keep the full, unclipped box, even with a negative top, while the
    // `c` values carry the clipped part.
    expect(g).toMatchObject({ x: box.left, y: box.top, w: box.width, h: box.height, vw: 400, ...expected });
  });

  // Values go to the nearest half and ties go up: 10.25 becomes 10.5 and 10.75 becomes 11. The
  // last row also guards the sign, because `toBe` tells -0 from 0 and a plain `Math.round(-0.5)`
  // gives -0.
  it.each([
    [10.24, 10],
    [10.25, 10.5],
    [10.74, 10.5],
    [10.75, 11],
    [-0.25, 0],
  ])('rounds %f to %f', (value, expected) => {
    expect(half(value)).toBe(expected);
  });

  it('is not visible while something else covers the middle, the page is hidden or the preview failed', () => {
    const p = miniPlayer();
    placeAt(p.box, { left: 0, top: 0, width: 400, height: 225 });
    placeAt(p.scroller, { left: 0, top: 0, width: 400, height: 800 });
    // First shows that this layout is visible, so each false below can come only from the one
    // condition changed: the failed flag, the covering toast or the hidden page.
    expect(measure(p.box, p.host, [p.scroller], false).visible).toBe(true);
    expect(measure(p.box, p.host, [p.scroller], true).visible).toBe(false);
    const toast = document.createElement('div');
    document.body.append(toast);
    document.elementFromPoint = () => toast;
    expect(measure(p.box, p.host, [p.scroller], false).visible).toBe(false);
    // Uncovers the video again, otherwise the toast would already explain the false result and the
    // hidden page would prove nothing.
    document.elementFromPoint = () => p.video;
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    expect(measure(p.box, p.host, [p.scroller], false).visible).toBe(false);
  });
});

describe('attach', () => {
  beforeEach(() => installFakeNative({ preview: true }));

  it('starts with the measured box, sends a change only when the geometry changes, and installs the layout once', () => {
    const p = miniPlayer();
    placeAt(p.box, { left: 0, top: 0, width: 400, height: 225 });
    placeAt(p.scroller, { left: 0, top: 0, width: 400, height: 800 });
    attach(p.video, 'http://s/live/1.m3u8', () => undefined);
    expect(p.video.poster).toBe(TRANSPARENT);
    expect(document.documentElement.classList.contains(ROOT_MARKER)).toBe(true);
    expect(calls('previewStart')).toEqual([expect.objectContaining({ args: expect.objectContaining({ url: 'http://s/live/1.m3u8', w: 400, h: 225, visible: true }) })]);
    // Two frames with an unmoved box must send nothing, as the start call already carried this
    // geometry.
    nextFrame();
    nextFrame();
    expect(calls('previewRect')).toHaveLength(0);
    placeAt(p.box, { left: 0, top: -40, width: 400, height: 225 });
    nextFrame();
    nextFrame();
    // Two frames ran after the move but only one change is sent, so the last geometry sent is what
    // later frames are compared with.
    expect(calls('previewRect').map((c) => (c.args as { y: number }).y)).toEqual([-40]);
    attach(p.video, 'http://s/live/2.m3u8', () => undefined);
    expect(document.querySelectorAll(`style[data-kavi="${ROOT_MARKER}"]`)).toHaveLength(1);
  });

  // The first two containers clip on both axes although each style names only one. The third clips
  // nothing, so only the window cuts the box: from 10 to 400 leaves 390 of its 400 px.
  it.each([
    ['a list scrolling up and down', 'overflow-y: auto', { cx: 20, cy: 100, cw: 300, ch: 200 }],
    ['a row hiding what overflows sideways', 'overflow-x: hidden', { cx: 20, cy: 100, cw: 300, ch: 200 }],
    ['a container that clips nothing', 'overflow: visible', { cx: 10, cy: 60, cw: 390, ch: 300 }],
  ])('inside %s, sends what the container leaves of the box', (_name, style, clipped) => {
    const p = miniPlayer(style);
    placeAt(p.box, { left: 10, top: 60, width: 400, height: 300 });
    placeAt(p.scroller, { left: 20, top: 100, width: 300, height: 200 });
    attach(p.video, 'http://s/1', () => undefined);
    expect(calls('previewStart')[0]?.args).toMatchObject({ x: 10, y: 60, w: 400, h: 300, ...clipped });
  });

  it('stops the first preview before starting the second, and stops each once', () => {
    const p = miniPlayer();
    placeAt(p.box, { left: 0, top: 0, width: 400, height: 225 });
    const first = attach(p.video, 'http://s/1', () => undefined);
    attach(p.video, 'http://s/2', () => undefined);
    // A late teardown of the first leaves the second the current one: the third still stops it.
    first();
    attach(p.video, 'http://s/3', () => undefined);
    const order = fakeNative().calls.filter((c) => c.method.startsWith('preview')).map((c) => `${c.method} ${(c.args as { url?: string }).url ?? ''}`);
    // One list for starts and stops proves the order: each stop comes before the next start, so
    // two previews never overlap. The stop for the second address shows that the late teardown
    // left it current.
    expect(order).toEqual(['previewStart http://s/1', 'previewStop http://s/1', 'previewStart http://s/2', 'previewStop http://s/2', 'previewStart http://s/3']);
  });

  it('handles the preview notices: another address ignored, "restarted" sends the geometry again, the first "error" stops and reports', async () => {
    const p = miniPlayer();
    placeAt(p.box, { left: 0, top: 0, width: 400, height: 225 });
    const errors: string[] = [];
    const stop = attach(p.video, 'http://s/1', (t) => errors.push(t));
    // Notices are matched by address, so one about another stream must not end this preview.
    fakeNative().fire('NativePlayer', 'previewState', { url: 'http://s/other', state: 'error' });
    expect(errors).toEqual([]);
    fakeNative().fire('NativePlayer', 'previewState', { url: 'http://s/1', state: 'restarted' });
    nextFrame();
    // The box has not moved, so this call can come only from the restart, after which the geometry
    // has to be sent again.
    expect(calls('previewRect')).toHaveLength(1);
    fakeNative().fire('NativePlayer', 'previewState', { url: 'http://s/1', state: 'error' });
    fakeNative().fire('NativePlayer', 'previewState', { url: 'http://s/1', state: 'error' });
    expect(errors).toEqual([FAIL_MSG]);
    expect(calls('previewStop')).toHaveLength(1);
    nextFrame();
    // Frames go on after the error, and the next one reports the preview as not visible because
    // the failure counts in the measuring.
    expect(calls('previewRect').at(-1)?.args).toMatchObject({ visible: false });
    stop();
    stop();
    // The error sent one stop and the teardown sends one more; calling the teardown a second time
    // adds nothing.
    expect(calls('previewStop')).toHaveLength(2);
    // The listener is removed asynchronously, so the test waits for the count to reach 0 instead
    // of reading it at once.
    await vi.waitFor(() => expect(fakeNative().listenerCount('NativePlayer', 'previewState')).toBe(0));
    const before = calls('previewRect').length;
    nextFrame();
    expect(calls('previewRect')).toHaveLength(before);
  });

  it('a tap on the video presses the bar\'s "Tela cheia"', () => {
    const p = miniPlayer();
    const pressed = vi.fn();
    p.full.addEventListener('click', pressed);
    const stop = attach(p.video, 'http://s/1', () => undefined);
    p.video.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    // After teardown the same tap must do nothing, which shows that the click listener went with
    // the preview.
    stop();
    p.video.click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
