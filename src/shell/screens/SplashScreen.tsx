/*
 * Draws the start screen and runs the start-up decision once for a history entry. The effect hands
 * runSplashDecision a set of callbacks: progress comes back through onProgress into state, and the
 * destination through replace into the router. That work outlives single renders, so the callbacks
 * read refs instead of captured values. The Back handler and the running decision share two of
 * these refs, which is how a waiting sign-in is abandoned without a render in between.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import logoUrl from '../../assets/kavi-logo.svg';
import { readLoginRecord, useSession } from '../../session/SessionProvider';
import { Spinner } from '../../tv/kit/Spinner';
import { isDeviceTypeChosen } from '../../shared/device';
import { resetScreenMemory } from '../nav/screenMemory';
import { ANTENNA_PATHS, FRAME_PATH, PARTICLES, particleStyle, PLAY_PATH, STAGE_HEIGHT, STAGE_WIDTH } from './splashArt';
import { runSplashDecision } from './splashFlow';
import { useBackInterceptor } from '../nav/backInterceptor';
import { credsRef } from '../routeState';
import { Paths } from '../../shared/paths';
import type { LoginCreds } from '../../shared/types';
import './SplashScreen.css';

/**
 * The timer is not cleared when the screen closes; a decision that resumes after that is held back
 * by the open check in replace.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Route `/`: the branded start, the one place that signs in, and the live progress of it. */
export function SplashScreen() {
  const session = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // Only a sign-in reports progress, so a start that leads to another screen without one keeps
  // showing 0 and this first label.
  const [progress, setProgress] = useState({ percent: 0, label: 'Iniciando...' });

  // The decision starts in one render and goes on through later ones. Reading session and navigate
  // through this ref gives it the current values, not those of the render it began in.
  const latest = useRef({ session, navigate });
  // There is no dependency list, so this runs after each commit. Layout effects come before
  // ordinary effects, which means the ref is up to date when the decision below first reads it.
  useLayoutEffect(() => {
    latest.current = { session, navigate };
  });
  // The decision belongs to one history entry; a remount in development (StrictMode) must not sign in twice.
  const decidedFor = useRef<string | null>(null);
  // True between the effect's setup and its cleanup. Progress and navigation that arrive outside
  // that span are dropped.
  const open = useRef(false);
  // The login screen's credentials while their sign-in waits, and whether Back gave it up.
  const waiting = useRef<LoginCreds | undefined>(undefined);
  const gaveUp = useRef(false);

  // Back while a server keeps silent returns to the form, filled as it was; the late answer is ignored.
  useBackInterceptor(() => {
    const creds = waiting.current;
    // Without a waiting sign-in from the login screen Back is not taken here. That covers a
    // sign-in from the stored record, which is never put into waiting.
    if (!creds) return false;
    // Cleared before navigating, so a second Back press finds nothing to give up and does not
    // navigate again.
    waiting.current = undefined;
    // Set before leaving, so a login that settles right afterwards already finds itself cancelled
    // and neither goes home nor reports an error.
    gaveUp.current = true;
    void latest.current.navigate(Paths.login, { replace: true, state: { creds: credsRef(creds) } });
    return true;
  });

  // The router gives a new navigation a new key, so coming to this route again is decided afresh,
  // while a repeated effect for the same entry is not.
  const entryKey = location.key;
  const entryState: unknown = location.state;
  useEffect(() => {
    // This stands before the guard on purpose. Under StrictMode the effect runs, is cleaned up and
    // runs again; the second run skips the decision but must reopen the screen, or the first run's
    // progress and navigation would be ignored.
    open.current = true;
    if (decidedFor.current !== entryKey) {
      // Recorded before the decision starts, not when it ends, because the second StrictMode run
      // comes while the first decision is still under way.
      decidedFor.current = entryKey;
      void runSplashDecision({
        state: entryState,
        deviceTypeChosen: isDeviceTypeChosen,
        hasCatalog: () => Boolean(latest.current.session.catalog),
        readRecord: readLoginRecord,
        login: (creds, onProgress, options) => latest.current.session.login(creds, onProgress, options),
        // Receives the credentials just before login is called and undefined once it has settled,
        // so the Back handler is armed for exactly that wait.
        cancellable: (creds) => {
          waiting.current = creds;
        },
        cancelled: () => gaveUp.current,
        resetScreenMemory,
        onProgress: (percent, label) => {
          // Percentages are limited here, at the entrance to state, so the text, the bar width and
          // aria-valuenow all show the same whole number.
          if (open.current) setProgress({ percent: clampPercent(percent), label });
        },
        replace: (path, state) => {
          // After Back has moved to the login and this screen has closed, a late destination from
          // the decision must not replace the entry now shown.
          if (open.current) void latest.current.navigate(path, { replace: true, state });
        },
        wait,
        // Asked only when a sign-in fails: its rules come with that failure, not with the start-up.
        explain: (error) => import('../../session/diagnosis/signInHint').then((hint) => hint.explainSignInFailure(error)),
      });
    }
    return () => {
      open.current = false;
    };
  }, [entryKey, entryState]);

  return (
    <main className="splash" aria-busy="true">
      <div className="splash-stage" style={{ aspectRatio: `${STAGE_WIDTH} / ${STAGE_HEIGHT}` }}>
        <div className="splash-glow" aria-hidden="true" />
        <div className="splash-ring" aria-hidden="true" />
        <div className="splash-particles" aria-hidden="true">
          {PARTICLES.map((p, i) => (
            <span key={i} className="splash-particle" style={particleStyle(p)} />
          ))}
        </div>
        <SplashDrawing />
        <img className="splash-logo" src={logoUrl} alt="Telvora" draggable={false} />
        <div className="splash-shine" aria-hidden="true" />
      </div>
      <p className="splash-subtitle">Canais ao vivo, filmes e séries</p>
      <div className="splash-progress">
        <div className="splash-progress-row">
          <Spinner />
          <span className="splash-percent">{progress.percent}%</span>
        </div>
        <div className="splash-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress.percent}>
          <div className="splash-bar-fill" style={{ width: `${progress.percent}%` }} />
        </div>
        <p className="splash-label">{progress.label}</p>
      </div>
    </main>
  );
}

function clampPercent(value: number): number {
  // Rounds first, then limits to 0 to 100: 10.4 gives 10, 130 gives 100 and -5 gives 0. NaN and
  // both infinities give 0, so an infinite value does not show as a full bar.
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/** Frame, antenna and play sign, drawn in the logo's coordinates under the logo image. */
function SplashDrawing() {
  return (
    <svg className="splash-drawing" viewBox={`0 0 ${STAGE_WIDTH} ${STAGE_HEIGHT}`} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="kavi-splash-mark" gradientUnits="userSpaceOnUse" x1="260" y1="30" x2="940" y2="560">
          <stop offset="0" stopColor="#f6c445" />
          <stop offset="0.5" stopColor="#22c7b8" />
          <stop offset="1" stopColor="#3b6ff5" />
        </linearGradient>
        <filter id="kavi-splash-soft" x="-20%" y="-20%" width="140%" height="140%">
          <feGaussianBlur stdDeviation="10" />
        </filter>
      </defs>
      <g fill="none" stroke="url(#kavi-splash-mark)" strokeLinecap="round" strokeLinejoin="round">
        <g className="splash-strokes splash-strokes-soft" filter="url(#kavi-splash-soft)" opacity={0.8} strokeWidth={34}>
          <path pathLength={1} d={FRAME_PATH} />
          {ANTENNA_PATHS.map((d) => (
            <path key={d} pathLength={1} d={d} />
          ))}
        </g>
        <g className="splash-strokes" strokeWidth={22}>
          <path pathLength={1} d={FRAME_PATH} />
          {ANTENNA_PATHS.map((d) => (
            <path key={d} pathLength={1} d={d} />
          ))}
        </g>
      </g>
      <path className="splash-play" d={PLAY_PATH} fill="url(#kavi-splash-mark)" />
    </svg>
  );
}
