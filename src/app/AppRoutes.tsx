import type { ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { PlayerScreen } from '../playback/PlayerScreen';
import { TvHome } from '../tv/home/TvHome';
import { GridScreen } from '../phone/browse/GridScreen';
import { PhoneHome } from '../phone/home/PhoneHome';
import { ConfigScreen } from '../phone/config/ConfigScreen';
import { PhoneMovieDetail } from '../phone/detail/PhoneMovieDetail';
import { PhoneSeriesDetail } from '../phone/detail/PhoneSeriesDetail';
import { SearchScreen } from '../phone/search/SearchScreen';
import { LiveScreen } from '../tv/live/LiveScreen';
import { GuideScreen } from '../tv/guide/GuideScreen';
import { MovieCatalogScreen, SeriesCatalogScreen } from '../tv/catalog/CatalogScreen';
import { MovieDetail } from '../tv/detail/MovieDetail';
import { SeriesDetail } from '../tv/detail/SeriesDetail';
import { SettingsScreen } from '../tv/settings/SettingsScreen';
import { SportsScreen } from '../tv/sports/SportsScreen';
import { DiagnosisScreen } from '../tv/diagnosis/DiagnosisScreen';
import { PhoneDiagnosisScreen } from '../phone/diagnosis/PhoneDiagnosisScreen';
import { DeviceTypeScreen } from '../shell/screens/DeviceTypeScreen';
import { isPhone } from '../shared/device';
import { LoginScreen } from '../shell/screens/LoginScreen';
import { Paths } from '../shared/paths';
import { RouteGuard } from '../shell/RouteGuard';
import { SplashScreen } from '../shell/screens/SplashScreen';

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

export function AppRoutes() {
  const phone = isPhone();
  return (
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
  );
}
