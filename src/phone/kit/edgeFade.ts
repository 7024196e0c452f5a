// A sideways strip that scrolls says so: its edge fades out wherever more of it lies beyond.
import { useEffect, type RefObject } from 'react';

/** Width of the fade, in px: also the room `revealSideways` keeps the chosen item clear of it. */
export const EDGE_FADE_PX = 28;

function mark(strip: HTMLElement): void {
  const start = strip.scrollLeft > 1;
  const end = strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1;
  strip.classList.toggle('fade-start', start);
  strip.classList.toggle('fade-end', end);
}

/** Keeps the `fade-start` and `fade-end` classes of the strip true to its scroll, as it scrolls and resizes. */
export function useEdgeFade(strip: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = strip.current;
    if (!el) return undefined;
    const update = () => mark(el);
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [strip]);
}
