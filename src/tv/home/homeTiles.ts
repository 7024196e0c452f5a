import { Paths } from '../../shared/paths';
import type { TvIconName } from '../kit/TvIcon';

export interface HomeTile {
  path: string;
  label: string;
  icon: TvIconName;
  sub: string;
  /** Drawn across the whole row, lower than the others. */
  wide?: boolean;
}

/** The home tiles in display order: two by two, then the sports tile across the whole row. */
export const HomeTiles: readonly HomeTile[] = [
  { path: Paths.live, label: 'TV ao Vivo', icon: 'tv', sub: 'Canais' },
  { path: Paths.movies, label: 'Filmes', icon: 'film', sub: 'Catálogo' },
  { path: Paths.series, label: 'Séries', icon: 'series', sub: 'Temporadas' },
  { path: Paths.settings, label: 'Configurações', icon: 'gear', sub: 'Conta e ajustes' },
  { path: Paths.football, label: 'Jogos & Futebol', icon: 'ball', sub: 'Canais de esporte', wide: true },
];

export const tileFid = (path: string): string => `tile-${path}`;
