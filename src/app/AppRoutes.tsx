import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { isDeviceTypeChosen, isPhone } from '../shared/device';
import { hasLoginRecord } from '../session/SessionProvider';
import { Paths } from '../shared/paths';
import { RouteGuard } from '../shell/RouteGuard';
import { SplashScreen } from '../shell/screens/SplashScreen';

/** A screen in a chunk of its own, loaded on first use or ahead of it by `preload`. */
type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loading: Promise<ComponentType> | undefined;
  const preload = () => (loading ??= load());
  return Object.assign(
    lazy(() => preload().then((screen) => ({ default: screen }))),
    { preload },
  );
}

// The splash comes with the start-up script; every other screen is a chunk of its own.
const LoginScreen = lazyScreen(() => import('../shell/screens/LoginScreen').then((m) => m.LoginScreen));
const DeviceTypeScreen = lazyScreen(() => import('../shell/screens/DeviceTypeScreen').then((m) => m.DeviceTypeScreen));
const TvHome = lazyScreen(() => import('../tv/home/TvHome').then((m) => m.TvHome));
const PhoneHome = lazyScreen(() => import('../phone/home/PhoneHome').then((m) => m.PhoneHome));
const GridScreen = lazyScreen(() => import('../phone/browse/GridScreen').then((m) => m.GridScreen));
const LiveScreen = lazyScreen(() => import('../tv/live/LiveScreen').then((m) => m.LiveScreen));
const MovieCatalogScreen = lazyScreen(() => import('../tv/catalog/CatalogScreen').then((m) => m.MovieCatalogScreen));
const SeriesCatalogScreen = lazyScreen(() => import('../tv/catalog/CatalogScreen').then((m) => m.SeriesCatalogScreen));
const MovieDetail = lazyScreen(() => import('../tv/detail/MovieDetail').then((m) => m.MovieDetail));
const SeriesDetail = lazyScreen(() => import('../tv/detail/SeriesDetail').then((m) => m.SeriesDetail));
const PhoneMovieDetail = lazyScreen(() => import('../phone/detail/PhoneMovieDetail').then((m) => m.PhoneMovieDetail));
const PhoneSeriesDetail = lazyScreen(() => import('../phone/detail/PhoneSeriesDetail').then((m) => m.PhoneSeriesDetail));
const SearchScreen = lazyScreen(() => import('../phone/search/SearchScreen').then((m) => m.SearchScreen));
const ConfigScreen = lazyScreen(() => import('../phone/config/ConfigScreen').then((m) => m.ConfigScreen));
const PlayerScreen = lazyScreen(() => import('../playback/PlayerScreen').then((m) => m.PlayerScreen));
const SportsScreen = lazyScreen(() => import('../tv/sports/SportsScreen').then((m) => m.SportsScreen));
const SettingsScreen = lazyScreen(() => import('../tv/settings/SettingsScreen').then((m) => m.SettingsScreen));
const DiagnosisScreen = lazyScreen(() => import('../tv/diagnosis/DiagnosisScreen').then((m) => m.DiagnosisScreen));
const GuideScreen = lazyScreen(() => import('../tv/guide/GuideScreen').then((m) => m.GuideScreen));
const PhoneDiagnosisScreen = lazyScreen(() => import('../phone/diagnosis/PhoneDiagnosisScreen').then((m) => m.PhoneDiagnosisScreen));

export interface RouteRow {
  path: string;
  tv: ComponentType;
  /** The phone screen when it differs from the TV one. */
  phone?: ComponentType;
  /** Needs a catalog in the session. */
  guarded: boolean;
}

/** TV mode has no screen for a phone-only route: it goes home. */
function ToHome() {
  return <Navigate to={Paths.home} replace />;
}

// One row per route.
export const ROUTE_TABLE: readonly RouteRow[] = [
  { path: Paths.splash, tv: SplashScreen, guarded: false },
  { path: Paths.login, tv: LoginScreen, guarded: false },
  { path: Paths.deviceType, tv: DeviceTypeScreen, guarded: false },
  { path: Paths.home, tv: TvHome, phone: PhoneHome, guarded: true },
  { path: Paths.gridPattern, tv: ToHome, phone: GridScreen, guarded: true },
  { path: Paths.live, tv: LiveScreen, guarded: true },
  { path: Paths.guide, tv: GuideScreen, phone: ToHome, guarded: true },
  { path: Paths.movies, tv: MovieCatalogScreen, guarded: true },
  { path: Paths.series, tv: SeriesCatalogScreen, guarded: true },
  { path: Paths.moviePattern, tv: MovieDetail, phone: PhoneMovieDetail, guarded: true },
  { path: Paths.seriePattern, tv: SeriesDetail, phone: PhoneSeriesDetail, guarded: true },
  { path: Paths.search, tv: ToHome, phone: SearchScreen, guarded: true },
  { path: Paths.config, tv: ToHome, phone: ConfigScreen, guarded: true },
  { path: Paths.player, tv: PlayerScreen, guarded: true },
  { path: Paths.football, tv: SportsScreen, guarded: true },
  { path: Paths.settings, tv: SettingsScreen, guarded: true },
  // Open without a catalog too: the login screen sends an account that failed to sign in here.
  { path: Paths.diagnosis, tv: DiagnosisScreen, phone: PhoneDiagnosisScreen, guarded: false },
];

/** The screen of a row for this run's mode. */
export function screenFor(row: RouteRow, phone: boolean): ComponentType {
  return phone && row.phone ? row.phone : row.tv;
}

function isLazy(screen: ComponentType): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}

/** Runs `task` once the page has loaded and is idle; the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
  };
}

function preload(screens: readonly ComponentType[]): void {
  // A chunk that fails to come is asked again when its screen opens.
  for (const screen of screens) if (isLazy(screen)) screen.preload().catch(() => undefined);
}

const REST_AFTER_FIRST_SCREEN_MS = 1000;

/** Where this start's splash most likely leaves for: the screen whose chunk it fetches while it runs. */
function splashTarget(): string {
  if (!isDeviceTypeChosen()) return Paths.deviceType;
  return hasLoginRecord() ? Paths.home : Paths.login;
}

/** Every screen chunk of this mode, fetched ahead so no navigation waits for a download. */
export function preloadAllScreens(phone: boolean): void {
  preload(ROUTE_TABLE.map((row) => screenFor(row, phone)));
}

/**
 * True from a moment after the first screen past the splash is up, once the page is idle: work
 * that must not hold up the login or the home (its own focus and images come first) starts then.
 */
export function useFirstScreenSettled(): boolean {
  const { pathname } = useLocation();
  const pastSplash = pathname !== Paths.splash;
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!pastSplash || settled) return undefined;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => setSettled(true));
    }, REST_AFTER_FIRST_SCREEN_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [pastSplash, settled]);
  return settled;
}

/**
 * While the splash runs, the chunk of the screen it leaves for: the home when a sign-in is
 * remembered, else the login or the device type (the others come with `preloadAllScreens`).
 */
function usePreloadedTarget(phone: boolean): void {
  useEffect(() => {
    const target = splashTarget();
    return whenIdle(() => preload(ROUTE_TABLE.filter((row) => row.path === target).map((row) => screenFor(row, phone))));
  }, [phone]);
}

export function AppRoutes() {
  const phone = isPhone();
  usePreloadedTarget(phone);
  return (
    <Suspense fallback={null}>
      <Routes>
        {ROUTE_TABLE.map((row) => {
          const Screen = screenFor(row, phone);
          const element = row.guarded ? (
            <RouteGuard>
              <Screen />
            </RouteGuard>
          ) : (
            <Screen />
          );
          return <Route key={row.path} path={row.path} element={element} />;
        })}
        <Route path="*" element={<Navigate to={Paths.splash} replace />} />
      </Routes>
    </Suspense>
  );
}
