import { useEffect, useLayoutEffect, useRef } from 'react';

export const LOAD_MORE_MARGIN = '600px';

function scrollRoot(el: Element): Element | null {
  // The margin only widens the root's box, so observe against the list's own scroller when it has one.
  for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(`${style.overflowY} ${style.overflowX}`)) return node;
  }
  return null;
}

/**
 * Invisible full-width marker placed after the last visible item: calls the latest `onVisible` every time
 * it comes within 600 px of the visible area. After each redraw it is looked at again, so a window that
 * grew but still ends inside that zone keeps growing.
 */
export function LoadMore({ onVisible }: { onVisible: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  const observer = useRef<IntersectionObserver | null>(null);
  const fresh = useRef(false);
  useLayoutEffect(() => {
    latest.current = onVisible;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: scrollRoot(el), rootMargin: LOAD_MORE_MARGIN },
    );
    io.observe(el);
    observer.current = io;
    fresh.current = true;
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, []);

  // Re-observing after a redraw makes the observer report the current state once more
  // (not right after observe(), which reports by itself).
  useEffect(() => {
    const el = ref.current;
    const io = observer.current;
    if (fresh.current || !el || !io) {
      fresh.current = false;
      return;
    }
    io.unobserve(el);
    io.observe(el);
  });

  return <div ref={ref} className="load-more" aria-hidden="true" style={{ height: 1, width: '100%', gridColumn: '1 / -1' }} />;
}
