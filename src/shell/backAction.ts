// The one Back action of the app, fed by the remote's Back keys and the native Back button.
import { exitApp, isNativeShell } from '../shared/platform/native';
import { isDeviceTypeChosen } from '../shared/device';
import { runBackInterceptor } from './nav/backInterceptor';
import { openTrap } from './nav/spatialNav';
import { EXIT_ROUTES, Paths } from '../shared/paths';

/** Event an open overlay (`data-nav-trap`) receives instead of the Back action. */
export const NAV_BACK_EVENT = 'nav-back';

function normalise(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}

/** Routes on which Back leaves the app (inside the native shell); the device-type screen only on first start. */
export function isExitRoute(path: string): boolean {
  const route = normalise(path);
  if (EXIT_ROUTES.includes(route)) return true;
  return route === Paths.deviceType && !isDeviceTypeChosen();
}

export interface BackContext {
  /** The route shown at the moment of the action. */
  currentRoute(): string;
  /** One step back in the app's history. */
  goBack(): void;
}

export type BackOutcome = 'trap' | 'interceptor' | 'exit' | 'none' | 'back';

/** Overlay first, then the screen's interceptor, then the route rule. */
export function runBackAction(context: BackContext): BackOutcome {
  const trap = openTrap();
  if (trap) {
    // Not bubbling: an outer overlay must not take the Back meant for the one on top.
    trap.dispatchEvent(new CustomEvent(NAV_BACK_EVENT));
    return 'trap';
  }
  if (runBackInterceptor()) return 'interceptor';
  if (isExitRoute(context.currentRoute())) {
    if (!isNativeShell()) return 'none';
    exitApp();
    return 'exit';
  }
  context.goBack();
  return 'back';
}
