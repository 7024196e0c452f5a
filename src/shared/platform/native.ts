// The one door to the native shell. The shell injects a Capacitor-style bridge as
// `window.Capacitor`; everything else in the app goes through these functions, so
// outside the shell (a plain browser) calls reject and listeners do nothing.
import { AppError } from '../types';

type Listener = (data: unknown) => void;

interface ListenerHandle {
  remove(): unknown;
}

interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
  PluginHeaders?: unknown;
}

/** Read on every call: the shell (or a test) may install the bridge after this module loaded. */
function bridge(): Bridge | undefined {
  try {
    const value = (globalThis as { Capacitor?: unknown }).Capacitor;
    return typeof value === 'object' && value !== null ? (value as Bridge) : undefined;
  } catch {
    return undefined;
  }
}

export function isNativeShell(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** "android", "ios", ... inside the shell; "web" elsewhere. */
export function nativePlatform(): string {
  if (!isNativeShell()) return 'web';
  try {
    const name = bridge()?.getPlatform?.();
    return typeof name === 'string' && name !== '' ? name : 'web';
  } catch {
    return 'web';
  }
}

function plugin(name: string): Record<string, unknown> | undefined {
  if (!isNativeShell()) return undefined;
  const value = bridge()?.Plugins?.[name];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

const UNAVAILABLE = 'Recurso do aparelho indisponível';

/** Calls a plugin method; rejects outside the shell or when the plugin lacks the method. */
export function callPlugin(pluginName: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
  const target = plugin(pluginName);
  const fn = target?.[method];
  if (!target || typeof fn !== 'function') return Promise.reject(new AppError(UNAVAILABLE));
  try {
    return Promise.resolve((fn as (a?: unknown) => unknown).call(target, args ?? {}));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new AppError(UNAVAILABLE));
  }
}

function dropHandle(handle: unknown): void {
  try {
    const result = (handle as ListenerHandle).remove();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    /* the shell may already have dropped it */
  }
}

function isHandle(value: unknown): value is ListenerHandle {
  return typeof value === 'object' && value !== null && typeof (value as ListenerHandle).remove === 'function';
}

/**
 * Listens to a plugin event. The returned function removes the listener; it is safe
 * to call more than once, and also before the shell handed back its (async) handle.
 */
export function addPluginListener(pluginName: string, event: string, cb: (data: unknown) => void): () => void {
  const target = plugin(pluginName);
  const add = target?.addListener;
  if (!target || typeof add !== 'function') return () => undefined;
  let removed = false;
  let handle: ListenerHandle | undefined;
  const guarded: Listener = (data) => {
    if (!removed) cb(data);
  };
  try {
    const result: unknown = (add as (e: string, l: Listener) => unknown).call(target, event, guarded);
    if (typeof (result as { then?: unknown } | null)?.then === 'function') {
      Promise.resolve(result).then(
        (h: unknown) => {
          if (!isHandle(h)) return;
          if (removed) dropHandle(h);
          else handle = h;
        },
        () => undefined,
      );
    } else if (isHandle(result)) {
      handle = result;
    }
  } catch {
    return () => undefined;
  }
  return () => {
    if (removed) return;
    removed = true;
    if (handle) dropHandle(handle);
    handle = undefined;
  };
}

/** Whether the bridge can call this method of the plugin (the call `callPlugin` makes). */
export function canCallPlugin(pluginName: string, method: string): boolean {
  try {
    return typeof plugin(pluginName)?.[method] === 'function';
  } catch {
    return false;
  }
}

/** Whether the shell's plugin list names this method of the plugin. */
export function hasPluginMethod(pluginName: string, method: string): boolean {
  if (!isNativeShell()) return false;
  const headers = bridge()?.PluginHeaders;
  if (!Array.isArray(headers)) return false;
  return headers.some((header: unknown) => {
    if (typeof header !== 'object' || header === null) return false;
    const { name, methods } = header as { name?: unknown; methods?: unknown };
    return name === pluginName && Array.isArray(methods) && methods.some((m: unknown) => typeof m === 'object' && m !== null && (m as { name?: unknown }).name === method);
  });
}

export function onBackButton(cb: () => void): () => void {
  return addPluginListener('App', 'backButton', () => cb());
}

export function onResume(cb: () => void): () => void {
  return addPluginListener('App', 'resume', () => cb());
}

/** Closes the app inside the shell; does nothing elsewhere. */
export function exitApp(): void {
  if (!isNativeShell()) return;
  callPlugin('App', 'exitApp').catch(() => undefined);
}
