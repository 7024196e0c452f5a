import { useEffect, useLayoutEffect, useRef } from 'react';

type Interceptor = { readonly run: () => boolean };

// One slot for the whole app: the screen on show owns Back before the route logic does.
let slot: Interceptor | null = null;

/** Registers `handler` for the life of the calling screen; it returns true when it handled Back. */
export function useBackInterceptor(handler: () => boolean): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry: Interceptor = { run: () => latest.current() === true };
    slot = entry;
    return () => {
      if (slot === entry) slot = null;
    };
  }, []);
}

/** Offers Back to the registered screen; true when it took it. */
export function runBackInterceptor(): boolean {
  return slot ? slot.run() : false;
}
