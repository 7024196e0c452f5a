/*
 * Drives the service worker registration through doubles, with no browser or real worker involved.
 * setUp hands registerServiceWorker a fake set of dependencies, captures the callbacks it passes
 * to register, and returns a world whose route, connection and controller a case changes by hand.
 * Cases then fire those callbacks as the worker would and count calls to reload, switchTo or
 * update. The module under test keeps its state between calls and ignores a second registration,
 * so each case needs that state reset before setUp runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { installUpdate, isUpdateReady, registerServiceWorker, UPDATE_CHECK_MS, type RegisterSW, type ServiceWorkerDeps } from './serviceWorker';

type Options = Parameters<RegisterSW>[0];

/** The worker's side as the registration sees it, with a route the test moves. */
function setUp(start = '/home') {
  // Filled synchronously when registerServiceWorker calls register, so it is set by the time setUp
  // returns.
  let options: Options | undefined;
  const routeListeners = new Set<() => void>();
  const timers: Array<{ ms: number; task: () => void }> = [];
  const controllerListeners = new Set<() => void>();
  const world = {
    route: start,
    online: true,
    switchTo: vi.fn<(reloadPage?: boolean) => Promise<void>>(() => Promise.resolve()),
    reload: vi.fn(),
    goTo(path: string) {
      world.route = path;
      // Walks a copy because a waiting listener removes itself from the set while it is being
      // called.
      for (const listener of [...routeListeners]) listener();
    },
    get options(): Options {
      if (!options) throw new Error('not registered');
      return options;
    },
    timers,
    routeListeners,
    /** Another worker took control of the page. */
    takeOver() {
      for (const listener of [...controllerListeners]) listener();
    },
  };
  const deps: ServiceWorkerDeps = {
    register: (given) => {
      options = given;
      return world.switchTo;
    },
    route: () => world.route,
    reload: world.reload,
    onRouteChange: (listener) => {
      routeListeners.add(listener);
      return () => routeListeners.delete(listener);
    },
    // Records the task instead of scheduling it, so a case decides when an hour has passed.
    every: (ms, task) => timers.push({ ms, task }),
    online: () => world.online,
    onControllerChange: (listener) => {
      controllerListeners.add(listener);
      return () => controllerListeners.delete(listener);
    },
  };
  registerServiceWorker(deps);
  return world;
}

describe('a new version', () => {
  it('waits for the viewer: the switch is asked only after a version is ready, and only by the viewer', () => {
    const world = setUp();
    // Nothing is ready yet, so this returns before reaching switchTo.
    installUpdate();
    expect(world.switchTo).not.toHaveBeenCalled();
    expect(isUpdateReady()).toBe(false);
    world.options.onNeedRefresh?.();
    expect(isUpdateReady()).toBe(true);
    expect(world.reload).not.toHaveBeenCalled();
    installUpdate();
    expect(world.switchTo).toHaveBeenCalledWith(true);
  });

  it('the page taking a new controller after the viewer asked reloads it once, though the library never says so', () => {
    const world = setUp();
    world.takeOver(); // a take-over nobody asked for is not ours to act on
    expect(world.reload).not.toHaveBeenCalled();
    world.options.onNeedRefresh?.();
    installUpdate();
    world.takeOver();
    // The take-over above already started the reload, so this second signal stops at the reloading
    // flag and the count stays 1.
    world.options.onNeedReload?.();
    expect(world.reload).toHaveBeenCalledTimes(1);
  });

  // The last column counts reloads right after the moves. From /player, the move to /player keeps
  // waiting and /movie/7 reloads, giving 1; with /player alone the wait goes on, giving 0.
  it.each([
    ['on the home', '/home', [], 1],
    ['during playback, then back on the detail', '/player', ['/player', '/movie/7'], 1],
    ['during playback that goes on', '/player', ['/player'], 0],
  ])('a worker that took over %s reloads the page only away from the player, and once', (_case, start, moves, reloads) => {
    const world = setUp(start);
    world.options.onNeedReload?.();
    for (const path of moves) world.goTo(path);
    expect(world.reload).toHaveBeenCalledTimes(reloads);
    // In the playback row that is still waiting, this first move home triggers the reload; in the
    // others it must add none.
    world.goTo('/home');
    world.goTo('/player');
    world.goTo('/home');
    expect(world.reload).toHaveBeenCalledTimes(1);
    expect(world.routeListeners.size).toBe(0);
  });

  it('never reloads in the middle of playback, however often the worker says it took over', () => {
    const world = setUp('/player');
    world.options.onNeedReload?.();
    world.options.onNeedReload?.();
    world.goTo('/player');
    expect(world.reload).not.toHaveBeenCalled();
    // The second notice finds a wait already in place and adds no other listener, so leaving the
    // player reloads once.
    expect(world.routeListeners.size).toBe(1);
    world.goTo('/home');
    expect(world.reload).toHaveBeenCalledTimes(1);
  });
});

describe('background checks', () => {
  it('asks for a new version every hour while online and not playing', () => {
    const world = setUp();
    const update = vi.fn(() => Promise.resolve());
    world.options.onRegisteredSW?.('sw.js', { update } as unknown as ServiceWorkerRegistration);
    expect(world.timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_MS]);
    const tick = () => world.timers[0]?.task();
    tick();
    world.online = false;
    tick();
    world.online = true;
    world.route = '/player';
    tick();
    // Of three ticks only the first gets through: the second is offline and the third is on the
    // player route.
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('a failed check is dropped', async () => {
    const world = setUp();
    const update = vi.fn(() => Promise.reject(new Error('offline')));
    world.options.onRegisteredSW?.('sw.js', { update } as unknown as ServiceWorkerRegistration);
    world.timers[0]?.task();
    // Lets the rejected promise reach its handler before the case ends.
    await Promise.resolve();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('registers once per run', () => {
    const world = setUp();
    const second = vi.fn<RegisterSW>();
    registerServiceWorker({ register: second, route: () => '/', reload: vi.fn(), onRouteChange: () => () => undefined, every: vi.fn(), online: () => true });
    expect(second).not.toHaveBeenCalled();
    // The callbacks captured by the first registration remain the ones in use.
    expect(world.options.onNeedRefresh).toBeDefined();
  });
});
