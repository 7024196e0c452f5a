import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { onBackButton, onResume } from '../shared/platform/native';
import { runBackAction } from './backAction';
import { canGoBack } from './nav/history';
import { focusDefault, focusElement, installNavKeys } from './nav/spatialNav';
import { Paths } from '../shared/paths';

/** The route the hash router is about to draw, from the page address; none when the address holds no route. */
function routeInAddress(): string | undefined {
  const hash = window.location.hash;
  if (!hash.startsWith('#/')) return undefined;
  return hash.slice(1).split(/[?#]/)[0] || '/';
}

/** Delay after the app returns to the foreground before the focus is put back. */
export const RESUME_REFOCUS_MS = 50;

/**
 * Owns the Back action for the whole run: remote keys, the native Back button, and the focus that
 * the native shell loses while the app is in the background. Draws nothing.
 */
export function BackHandler() {
  const location = useLocation();
  const navigate = useNavigate();
  const latest = useRef({ location, navigate });
  useLayoutEffect(() => {
    latest.current = { location, navigate };
  });

  useEffect(() => {
    const context = {
      // The address changes the moment a screen is opened; the drawn location only after React renders it,
      // so a Back pressed in between must be judged by the address (else Back on a new screen reads as Back on home).
      currentRoute: () => routeInAddress() ?? latest.current.location.pathname,
      goBack: () => {
        const { location: at, navigate: go } = latest.current;
        // With nothing of the app behind, a browser step back would leave the app: go home instead.
        if (canGoBack(at.key)) void go(-1);
        else void go(Paths.home, { replace: true });
      },
    };
    const back = () => void runBackAction(context);

    let lastFocused: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== document.body) lastFocused = target;
    };
    document.addEventListener('focusin', onFocusIn);

    let resumeTimer: ReturnType<typeof setTimeout> | undefined;
    const refocus = () => {
      if (lastFocused && lastFocused.isConnected) focusElement(lastFocused);
      else focusDefault();
    };
    const removers = [
      installNavKeys(back),
      // Both do nothing outside the native shell.
      onBackButton(back),
      onResume(() => {
        clearTimeout(resumeTimer);
        resumeTimer = setTimeout(refocus, RESUME_REFOCUS_MS);
      }),
    ];

    return () => {
      for (const remove of removers) remove();
      document.removeEventListener('focusin', onFocusIn);
      clearTimeout(resumeTimer);
    };
  }, []);

  return null;
}
