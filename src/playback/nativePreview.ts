// The native preview: on Android inside the shell the small embedded players (the phone's
// mini player, the TV live preview) are drawn by the native player over the page, in
// exactly the area the embedded video has, clipped as the page clips it. Every display
// frame the box is measured; the plugin hears of it only when the rounded geometry
// changes, so a still page sends nothing.
import { hasNativePreview, onPreviewState, previewRect, previewStart, previewStop } from '../shared/platform/nativePlayer';
import type { PreviewGeometry } from '../shared/types';
import type { PreviewHook } from './previewHook';

export const PLUGIN = 'NativePlayer';
/** Height of the mini player's bar below the video. */
export const BAR = 54;
/** Poster of the video element, so the empty element shows no picture of its own. */
export const TRANSPARENT = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const FAIL_MSG = 'Não foi possível reproduzir aqui. Toque em tela cheia.';

export const ROOT_MARKER = 'kavi-native-preview';
const MIN_VISIBLE_PX = 8;
const FULL_SCREEN_LABEL = 'Tela cheia';
const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);

// The native video covers its rectangle completely, so the bar and the overlay must sit
// outside it and be opaque.
const MINI_HEIGHT = `max(210px, min(calc(56.25vw + ${BAR}px), 52vh))`;
const LAYOUT_RULES = `
.${ROOT_MARKER} { --nx-mini-h: ${MINI_HEIGHT}; }
.${ROOT_MARKER} .nx-mini { --nx-mini-h: ${MINI_HEIGHT}; height: var(--nx-mini-h); position: sticky; top: 0; }
.${ROOT_MARKER} .nx-mini-video { position: absolute; top: 0; left: 0; right: 0; bottom: ${BAR}px; }
.${ROOT_MARKER} .nx-mini-bar { background: #000; }
.${ROOT_MARKER} .live-preview .video-wrap { position: absolute; top: 0; left: 0; right: 0; bottom: 6.6rem; }
.${ROOT_MARKER} .live-overlay { background: #05030b; min-height: 6.6rem; }
`;

let current: (() => void) | undefined;
let knownOk = false;
let layoutInstalled = false;

/** Whether the native preview can be used: only a positive answer is remembered. */
export function ok(): boolean {
  if (knownOk) return true;
  try {
    knownOk = hasNativePreview();
  } catch {
    knownOk = false;
  }
  return knownOk;
}

export function installLayout(): void {
  if (layoutInstalled || typeof document === 'undefined') return;
  layoutInstalled = true;
  const style = document.createElement('style');
  style.dataset.kavi = ROOT_MARKER;
  style.textContent = LAYOUT_RULES;
  document.head.append(style);
  document.documentElement.classList.add(ROOT_MARKER);
}

/** To the nearest half pixel, half-way up. */
export function half(value: number): number {
  return Math.round(value * 2) / 2 + 0; // + 0 turns -0 into 0
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function cut(a: Rect, b: Rect): Rect {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

/** Every ancestor from the box's parent up to (not including) the body that clips its content. */
export function clippingContainers(box: Element): Element[] {
  const found: Element[] = [];
  for (let el = box.parentElement; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY)) found.push(el);
  }
  return found;
}

/** Where the box is, what of it the window and the containers leave, and whether it shows. */
export function measure(box: Element, host: Element, clippers: readonly Element[], failed: boolean): PreviewGeometry {
  const r = box.getBoundingClientRect();
  const vw = window.innerWidth;
  let clip: Rect = cut(r, { left: 0, top: 0, right: vw, bottom: window.innerHeight });
  for (const el of clippers) clip = cut(clip, el.getBoundingClientRect());
  const cw = Math.max(0, clip.right - clip.left);
  const ch = Math.max(0, clip.bottom - clip.top);
  let visible = !failed && !document.hidden && r.width > MIN_VISIBLE_PX && r.height > MIN_VISIBLE_PX && cw > MIN_VISIBLE_PX && ch > MIN_VISIBLE_PX;
  if (visible) {
    // A toast or a dialog over the middle of the video hides the native picture.
    const top = document.elementFromPoint(clip.left + cw / 2, clip.top + ch / 2);
    visible = top !== null && host.contains(top);
  }
  return {
    x: half(r.left),
    y: half(r.top),
    w: half(r.width),
    h: half(r.height),
    cx: half(clip.left),
    cy: half(clip.top),
    cw: half(cw),
    ch: half(ch),
    vw,
    visible,
  };
}

function geometryText(g: PreviewGeometry): string {
  return `${g.x},${g.y},${g.w},${g.h},${g.cx},${g.cy},${g.cw},${g.ch},${g.vw},${g.visible ? 1 : 0}`;
}

function fullScreenButton(host: Element): HTMLElement | undefined {
  for (const button of host.querySelectorAll<HTMLElement>('button')) {
    if (button.getAttribute('aria-label') === FULL_SCREEN_LABEL || button.textContent?.trim() === FULL_SCREEN_LABEL) return button;
  }
  return undefined;
}

/** Starts a preview for the element and answers its teardown; one preview at a time. */
export function attach(video: HTMLVideoElement, url: string, onError: (text: string) => void): () => void {
  current?.();
  installLayout();
  const box: Element = video.parentElement ?? video;
  const host: Element = box.closest('.nx-mini') ?? box;
  video.poster = TRANSPARENT;
  const clippers = clippingContainers(box);

  let dead = false;
  let failed = false;
  let last = '';
  let frame = 0;

  let removeState: () => void = () => undefined;
  try {
    removeState = onPreviewState((event) => {
      if (dead || event.url !== url) return;
      if (event.state === 'restarted') {
        last = '';
        return;
      }
      if (failed) return;
      failed = true;
      void previewStop(url);
      onError(FAIL_MSG);
    });
  } catch {
    /* no handler: the preview runs without restart and error notices */
  }

  const onClick = (): void => {
    fullScreenButton(host)?.click();
  };
  box.addEventListener('click', onClick);

  const step = (): void => {
    if (dead) return;
    const geometry = measure(box, host, clippers, failed);
    const text = geometryText(geometry);
    if (text !== last) {
      last = text;
      void previewRect(geometry);
    }
  };
  const loop = (): void => {
    step();
    if (!dead) frame = requestAnimationFrame(loop);
  };
  // Display frames stop while the page is hidden: say at once that nothing shows.
  const onVisibility = (): void => step();
  document.addEventListener('visibilitychange', onVisibility);

  const first = measure(box, host, clippers, failed);
  last = geometryText(first);
  void previewStart(url, first);
  frame = requestAnimationFrame(loop);

  const teardown = (): void => {
    if (dead) return;
    dead = true;
    if (current === teardown) current = undefined;
    cancelAnimationFrame(frame);
    box.removeEventListener('click', onClick);
    document.removeEventListener('visibilitychange', onVisibility);
    removeState();
    void previewStop(url);
  };
  current = teardown;
  return teardown;
}

export const nativePreview: PreviewHook = { ok, attach };

/** Publishes the module under its fixed name and installs the layout once the page has loaded. */
export function installNativePreview(): void {
  if (typeof window === 'undefined') return;
  window.__kaviPreview = nativePreview;
  const onLoaded = (): void => {
    if (ok()) installLayout();
  };
  if (document.readyState === 'complete') onLoaded();
  else window.addEventListener('load', onLoaded, { once: true });
}

/** Forgets the remembered answer, the running preview and the layout (tests, as a new page). */
export function resetNativePreviewForTests(): void {
  current?.();
  current = undefined;
  knownOk = false;
  layoutInstalled = false;
  document.documentElement.classList.remove(ROOT_MARKER);
  document.querySelectorAll(`style[data-kavi="${ROOT_MARKER}"]`).forEach((el) => el.remove());
}
