// Every route of the app; links are built from this table.
export const Paths = {
  splash: '/',
  login: '/login',
  deviceType: '/dispositivo',
  home: '/home',
  live: '/live',
  guide: '/guide',
  movies: '/movies',
  series: '/series',
  movie: (id: string | number) => `/movie/${encodeURIComponent(String(id))}`,
  serie: (id: string | number) => `/serie/${encodeURIComponent(String(id))}`,
  /** Route patterns of the two detail screens. */
  moviePattern: '/movie/:id',
  seriePattern: '/serie/:id',
  search: '/busca',
  config: '/config',
  grid: (kind: string) => `/grade/${encodeURIComponent(kind)}`,
  gridPattern: '/grade/:kind',
  football: '/football',
  settings: '/settings',
  diagnosis: '/diagnostico',
  player: '/player',
} as const;

/** Routes on which Back exits the app inside the native shell. */
export const EXIT_ROUTES: readonly string[] = [Paths.home, Paths.login, Paths.splash];
