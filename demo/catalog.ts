// The generated catalog of the demo provider. Every item is a pure function of its
// index, so the big catalogs are generated lazily and the default one is a prefix of
// them: ids and names stay stable across account sizes.
import {
  ADJECTIVES, ADULT_TITLES, ARTICLES, CHANNEL_BASES, CHANNEL_PREFIXES, CHANNEL_QUALITIES, FIRST_NAMES, GENRES,
  KID_HEROES, LAST_NAMES, MOVIE_SUFFIXES, NOUNS, PLACES, PLOT_SENTENCES, PROGRAMMES, PROGRAMME_BLURBS,
  SERIES_PATTERNS, SUBTITLES, type Group,
} from './names';
import type { PictureFormat } from './images';
import { intBetween, itemSeed, pick, pickWeighted, seeded, type Rng } from './random';

export type CatalogProfile = 'demo' | 'medio' | 'grande';
export type JsonRecord = Record<string, unknown>;

export interface CatalogSize {
  live: number;
  vod: number;
  series: number;
}

export const CATALOG_SIZES: Readonly<Record<CatalogProfile, CatalogSize>> = {
  demo: { live: 1500, vod: 8000, series: 1500 },
  medio: { live: 1200, vod: 7000, series: 1800 },
  grande: { live: 25000, vod: 150000, series: 30000 },
};

/** Where generated dates end: movies and series are "added" before this (2025-01-01 UTC). */
export const CATALOG_EPOCH = 1735689600;
export const LIVE_ID_BASE = 1001;
export const VOD_ID_BASE = 50001;
export const SERIES_ID_BASE = 1;
export const EPISODE_ID_BASE = 1_000_000;
/** Episode ids are EPISODE_ID_BASE + series_id * 100 + running number within the series. */
export const EPISODES_PER_SERIES_MAX = 100;

// Items with fixed roles, for tests and for trying the app by hand.
export const LIVE_CHANNEL_ID = 1001; // "Telvora Ao Vivo HD" in "Abertos", guide with accents
export const SPORTS_CHANNEL_ID = 1002; // "Esporte Total HD" in "Esportes" and "Futebol Brasileiro"
export const FOOTBALL_CHANNEL_ID = 1003; // stream_id sent as the text "1003"
export const KIDS_CHANNEL_ID = 1004;
export const ADULT_CHANNEL_ID = 1005; // "Adultos +18"
export const NO_EPG_CHANNEL_ID = 1006; // epg_channel_id null, no stream_icon field
export const HOT_CHANNEL_ID = 1008; // only channel of "Canais Hot"
export const EROTIC_CHANNEL_ID = 1009; // only channel of "[ 18 ] Eróticos"
export const DISNEY_CHANNEL_ID = 1010; // "Disney Channel": a sports category on the TV only
export const CAZE_CHANNEL_ID = 1011; // "Cazé TV": category id a number in the category list, text on the channel
export const BAND_SPORTS_CHANNEL_ID = 1012;
export const MAXI_CHANNEL_ID = 1013; // "Maxi Música": passes the sports test through "max"
export const SECONDARY_ONLY_CHANNEL_ID = 1014; // "Notícias", Cazé TV only in category_ids
export const AC3_CHANNEL_ID = 1015; // picture in H.264, sound in AC-3 (which browsers do not decode)
export const MULTI_AUDIO_CHANNEL_ID = 1016; // HLS with two sound tracks (por, eng) and Portuguese subtitles
export const LONG_MOVIE_ID = 50001; // 400 s file, the newest movie
export const SHORT_MOVIE_ID = 50002; // 48 s file, stream_id sent as text
export const NO_INFO_MOVIE_ID = 50003; // get_vod_info answers without `info`
export const ADULT_BY_CATEGORY_IDS_MOVIE_ID = 50004; // harmless category_id, adult id in category_ids
export const KIDS_MOVIE_ID = 50005;
export const ADULT_MOVIE_ID = 50006;
export const NO_ICON_MOVIE_ID = 50007; // empty stream_icon, no container_extension field
export const HEVC_MOVIE_ID = 50008; // picture in HEVC (which this browser does not decode), sound in AAC
export const MULTI_AUDIO_MOVIE_ID = 50009; // HLS (container m3u8) with two sound tracks (por, eng) and Portuguese subtitles
export const DEMO_SERIES_ID = 1; // seasons "1", "2", "10"; short episodes, some seasons out of order
export const EMPTY_SERIES_ID = 2; // no seasons, episodes []
export const KIDS_SERIES_ID = 3;
export const ADULT_SERIES_ID = 4;
export const LONG_SERIES_ID = 5; // episodes play the 400 s file
/** First episode (S01, running number 0) of DEMO_SERIES_ID. */
export const DEMO_FIRST_EPISODE_ID = 1_000_100;

export interface CategoryDef {
  id: string;
  name: string;
  group: Group;
  weight: number;
}

function cats(firstId: number, rows: [string, Group, number][]): CategoryDef[] {
  return rows.map(([name, group, weight], i) => ({ id: String(firstId + i), name, group, weight }));
}

export const LIVE_CATEGORIES: readonly CategoryDef[] = cats(1, [
  ['Abertos', 'open', 8], ['Notícias', 'news', 4], ['Esportes', 'sports', 6], ['Futebol Brasileiro', 'sports', 5],
  ['Premiere FC', 'sports', 3], ['Jogos do Dia', 'sports', 2], ['Lutas e Combate', 'sports', 2], ['⭐ Destaques', 'open', 2],
  ['Filmes 24h', 'movies', 5], ['Séries 24h', 'movies', 3], ['Documentários', 'docs', 3], ['Infantil', 'kids', 4],
  ['Kids', 'kids', 3], ['Desenhos 24h', 'kids', 2], ['Música', 'music', 3], ['Religiosos', 'faith', 2],
  ['Variedades', 'variety', 3], ['Reality Shows', 'variety', 2], ['Novelas 24h', 'novela', 2],
  ['Regionais Nordeste', 'regional', 3], ['Regionais Sul', 'regional', 3], ['Regionais Sudeste', 'regional', 3],
  ['Regionais Norte', 'regional', 2], ['Portugal', 'intl', 2], ['Internacionais', 'intl', 3],
  ['Latinos | Espanhol', 'intl', 2], ['Legendados', 'movies', 1], ['Rádios', 'radio', 2], ['4K UHD', 'open', 1],
  ['FHD H265', 'open', 2], ['SD Alternativo', 'open', 2], ['Eventos PPV', 'sports', 0], ['Adultos +18', 'adult', 2],
  ['XXX Adultos', 'adult', 1],
  // Adult only by the whole word "hot" and by "[ 18 ]" with "Eró...tic": one pinned channel each, nothing generated.
  ['Canais Hot', 'adult', 0], ['[ 18 ] Eróticos', 'adult', 0],
  // Weight 0: only their pinned channels are filed here, so the other channels stay where they were.
  ['Disney Channel', 'kids', 0], ['Cazé TV', 'sports', 0], ['Band Sports', 'sports', 0], ['Maxi Música', 'music', 0],
]);

/** Categories whose id the category list sends as a JSON number while their channels carry it as text. */
export const NUMBER_ID_CATEGORIES: ReadonlySet<string> = new Set(['38']);

export const VOD_CATEGORIES: readonly CategoryDef[] = cats(101, [
  ['Lançamentos 2025', 'movies', 4], ['Lançamentos 2024', 'movies', 4], ['Ação', 'movies', 6], ['Aventura', 'movies', 4],
  ['Comédia', 'movies', 6], ['Drama', 'movies', 6], ['Terror', 'movies', 4], ['Suspense', 'movies', 4],
  ['Romance', 'movies', 4], ['Ficção Científica', 'movies', 3], ['Animação', 'kids', 3], ['Infantil', 'kids', 3],
  ['Kids', 'kids', 2], ['Documentários', 'docs', 2], ['Nacionais', 'movies', 4], ['Religiosos', 'faith', 1],
  ['Faroeste', 'movies', 1], ['Guerra', 'movies', 1], ['Policial', 'movies', 3], ['Musicais', 'music', 1],
  ['Shows e Concertos', 'music', 1], ['Legendados', 'movies', 3], ['4K UHD', 'movies', 2], ['Coleções', 'movies', 2],
  ['Esportes e Futebol', 'sports', 1], ['Stand Up Comedy', 'variety', 1], ['Natal', 'movies', 1],
  ['Hot Wheels e Carros', 'kids', 1], ['Adultos +18', 'adult', 2], ['XXX Adultos', 'adult', 1],
]);

export const SERIES_CATEGORIES: readonly CategoryDef[] = cats(201, [
  ['Séries Lançamentos', 'movies', 4], ['Ação e Aventura', 'movies', 4], ['Comédia', 'movies', 4], ['Drama', 'movies', 5],
  ['Policial', 'movies', 4], ['Ficção Científica', 'movies', 2], ['Terror', 'movies', 2], ['Animes', 'kids', 3],
  ['Desenhos', 'kids', 2], ['Infantil', 'kids', 2], ['Kids', 'kids', 2], ['Novelas', 'novela', 3],
  ['Novelas Turcas', 'novela', 2], ['Doramas', 'novela', 2], ['Documentários', 'docs', 2], ['Reality Shows', 'variety', 1],
  ['Nacionais', 'movies', 3], ['Minisséries', 'movies', 2], ['Sitcoms', 'variety', 1], ['Adultos +18', 'adult', 1],
]);

export interface CatalogContext {
  /** http://127.0.0.1:PORT, for image addresses. */
  origin: string;
  /** What the image addresses point at: SVG (the default) or PNG. */
  pictures?: PictureFormat;
}

const SALT = { live: 11, vod: 23, series: 37, vodInfo: 41, seriesInfo: 53, epg: 67 } as const;

function totalWeight(list: readonly CategoryDef[]): number {
  return list.reduce((sum, c) => sum + c.weight, 0);
}
const LIVE_WEIGHT = totalWeight(LIVE_CATEGORIES);
const VOD_WEIGHT = totalWeight(VOD_CATEGORIES);
const SERIES_WEIGHT = totalWeight(SERIES_CATEGORIES);

function categoryById(list: readonly CategoryDef[], id: string): CategoryDef {
  const found = list.find((c) => c.id === id);
  if (!found) throw new Error(`unknown category ${id}`);
  return found;
}

export function categoryList(list: readonly CategoryDef[]): JsonRecord[] {
  return list.map((c) => ({ category_id: NUMBER_ID_CATEGORIES.has(c.id) ? Number(c.id) : c.id, category_name: c.name, parent_id: 0 }));
}

// Real servers send the same field as a number on one item and as text on the next.
function maybeText(rng: Rng, value: number, textShare: number): number | string {
  return rng() < textShare ? String(value) : value;
}

// Fields are added to items in one fixed order (no spreads): the big catalogs are
// generated on request and this keeps generation and serialisation fast.

/** category_id plus the category_ids list in the shapes servers send: [], [id], [id, ...], or missing. */
function addCategories(out: JsonRecord, rng: Rng, primary: CategoryDef, list: readonly CategoryDef[], total: number): void {
  const orphan = rng() < 0.003;
  const id = orphan ? '999' : primary.id;
  out.category_id = rng() < 0.1 ? Number(id) : id;
  const shape = rng();
  if (shape < 0.1) out.category_ids = [];
  else if (shape < 0.16) { /* field missing */ }
  else if (shape < 0.8) out.category_ids = [Number(id)];
  else {
    const ids = new Set([Number(id)]);
    const extra = shape < 0.95 ? 1 : 2;
    for (let k = 0; k < extra; k++) ids.add(Number(pickWeighted(rng, list, total).id));
    out.category_ids = [...ids];
  }
}

function personName(rng: Rng): string {
  return `${pick(rng, FIRST_NAMES)} ${pick(rng, LAST_NAMES)}`;
}

function people(rng: Rng, n: number): string {
  return Array.from({ length: n }, () => personName(rng)).join(', ');
}

// Steps coprime with the pool size walk distinct sentences.
const PLOT_STEPS = [1, 2, 4, 7, 8, 11, 13, 14] as const;

function plot(rng: Rng, sentences: number): string {
  const n = PLOT_SENTENCES.length;
  const start = Math.floor(rng() * n);
  const step = pick(rng, PLOT_STEPS);
  return Array.from({ length: Math.min(sentences, n) }, (_, k) => PLOT_SENTENCES[(start + k * step) % n]).join(' ');
}

function isoDate(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toISOString().slice(0, 10);
}

function hms(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

function addRating(out: JsonRecord, rng: Rng): void {
  const value = Math.round((4 + rng() * 5.5) * 10) / 10;
  const r = rng();
  out.rating = r < 0.55 ? String(value) : r < 0.8 ? value : r < 0.9 ? '' : r < 0.95 ? null : '0';
  out.rating_5based = Math.round(value * 5) / 10;
}

function image(ctx: CatalogContext, kind: string, id: number): string {
  return `${ctx.origin}/img/${kind}/${id}.${ctx.pictures ?? 'svg'}`;
}

// ---------------------------------------------------------------- live channels

interface LivePin {
  name: string;
  category: string;
  patch?: (item: JsonRecord) => void;
}

const LIVE_PINS: readonly LivePin[] = [
  // Keeps a week of archive: its past programmes play again at the timeshift address.
  { name: 'Telvora Ao Vivo HD', category: '1', patch: (it) => { it.stream_id = LIVE_ID_BASE; it.category_ids = [1]; it.epg_channel_id = 'telvora.aovivo.br'; it.tv_archive = 1; it.tv_archive_duration = '7'; } },
  // Archive of 3 days, flag and days as text; its guide id differs in case from the XMLTV channel.
  { name: 'Esporte Total HD', category: '3', patch: (it) => { it.category_ids = [3, 4]; it.epg_channel_id = 'Esporte.Total.BR'; it.tv_archive = '1'; it.tv_archive_duration = 3; } },
  { name: 'BR | Futebol Ao Vivo FHD', category: '4', patch: (it) => { it.stream_id = String(LIVE_ID_BASE + 2); it.epg_channel_id = 'futebol.aovivo.br'; } },
  { name: 'Desenhos Kids', category: '13', patch: (it) => { it.epg_channel_id = 'desenhos.kids.br'; } },
  { name: 'Canal Privê 18', category: '33', patch: (it) => { it.is_adult = 1; } },
  { name: 'Rádio Sem Guia', category: '28', patch: (it) => { it.epg_channel_id = null; delete it.stream_icon; } },
  { name: 'Premiere Clubes 1 FHD', category: '5' },
  { name: 'Hot Night TV', category: '35' },
  { name: 'Sala Erótica 24h', category: '36' },
  { name: 'Disney Channel HD', category: '37', patch: (it) => { it.category_id = '37'; it.category_ids = [37]; } },
  { name: 'Cazé TV FHD', category: '38', patch: (it) => { it.stream_id = CAZE_CHANNEL_ID; it.category_id = '38'; it.category_ids = [38]; } },
  // Also in "Abertos" (second row there, num 12): the player's typed-number and zapping tests use it.
  { name: 'Band Sports HD', category: '39', patch: (it) => { it.category_id = 39; it.category_ids = [39, 1]; it.num = 12; it.epg_channel_id = 'band.sports.br'; } },
  { name: 'Maxi Hits', category: '40', patch: (it) => { it.category_id = '40'; it.category_ids = [40]; } },
  // Filed under Cazé TV only through its secondary ids: no sports list shows it there.
  { name: 'Clube Secundário', category: '2', patch: (it) => { it.category_id = '2'; it.category_ids = [2, 38]; } },
  { name: 'Cine Dolby 5.1', category: '9' },
  { name: 'Telvora Dual Áudio HD', category: '27', patch: (it) => { it.category_id = '27'; it.category_ids = [27]; } },
];

export function liveItem(index: number, ctx: CatalogContext): JsonRecord {
  const rng = seeded(itemSeed(SALT.live, index));
  const id = LIVE_ID_BASE + index;
  const pin = LIVE_PINS[index];
  const category = pin ? categoryById(LIVE_CATEGORIES, pin.category) : pickWeighted(rng, LIVE_CATEGORIES, LIVE_WEIGHT);
  let name = pin?.name;
  if (!name) {
    const base = pick(rng, CHANNEL_BASES[category.group]);
    const n = rng() < 0.5 ? ` ${intBetween(rng, 1, 9)}` : '';
    name = `${pick(rng, CHANNEL_PREFIXES)}${base}${n}${pick(rng, CHANNEL_QUALITIES)}`;
    if (rng() < 0.01) name = ` ${name} `;
  }
  const iconRoll = rng();
  const slug = name.trim().toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '.').replace(/^\.|\.$/g, '');
  const item: JsonRecord = {
    num: maybeText(rng, index + 1, 0.15),
    name,
    stream_type: 'live',
    stream_id: maybeText(rng, id, 0.12),
    stream_icon: iconRoll < 0.06 ? '' : iconRoll < 0.08 ? null : iconRoll < 0.1 ? `${ctx.origin}/img/missing/${id}.png` : image(ctx, 'logo', id),
    epg_channel_id: rng() < 0.15 ? null : `${slug}.br`,
    added: String(CATALOG_EPOCH - intBetween(rng, 0, 3 * 365 * 86400)),
    is_adult: category.group === 'adult' ? '1' : '0',
  };
  addCategories(item, rng, category, LIVE_CATEGORIES, LIVE_WEIGHT);
  item.custom_sid = rng() < 0.5 ? '' : null;
  item.tv_archive = rng() < 0.2 ? 1 : 0;
  item.direct_source = '';
  item.tv_archive_duration = rng() < 0.2 ? String(intBetween(rng, 1, 7)) : 0;
  item.thumbnail = '';
  if (rng() < 0.03) delete item.epg_channel_id;
  pin?.patch?.(item);
  return item;
}

// ---------------------------------------------------------------- movies

interface VodPin {
  name: string;
  category: string;
  patch?: (item: JsonRecord) => void;
}

const VOD_PINS: readonly VodPin[] = [
  { name: 'O Longo Caminho de Casa', category: '101', patch: (it) => { it.stream_id = VOD_ID_BASE; it.added = String(CATALOG_EPOCH); it.category_ids = [101]; it.category_id = '101'; } },
  { name: 'Um Dia de Verão', category: '105', patch: (it) => { it.stream_id = String(VOD_ID_BASE + 1); it.added = String(CATALOG_EPOCH - 3600); it.category_ids = [105]; it.category_id = '105'; } },
  { name: 'Filme Sem Detalhes', category: '106' },
  { name: 'Noite Proibida', category: '106', patch: (it) => { it.category_id = '106'; it.category_ids = [106, 129]; } },
  { name: 'As Aventuras de Capivara', category: '112', patch: (it) => { it.category_id = '112'; it.category_ids = [112]; } },
  { name: 'Desejo Secreto', category: '129', patch: (it) => { it.category_id = '129'; it.category_ids = [129]; it.is_adult = 1; } },
  { name: 'Filme Sem Capa', category: '103', patch: (it) => { it.stream_icon = ''; delete it.container_extension; } },
  { name: 'Planeta em HEVC', category: '103', patch: (it) => { it.container_extension = 'mp4'; } },
  { name: 'Viagem Dublada e Legendada', category: '122', patch: (it) => { it.category_id = '122'; it.category_ids = [122]; it.container_extension = 'm3u8'; } },
];

function movieTitle(rng: Rng, group: Group): string {
  if (group === 'kids') return `As Aventuras de ${pick(rng, KID_HEROES)}${rng() < 0.3 ? ` ${intBetween(rng, 2, 4)}` : ''}`;
  if (group === 'adult') return `${pick(rng, ADULT_TITLES)} ${intBetween(rng, 1, 30)}`;
  const r = rng();
  let title: string;
  if (r < 0.35) title = `${pick(rng, ARTICLES)} ${pick(rng, NOUNS)} ${pick(rng, ['da', 'do', 'de'])} ${pick(rng, PLACES)}`;
  else if (r < 0.65) title = `${pick(rng, NOUNS)} ${pick(rng, ADJECTIVES)}`;
  else if (r < 0.8) title = `${pick(rng, NOUNS)}: ${pick(rng, SUBTITLES)}`;
  else title = `${pick(rng, ['A Última', 'O Último', 'Uma', 'Um'])} ${pick(rng, NOUNS)}`;
  if (rng() < 0.25) title += ` (${intBetween(rng, 1980, 2025)})`;
  return title + pick(rng, MOVIE_SUFFIXES);
}

export function vodItem(index: number, ctx: CatalogContext): JsonRecord {
  const rng = seeded(itemSeed(SALT.vod, index));
  const id = VOD_ID_BASE + index;
  const pin = VOD_PINS[index];
  const category = pin ? categoryById(VOD_CATEGORIES, pin.category) : pickWeighted(rng, VOD_CATEGORIES, VOD_WEIGHT);
  const name = pin?.name ?? movieTitle(rng, category.group);
  const iconRoll = rng();
  const ext = rng();
  const item: JsonRecord = {
    num: maybeText(rng, index + 1, 0.15),
    name,
    title: name,
    year: rng() < 0.6 ? String(intBetween(rng, 1980, 2025)) : '',
    stream_type: 'movie',
    stream_id: maybeText(rng, id, 0.12),
    stream_icon: iconRoll < 0.06 ? '' : iconRoll < 0.07 ? null : image(ctx, 'poster', id),
  };
  addRating(item, rng);
  item.tmdb = rng() < 0.8 ? String(intBetween(rng, 1000, 999999)) : '';
  item.trailer = rng() < 0.4 ? `dQw${intBetween(rng, 10000, 99999)}` : '';
  const added = CATALOG_EPOCH - 86400 - intBetween(rng, 0, 3 * 365 * 86400);
  item.added = rng() < 0.95 ? String(added) : added;
  item.is_adult = category.group === 'adult' ? 1 : 0;
  addCategories(item, rng, category, VOD_CATEGORIES, VOD_WEIGHT);
  item.container_extension = ext < 0.01 ? '' : 'mp4';
  item.custom_sid = rng() < 0.5 ? '' : null;
  item.direct_source = '';
  if (ext > 0.99) delete item.container_extension;
  pin?.patch?.(item);
  return item;
}

// ---------------------------------------------------------------- series

interface SeriesPin {
  name: string;
  category: string;
  patch?: (item: JsonRecord) => void;
}

const SERIES_PINS: readonly SeriesPin[] = [
  { name: 'Os Guardiões do Sertão', category: '204', patch: (it) => { it.series_id = SERIES_ID_BASE; it.category_id = '204'; it.category_ids = [204]; it.last_modified = String(CATALOG_EPOCH); } },
  { name: 'Série Sem Episódios', category: '201' },
  { name: 'Turma da Capivara', category: '211', patch: (it) => { it.category_id = '211'; it.category_ids = [211]; } },
  { name: 'Quarto 18: A Série', category: '220', patch: (it) => { it.category_id = '220'; it.category_ids = [220]; } },
  { name: 'Plantão Amazônia', category: '205', patch: (it) => { it.series_id = SERIES_ID_BASE + 4; it.category_id = '205'; } },
  { name: 'Vila Magalhães', category: '219', patch: (it) => { it.cover = null; delete it.backdrop_path; } },
];

const RUN_TIMES = [22, 30, 42, 45, 50, 60] as const;

function seriesTitle(rng: Rng, group: Group): string {
  if (group === 'kids') return `Turma do ${pick(rng, KID_HEROES)}`;
  if (group === 'adult') return `${pick(rng, ADULT_TITLES)}: A Série`;
  const pattern = pick(rng, SERIES_PATTERNS);
  return pattern
    .replace('{place}', pick(rng, PLACES))
    .replace('{first}', pick(rng, FIRST_NAMES))
    .replace('{last}', pick(rng, LAST_NAMES))
    .replace('{noun}', pick(rng, NOUNS))
    .replace('{adj}', pick(rng, ADJECTIVES));
}

export function seriesItem(index: number, ctx: CatalogContext): JsonRecord {
  const rng = seeded(itemSeed(SALT.series, index));
  const id = SERIES_ID_BASE + index;
  const pin = SERIES_PINS[index];
  const category = pin ? categoryById(SERIES_CATEGORIES, pin.category) : pickWeighted(rng, SERIES_CATEGORIES, SERIES_WEIGHT);
  const name = pin?.name ?? seriesTitle(rng, category.group);
  const released = CATALOG_EPOCH - intBetween(rng, 0, 20 * 365 * 86400);
  const item: JsonRecord = {
    num: maybeText(rng, index + 1, 0.15),
    name,
    title: name,
    year: isoDate(released).slice(0, 4),
    stream_type: 'series',
    series_id: maybeText(rng, id, 0.1),
    cover: rng() < 0.05 ? '' : image(ctx, 'cover', id),
    plot: plot(rng, intBetween(rng, 3, 7)),
    cast: people(rng, intBetween(rng, 2, 6)),
    director: rng() < 0.8 ? personName(rng) : '',
    genre: pick(rng, GENRES),
    releaseDate: isoDate(released),
    release_date: isoDate(released),
    last_modified: String(CATALOG_EPOCH - intBetween(rng, 0, 2 * 365 * 86400)),
  };
  addRating(item, rng);
  item.backdrop_path = rng() < 0.15 ? [] : [image(ctx, 'backdrop', id)];
  item.youtube_trailer = rng() < 0.4 ? `trl${intBetween(rng, 10000, 99999)}` : '';
  item.tmdb = rng() < 0.8 ? String(intBetween(rng, 1000, 999999)) : '';
  item.episode_run_time = String(pick(rng, RUN_TIMES));
  addCategories(item, rng, category, SERIES_CATEGORIES, SERIES_WEIGHT);
  if (rng() < 0.05) delete item.releaseDate;
  pin?.patch?.(item);
  return item;
}

// ---------------------------------------------------------------- lookups by id

function indexOf(id: unknown, base: number, count: number): number | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN;
  if (!Number.isInteger(n)) return undefined;
  const index = n - base;
  return index >= 0 && index < count ? index : undefined;
}

export function liveIndex(id: unknown, size: CatalogSize): number | undefined {
  return indexOf(id, LIVE_ID_BASE, size.live);
}
export function vodIndex(id: unknown, size: CatalogSize): number | undefined {
  return indexOf(id, VOD_ID_BASE, size.vod);
}
export function seriesIndex(id: unknown, size: CatalogSize): number | undefined {
  return indexOf(id, SERIES_ID_BASE, size.series);
}

// ---------------------------------------------------------------- movie details

const DURATIONS = { long: 400, short: 48, hevc: 12 } as const;
export type MediaKind = keyof typeof DURATIONS;

/** Which media file plays a movie: the HEVC one for its movie, else every third id the long one, the rest the short one. */
export function movieMedia(id: number): MediaKind {
  if (id === HEVC_MOVIE_ID) return 'hevc';
  return id % 3 === 0 ? 'long' : 'short';
}

/** Which segment loop a live channel plays: AC-3 sound for its channel, else the common loop. */
export type LiveLoop = 'live' | 'live-ac3';
export function liveLoop(id: number): LiveLoop {
  return id === AC3_CHANNEL_ID ? 'live-ac3' : 'live';
}

/** Episodes of every fifth series are long; all others short, so next-episode chains are quick. */
export function episodeMedia(episodeId: number): MediaKind {
  const seriesId = Math.floor((episodeId - EPISODE_ID_BASE) / EPISODES_PER_SERIES_MAX);
  return seriesId % 5 === 0 ? 'long' : 'short';
}

export function vodInfo(index: number, ctx: CatalogContext): JsonRecord {
  const item = vodItem(index, ctx);
  const id = VOD_ID_BASE + index;
  const rng = seeded(itemSeed(SALT.vodInfo, index));
  const movieData = {
    stream_id: id,
    name: item.name,
    title: item.name,
    year: item.year,
    added: item.added,
    category_id: item.category_id,
    category_ids: item.category_ids ?? [],
    container_extension: item.container_extension ?? 'mp4',
    custom_sid: item.custom_sid,
    direct_source: '',
  };
  if (index === 2) return { movie_data: movieData };
  if (rng() < 0.04) return { info: [], movie_data: movieData };
  const runtime = intBetween(rng, 80 * 60, 150 * 60);
  const released = CATALOG_EPOCH - intBetween(rng, 0, 30 * 365 * 86400);
  const text = plot(rng, intBetween(rng, 2, 5));
  const plotInDescription = rng() < 0.15;
  const poster = typeof item.stream_icon === 'string' && item.stream_icon !== '' ? item.stream_icon : '';
  const info: JsonRecord = {
    kinopoisk_url: item.tmdb ? `https://www.themoviedb.org/movie/${String(item.tmdb)}` : '',
    tmdb_id: item.tmdb ? Number(item.tmdb) : '',
    name: item.name,
    o_name: item.name,
    cover_big: poster,
    movie_image: rng() < 0.05 ? '' : poster,
    releasedate: rng() < 0.05 ? '' : isoDate(released),
    episode_run_time: Math.round(runtime / 60),
    youtube_trailer: item.trailer,
    director: personName(rng),
    actors: people(rng, 4),
    cast: people(rng, 4),
    description: text,
    plot: plotInDescription ? '' : text,
    age: pick(rng, ['', 'L', '10', '12', '14', '16', '18']),
    mpaa_rating: '',
    rating_count_kinopoisk: 0,
    country: pick(rng, ['Brasil', 'Portugal', 'Estados Unidos', 'Argentina', 'França']),
    genre: pick(rng, GENRES),
    backdrop_path: rng() < 0.1 ? [] : [image(ctx, 'backdrop', id), image(ctx, 'backdrop', id + 1)],
    duration_secs: runtime,
    duration: hms(runtime),
    video: { index: 0, codec_name: 'h264', codec_long_name: 'H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10', profile: 'Constrained Baseline', codec_type: 'video', width: 320, height: 180, pix_fmt: 'yuv420p', r_frame_rate: '10/1' },
    audio: { index: 1, codec_name: 'aac', codec_long_name: 'AAC (Advanced Audio Coding)', profile: 'LC', codec_type: 'audio', sample_rate: '24000', channels: 1 },
    bitrate: intBetween(rng, 20, 60),
    rating: item.rating,
  };
  if (rng() < 0.05) delete info.backdrop_path;
  return { info, movie_data: movieData };
}

// ---------------------------------------------------------------- series details

interface SeasonPlan {
  season: number;
  episodes: number;
  shuffled: boolean;
}

function seasonPlan(index: number, rng: Rng): SeasonPlan[] {
  if (index === 0) {
    return [
      { season: 1, episodes: 4, shuffled: true },
      { season: 2, episodes: 5, shuffled: false },
      { season: 10, episodes: 3, shuffled: true },
    ];
  }
  if (index === 1) return [];
  const count = intBetween(rng, 1, 5);
  const first = rng() < 0.08 ? 0 : 1;
  return Array.from({ length: count }, (_, i) => ({ season: first + i, episodes: intBetween(rng, 3, 10), shuffled: rng() < 0.2 }));
}

/** A permutation of 0..n-1 that is never the identity (the point is episodes out of order). */
function shuffledOrder(rng: Rng, n: number): number[] {
  const list = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    const a = list[i] ?? 0;
    list[i] = list[j] ?? 0;
    list[j] = a;
  }
  if (n > 1 && list.every((v, i) => v === i)) list.reverse();
  return list;
}

export function seriesInfo(index: number, ctx: CatalogContext): JsonRecord {
  const item = seriesItem(index, ctx);
  const seriesId = SERIES_ID_BASE + index;
  const rng = seeded(itemSeed(SALT.seriesInfo, index));
  const plan = seasonPlan(index, rng);
  const kind = episodeMedia(EPISODE_ID_BASE + seriesId * EPISODES_PER_SERIES_MAX);
  const duration = DURATIONS[kind];
  const seasons: JsonRecord[] = [];
  const episodes: Record<string, JsonRecord[]> = {};
  let running = 0;
  for (const s of plan) {
    const aired = CATALOG_EPOCH - intBetween(rng, 0, 10 * 365 * 86400);
    seasons.push({
      air_date: isoDate(aired),
      episode_count: s.episodes,
      id: seriesId * 100 + s.season,
      name: s.season === 0 ? 'Especiais' : `Temporada ${s.season}`,
      overview: rng() < 0.5 ? plot(rng, 1) : '',
      season_number: s.season,
      cover: image(ctx, 'cover', seriesId),
      cover_big: image(ctx, 'cover', seriesId),
    });
    const list: JsonRecord[] = [];
    for (let e = 1; e <= s.episodes; e++) {
      const episodeId = EPISODE_ID_BASE + seriesId * EPISODES_PER_SERIES_MAX + running;
      running += 1;
      const epTitle = `${pick(rng, NOUNS)} ${pick(rng, ADJECTIVES)}`;
      const season2 = String(s.season).padStart(2, '0');
      const ep2 = String(e).padStart(2, '0');
      const epInfo: JsonRecord = {
        movie_image: rng() < 0.1 ? '' : image(ctx, 'still', episodeId),
        plot: rng() < 0.15 ? '' : plot(rng, intBetween(rng, 1, 3)),
        duration_secs: duration,
        duration: hms(duration),
        releasedate: isoDate(aired + e * 7 * 86400),
        rating: rng() < 0.5 ? String(Math.round((5 + rng() * 4) * 10) / 10) : 0,
        name: epTitle,
        season: s.season,
        tmdb_id: intBetween(rng, 1000, 999999),
        bitrate: 48,
      };
      list.push({
        id: String(episodeId),
        episode_num: rng() < 0.3 ? String(e) : e,
        title: `${String(item.name)} - S${season2}E${ep2} - ${epTitle}`,
        container_extension: 'mp4',
        info: rng() < 0.04 ? [] : epInfo,
        custom_sid: '',
        added: String(CATALOG_EPOCH - intBetween(rng, 0, 365 * 86400)),
        season: s.season,
        direct_source: '',
      });
    }
    if (s.shuffled) {
      episodes[String(s.season)] = shuffledOrder(rng, list.length).map((i) => list[i] as JsonRecord);
    } else {
      episodes[String(s.season)] = list;
    }
  }
  const info: JsonRecord = {
    name: item.name,
    cover: item.cover,
    plot: item.plot,
    cast: item.cast,
    director: item.director,
    genre: item.genre,
    releaseDate: item.releaseDate ?? item.release_date,
    last_modified: item.last_modified,
    rating: item.rating,
    rating_5based: item.rating_5based,
    backdrop_path: item.backdrop_path ?? [],
    youtube_trailer: item.youtube_trailer,
    episode_run_time: item.episode_run_time,
    category_id: item.category_id,
    category_ids: item.category_ids ?? [],
  };
  if (item.backdrop_path === undefined) delete info.backdrop_path;
  // An empty season map is a PHP empty array on the wire.
  return { seasons, info, episodes: plan.length === 0 ? [] : episodes };
}

/** The series and position an episode id stands for, when it exists in a catalog of this size. */
export function findEpisode(episodeId: number, size: CatalogSize, ctx: CatalogContext): JsonRecord | undefined {
  const rel = episodeId - EPISODE_ID_BASE;
  if (!Number.isInteger(rel) || rel < 0) return undefined;
  const seriesId = Math.floor(rel / EPISODES_PER_SERIES_MAX);
  const index = seriesIndex(seriesId, size);
  if (index === undefined) return undefined;
  const info = seriesInfo(index, ctx);
  const seasons = info.episodes;
  if (!seasons || Array.isArray(seasons)) return undefined;
  for (const list of Object.values(seasons as Record<string, JsonRecord[]>)) {
    const found = list.find((ep) => ep.id === String(episodeId));
    if (found) return found;
  }
  return undefined;
}

// ---------------------------------------------------------------- programme guide

const BRT_OFFSET = -3 * 3600;
const SLOT_MINUTES = [15, 30, 30, 45, 60, 60, 90, 120] as const;

export interface Programme {
  start: number;
  stop: number;
  title: string;
  description: string;
  n: number;
}

function daySchedule(channelIndex: number, group: Group, day: number): Programme[] {
  const rng = seeded(itemSeed(SALT.epg + day * 7, channelIndex));
  const dayStart = day * 86400 - BRT_OFFSET;
  const out: Programme[] = [];
  let t = dayStart;
  let n = 0;
  while (t < dayStart + 86400) {
    const stop = Math.min(t + pick(rng, SLOT_MINUTES) * 60, dayStart + 86400);
    out.push({ start: t, stop, title: pick(rng, PROGRAMMES[group]), description: pick(rng, PROGRAMME_BLURBS), n });
    t = stop;
    n += 1;
  }
  return out;
}

function brtText(unixSeconds: number): string {
  return new Date((unixSeconds + BRT_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/**
 * The short guide of a channel: the programme on air at `nowSec` and the ones after it.
 * Titles and descriptions are base64 of UTF-8, except some titles with a colon that are
 * sent as plain text, as some servers do; timestamps come as numbers or as texts.
 */
export function shortEpg(channelIndex: number, limit: number, nowSec: number, ctx: CatalogContext): JsonRecord[] {
  const item = liveItem(channelIndex, ctx);
  if (typeof item.epg_channel_id !== 'string' || item.epg_channel_id === '') return [];
  const group = (LIVE_CATEGORIES.find((c) => c.id === String(item.category_id)) ?? LIVE_CATEGORIES[0])?.group ?? 'open';
  const day = Math.floor((nowSec + BRT_OFFSET) / 86400);
  const all = [...daySchedule(channelIndex, group, day), ...daySchedule(channelIndex, group, day + 1)];
  const first = all.findIndex((p) => p.stop > nowSec);
  const picked = all.slice(Math.max(0, first), Math.max(0, first) + limit);
  return picked.map((p, i) => {
    const plainTitle = p.title.includes(':') && (p.n + channelIndex) % 3 === 0;
    return {
      id: `${LIVE_ID_BASE + channelIndex}${p.start}`,
      epg_id: String(channelIndex + 1),
      title: plainTitle ? p.title : base64(p.title),
      lang: 'pt',
      start: brtText(p.start),
      end: brtText(p.stop),
      description: base64(p.description),
      channel_id: item.epg_channel_id,
      start_timestamp: i % 2 === 0 ? String(p.start) : p.start,
      stop_timestamp: i % 2 === 0 ? String(p.stop) : p.stop,
    };
  });
}

/** The channel id the XMLTV document uses: the list's `epg_channel_id` in lower case (providers mix cases). */
export function guideChannelId(item: JsonRecord): string | undefined {
  const id = item.epg_channel_id;
  return typeof id === 'string' && id !== '' ? id.toLowerCase() : undefined;
}

/** The programmes of a channel that overlap [fromSec, toSec), whole days of its schedule in order. */
export function channelProgrammes(channelIndex: number, item: JsonRecord, fromSec: number, toSec: number): Programme[] {
  const group = (LIVE_CATEGORIES.find((c) => c.id === String(item.category_id)) ?? LIVE_CATEGORIES[0])?.group ?? 'open';
  const out: Programme[] = [];
  for (let day = Math.floor((fromSec + BRT_OFFSET) / 86400); day * 86400 - BRT_OFFSET < toSec; day += 1) {
    for (const p of daySchedule(channelIndex, group, day)) if (p.stop > fromSec && p.start < toSec) out.push(p);
  }
  return out;
}
