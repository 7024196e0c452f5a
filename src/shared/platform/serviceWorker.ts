// The installed app's service worker: registered once the first screen is up, asked for a new version
// in the background, and switched to a new version only when the viewer says so. The page
// never reloads itself in the middle of full-screen playback: a switch made elsewhere (another
// window of the app) waits until the player has closed.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { Paths } from '../paths';
import { onRunReset } from '../runReset';
import { isNativeShell } from './native';

/** How often a running app asks for a new version (a TV may stay on the home for days). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** vite-plugin-pwa's `registerSW`: registers and answers the function that switches to the waiting version. */
export type RegisterSW = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export interface ServiceWorkerDeps {
  register: RegisterSW;
  /** The route of the hash router ("/player" for "#/player"). */
  route(): string;
  reload(): void;
  /** Calls `listener` on every route change; answers the remover. */
  onRouteChange(listener: () => void): () => void;
  every(ms: number, task: () => void): void;
  online(): boolean;
  /** Calls `listener` when another worker takes control of the page; answers the remover. */
  onControllerChange?(listener: () => void): () => void;
}

type Listener = () => void;

let updateReady = false;
let switchVersion: ((reloadPage?: boolean) => Promise<void>) | undefined;
let started = false;
let stopWaitingForRoute: (() => void) | undefined;
let activeDeps: ServiceWorkerDeps | undefined;
let registration: ServiceWorkerRegistration | undefined;
let reloading = false;
let stopWatchingController: (() => void) | undefined;
const listeners = new Set<Listener>();

function setUpdateReady(ready: boolean): void {
  if (updateReady === ready) return;
  updateReady = ready;
  for (const listener of [...listeners]) listener();
}

/** A new version has been fetched and waits for the viewer's word. */
export function isUpdateReady(): boolean {
  return updateReady;
}

export function subscribeUpdate(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The viewer asked for the new version: the waiting worker takes over and the page reloads into it. */
export function installUpdate(): void {
  if (!updateReady || !switchVersion) return;
  const deps = activeDeps;
  // The library reloads on its own "controlling" notice, which it misses when the browser found the
  // new worker before the page registered; the page's own controller change is the sure sign.
  if (deps && !stopWatchingController) stopWatchingController = deps.onControllerChange?.(() => reloadWhenIdle(deps));
  void switchVersion(true).catch(() => undefined);
  try {
    registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
  } catch {
    /* the library's own message is on its way */
  }
}

const playing = (deps: ServiceWorkerDeps) => deps.route() === Paths.player;

/** Reloads into the new version now, or as soon as the player has closed. */
function reloadWhenIdle(deps: ServiceWorkerDeps): void {
  if (reloading) return;
  if (!playing(deps)) {
    reloading = true;
    deps.reload();
    return;
  }
  if (stopWaitingForRoute) return;
  stopWaitingForRoute = deps.onRouteChange(() => {
    if (playing(deps)) return;
    stopWaitingForRoute?.();
    stopWaitingForRoute = undefined;
    reloading = true;
    deps.reload();
  });
}

/** Registers the worker with `deps` (tests hand in doubles); a second call does nothing. */
export function registerServiceWorker(deps: ServiceWorkerDeps): void {
  if (started) return;
  started = true;
  activeDeps = deps;
  // Registered after the page's load event: the app shell's download waits for the app itself.
  switchVersion = deps.register({
    onNeedRefresh: () => setUpdateReady(true),
    // The new worker controls the page: the code on screen is the old version's.
    onNeedReload: () => reloadWhenIdle(deps),
    onRegisteredSW: (_url, registered) => {
      if (!registered) return;
      registration = registered;
      deps.every(UPDATE_CHECK_MS, () => {
        // The download would compete with the picture on a slow box; the next check comes soon enough.
        if (!deps.online() || playing(deps)) return;
        registered.update().catch(() => undefined);
      });
    },
    onRegisterError: () => undefined,
  });
}

function hashRoute(): string {
  return location.hash.replace(/^#/, '').split('?')[0] || '/';
}

/**
 * Registers the app's worker where the page may have one (a browser, not the native shell, which
 * serves the app from the device itself). Called once the first screen is up.
 */
export function startServiceWorker(): void {
  if (isNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerServiceWorker({
        register: registerSW,
        route: hashRoute,
        reload: () => location.reload(),
        onRouteChange: (listener) => {
          window.addEventListener('hashchange', listener);
          return () => window.removeEventListener('hashchange', listener);
        },
        every: (ms, task) => {
          setInterval(task, ms);
        },
        online: () => navigator.onLine !== false,
        onControllerChange: (listener) => {
          navigator.serviceWorker.addEventListener('controllerchange', listener);
          return () => navigator.serviceWorker.removeEventListener('controllerchange', listener);
        },
      }),
    )
    .catch(() => undefined);
}

onRunReset(() => {
  updateReady = false;
  switchVersion = undefined;
  started = false;
  stopWaitingForRoute?.();
  stopWaitingForRoute = undefined;
  stopWatchingController?.();
  stopWatchingController = undefined;
  activeDeps = undefined;
  registration = undefined;
  reloading = false;
});
