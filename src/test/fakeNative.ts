// A stand-in for the native shell's bridge, for unit and browser tests.
//
// `installFakeNative` must stay self-contained: browser tests hand it to
// `page.addInitScript(installFakeNative, config)`, which sends only its source
// text to the page. So no imports, no module-level values, nothing but plain JS
// inside its body (type annotations are stripped and are fine).

/** How a fake plugin method answers: resolve with `result`, reject with the message, or wait for `settle`. */
export type FakeAnswer = { result: unknown } | { reject: string } | 'pending';

export interface FakeNativeConfig {
  /** `isNativePlatform()`; default true. */
  native?: boolean;
  /** `getPlatform()`; default "android". */
  platform?: string;
  /** NativePlayer.deviceId: an id text (answered as `{ id }`) or an answer ("pending" waits for `settle`). */
  deviceId?: string | FakeAnswer;
  /** NativePlayer.play; default resolves with an empty result. */
  play?: FakeAnswer;
  /** NativePlayer.progress: the map from URL to saved position, or an answer; default `{}`. */
  progress?: Record<string, { position: number; duration: number; at: number; ended: boolean }> | FakeAnswer;
  /** Lists previewStart/previewRect/previewStop in PluginHeaders; default false. */
  preview?: boolean;
  /** Offers the SecureStorage plugin (get/set/remove, kept in page memory); default true. */
  secureStorage?: boolean;
  /** Listener handles come back as a promise (Capacitor 3+) or directly; default "promise". */
  listenerHandle?: 'promise' | 'sync';
}

export interface FakeNativeCall {
  plugin: string;
  method: string;
  args: unknown;
}

/** What tests reach through `window.__fakeNative`. */
export interface FakeNativeControl {
  calls: FakeNativeCall[];
  /** Changes how `plugin.method` answers from now on. */
  answer(plugin: string, method: string, value: FakeAnswer): void;
  /** Sends a plugin event to its listeners. */
  fire(plugin: string, event: string, data?: unknown): void;
  /** Resolves the oldest pending NativePlayer call of `method`; false when none waits. */
  settle(method: string, result: unknown): boolean;
  /** Rejects the oldest pending NativePlayer call of `method`. */
  fail(method: string, message: string): boolean;
  listenerCount(plugin: string, event: string): number;
  /** Contents of the fake secure storage. */
  secure: Record<string, string>;
}

export function installFakeNative(config?: FakeNativeConfig): void {
  const cfg: FakeNativeConfig = config || {};
  const g = globalThis as unknown as Record<string, unknown>;
  const answers: Record<string, unknown> = {};
  const listeners: Record<string, Array<(data: unknown) => void>> = {};
  const pending: Record<string, Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }>> = {};
  const secure: Record<string, string> = {};
  const calls: Array<{ plugin: string; method: string; args: unknown }> = [];

  const isAnswer = (v: unknown): boolean =>
    v === 'pending' || (typeof v === 'object' && v !== null && ('result' in v || 'reject' in v));

  answers['NativePlayer.play'] = cfg.play || { result: { position: 0, duration: 0, ended: false, next: false } };
  answers['NativePlayer.progress'] = cfg.progress === undefined ? { result: {} } : isAnswer(cfg.progress) ? cfg.progress : { result: cfg.progress };
  answers['NativePlayer.deviceId'] =
    cfg.deviceId === undefined
      ? { result: { id: 'FA:KE:00:00:00:01' } }
      : typeof cfg.deviceId === 'string' && cfg.deviceId !== 'pending'
        ? { result: { id: cfg.deviceId } }
        : cfg.deviceId;

  const respond = (plugin: string, method: string, args: unknown): Promise<unknown> => {
    calls.push({ plugin, method, args });
    const a = answers[plugin + '.' + method] as { result?: unknown; reject?: string } | 'pending' | undefined;
    if (a === 'pending') {
      return new Promise((resolve, reject) => {
        const key = plugin + '.' + method;
        (pending[key] = pending[key] || []).push({ resolve, reject });
      });
    }
    if (a && typeof a.reject === 'string') return Promise.reject(new Error(a.reject));
    return Promise.resolve(a ? a.result : undefined);
  };

  const addListener = (plugin: string) => (event: string, cb: (data: unknown) => void) => {
    const key = plugin + '.' + event;
    calls.push({ plugin, method: 'addListener', args: { event } });
    (listeners[key] = listeners[key] || []).push(cb);
    const handle = {
      remove: () => {
        const list = listeners[key] || [];
        const at = list.indexOf(cb);
        if (at >= 0) list.splice(at, 1);
        return Promise.resolve();
      },
    };
    return cfg.listenerHandle === 'sync' ? handle : Promise.resolve(handle);
  };

  const method = (plugin: string, name: string) => (args: unknown) => respond(plugin, name, args);

  const nativePlayer: Record<string, unknown> = { addListener: addListener('NativePlayer') };
  const playerMethods = ['play', 'progress', 'deviceId', 'previewStart', 'previewRect', 'previewStop'];
  for (const name of playerMethods) nativePlayer[name] = method('NativePlayer', name);

  const app = { addListener: addListener('App'), exitApp: method('App', 'exitApp') };

  const secureStorage = {
    get: (args: { key?: string }) => {
      calls.push({ plugin: 'SecureStorage', method: 'get', args: { key: args && args.key } });
      const key = String(args && args.key);
      return Promise.resolve({ value: Object.prototype.hasOwnProperty.call(secure, key) ? secure[key] : null });
    },
    set: (args: { key?: string; value?: string }) => {
      calls.push({ plugin: 'SecureStorage', method: 'set', args: { key: args && args.key } });
      const fault = answers['SecureStorage.set'] as { reject?: string } | undefined;
      if (fault && typeof fault.reject === 'string') return Promise.reject(new Error(fault.reject));
      secure[String(args && args.key)] = String(args && args.value);
      return Promise.resolve();
    },
    remove: (args: { key?: string }) => {
      calls.push({ plugin: 'SecureStorage', method: 'remove', args: { key: args && args.key } });
      delete secure[String(args && args.key)];
      return Promise.resolve();
    },
  };

  const headerMethods = ['play', 'progress', 'deviceId', 'addListener'];
  if (cfg.preview) headerMethods.push('previewStart', 'previewRect', 'previewStop');
  const plugins: Record<string, unknown> = { NativePlayer: nativePlayer, App: app };
  const headers = [
    { name: 'NativePlayer', methods: headerMethods.map((name) => ({ name })) },
    { name: 'App', methods: [{ name: 'exitApp' }, { name: 'addListener' }] },
  ];
  if (cfg.secureStorage !== false) {
    plugins.SecureStorage = secureStorage;
    headers.push({ name: 'SecureStorage', methods: [{ name: 'get' }, { name: 'set' }, { name: 'remove' }] });
  }

  g.Capacitor = {
    isNativePlatform: () => cfg.native !== false,
    getPlatform: () => cfg.platform || 'android',
    Plugins: plugins,
    PluginHeaders: headers,
  };

  const take = (method: string) => {
    const list = pending['NativePlayer.' + method] || [];
    return list.shift();
  };

  g.__fakeNative = {
    calls,
    secure,
    answer: (plugin: string, name: string, value: unknown) => {
      answers[plugin + '.' + name] = value;
    },
    fire: (plugin: string, event: string, data?: unknown) => {
      const list = (listeners[plugin + '.' + event] || []).slice();
      for (const cb of list) cb(data);
    },
    settle: (name: string, result: unknown) => {
      const waiting = take(name);
      if (waiting) waiting.resolve(result);
      return Boolean(waiting);
    },
    fail: (name: string, message: string) => {
      const waiting = take(name);
      if (waiting) waiting.reject(new Error(message));
      return Boolean(waiting);
    },
    listenerCount: (plugin: string, event: string) => (listeners[plugin + '.' + event] || []).length,
  };
}

/** The control object of an installed fake bridge. */
export function fakeNative(): FakeNativeControl {
  return (globalThis as unknown as { __fakeNative: FakeNativeControl }).__fakeNative;
}

/** Removes the fake bridge (tests). */
export function removeFakeNative(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  delete g.Capacitor;
  delete g.__fakeNative;
}
