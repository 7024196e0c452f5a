/*
 * Renders the phone lists for kids, movies, live and sports over one small catalog and checks them
 * through the page: chips, order of titles, selected row and player. The session, the full-screen
 * player and the video surface are replaced, so a test sets what the session holds before
 * rendering and afterwards reads the recorded plays or the surface's data attributes. The chosen
 * chip outlives an unmounted list, which several tests use by rendering twice, so screen memory is
 * reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { setListOrderAZ } from '../../session/browse/listOrder';
import { pushHistory, readHistory, setHistoryScope } from '../../state/history';
import { inRouter } from '../../test/testSession';
import type { Landing } from '../../test/testSession';
import type { Catalog, PlayRequest } from '../../shared/types';
import { BrowseList } from './BrowseList';
import { SportsTab } from './SportsTab';

/**
 * The mocked hook reads `current` at each call, so a test can swap the whole session by assigning
 * a new object before it renders.
 */
const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));
const plays = vi.hoisted(() => ({ list: [] as PlayRequest[] }));
vi.mock('../../playback/bridge', () => ({
  // Records the request and resolves at once, as if full-screen playback had already come back at
  // position 0.
  playMedia: (_navigate: unknown, req: PlayRequest) => {
    plays.list.push(req);
    return Promise.resolve({ position: 0, duration: 0, ended: false, next: false });
  },
}));
// The real surface loads a playback engine; here it only shows what it would play.
vi.mock('../../playback/VideoSurface', () => ({
  // The props become data attributes, with booleans as text, so the tests compare with 'true' and
  // 'false'.
  VideoSurface: (props: { url: string; controls?: boolean; nativeFirst?: boolean }) => (
    <video data-testid="surface" data-url={props.url} data-controls={String(props.controls)} data-native-first={String(props.nativeFirst)} />
  ),
}));

const channel = (id: number | string, name: string, category_id: unknown, category_ids?: unknown[]) => ({
  num: Number(id) - 100,
  name,
  stream_id: id,
  stream_icon: '',
  epg_channel_id: '',
  category_id,
  ...(category_ids ? { category_ids } : {}),
});
const film = (id: number, name: string, category_id: unknown, category_ids?: unknown[]) => ({
  num: id,
  name,
  stream_id: id,
  stream_icon: '',
  rating: '',
  added: '',
  category_id,
  container_extension: 'mp4',
  ...(category_ids ? { category_ids } : {}),
});

/**
 * Ids are mixed on purpose between numbers and text, such as category '1' against 1 and channel
 * '103'. The lists have to compare them by value and not by type.
 */
const catalog: Catalog = {
  liveCategories: [
    { category_id: 1, category_name: 'Abertos' },
    { category_id: 2, category_name: 'Esportes' },
    { category_id: 3, category_name: 'HBO MAX' },
    { category_id: 4, category_name: 'Disney Channel' },
  ],
  live: [
    channel(101, 'Canal Aberto', '1'),
    channel(102, 'Esporte Um', 2),
    channel('103', 'Max Um', 3),
    // In a sports category only through its secondary ids.
    channel(104, 'Aberto com Jogo', 1, [1, 2]),
    channel(105, 'Disney Kids', 4),
  ],
  vodCategories: [
    { category_id: 10, category_name: 'Ação' },
    { category_id: 11, category_name: 'Desenhos' },
    { category_id: 12, category_name: 'Infantil' },
  ],
  vod: [film(201, 'Zorro', 10), film(202, 'Água Viva', 11), film(203, 'Bambi', 12), film(204, 'Misto', 10, [10, 11]), film(205, 'Ártico', 10)],
  seriesCategories: [],
  series: [],
};

const client = {
  creds: { dns: 'http://s1', username: 'ana', password: 'x' },
  // The extension shows in the address, so a test can tell the mini player's .m3u8 from the stored
  // .ts format.
  liveUrl: (id: unknown, ext: string) => `http://s1/live/${String(id)}.${ext}`,
};

const titles = () => [...document.querySelectorAll('.ph-grid .ph-card-title, .ph-channel-list .ph-channel-name')].map((n) => n.textContent);
const chipOn = () => document.querySelector('.ph-chip.on')?.textContent ?? null;
const tapChip = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  resetScreenMemory();
  plays.list = [];
  session.current = { catalog, client, provider: { code: 'DEMO', name: 'Demo', dns: [] }, settings: { liveFormat: 'ts' }, favIds: () => [] };
  setHistoryScope('DEMO', 'ana');
});

describe('kids list', () => {
  it('opens on the first kids category, lists movies by their own category, and keeps a later chip', () => {
    const { unmount } = render(inRouter(<BrowseList kind="kids" />));
    expect([...document.querySelectorAll('.ph-chip')].map((c) => c.textContent)).toEqual(['Desenhos', 'Infantil']);
    expect(chipOn()).toBe('Desenhos');
    // "Misto" names Desenhos only among its secondary ids: not a kids movie.
    expect(titles()).toEqual(['Água Viva']);
    tapChip('Infantil');
    expect(titles()).toEqual(['Bambi']);
    unmount();
    render(inRouter(<BrowseList kind="kids" />));
    expect(chipOn()).toBe('Infantil');
  });

  it('a provider without kids categories shows no chips and says so', () => {
    // Only 'Ação' is left, which is not a kids category, so there is nothing to build a chip from.
    session.current = { ...session.current, catalog: { ...catalog, vodCategories: [{ category_id: 10, category_name: 'Ação' }] } };
    render(inRouter(<BrowseList kind="kids" />));
    expect(document.querySelectorAll('.ph-chip')).toHaveLength(0);
    expect(screen.getByText('Nenhuma categoria infantil neste provedor.')).toBeTruthy();
  });
});

describe('movie list', () => {
  it('follows the A-Z switch when the list is built, and a tile opens the movie', () => {
    const landings: Landing[] = [];
    const { unmount } = render(inRouter(<BrowseList kind="vod" />, (l) => landings.push(l)));
    expect(titles()).toEqual(['Zorro', 'Água Viva', 'Bambi', 'Misto', 'Ártico']);
    // The order is read when the list is built, so the test unmounts, flips the switch and renders
    // afresh.
    unmount();
    setListOrderAZ(true);
    render(inRouter(<BrowseList kind="vod" />, (l) => landings.push(l)));
    // Accents must not count as separate letters: by plain character codes 'Água Viva' and
    // 'Ártico' would come after 'Zorro'.
    expect(titles()).toEqual(['Água Viva', 'Ártico', 'Bambi', 'Misto', 'Zorro']);
    fireEvent.click(screen.getByText('Bambi'));
    expect(landings.at(-1)?.path).toBe('/movie/203');
  });

  it('"Favoritos" lists the favourite movies in their own order; with none it says so', () => {
    // The order is the reverse of the catalog's, where 202 comes before 205, and '202' is text
    // while the movie's id is a number. The result shows that favourites set the order and that
    // ids match across types.
    const favourites: Record<string, unknown[]> = { vod: [205, '202'] };
    session.current = { ...session.current, favIds: (kind: string) => favourites[kind] ?? [] };
    render(inRouter(<BrowseList kind="vod" />));
    expect([...document.querySelectorAll('.ph-chip')].map((c) => c.textContent).slice(0, 3)).toEqual(['Todos', 'Favoritos', 'Ação']);
    tapChip('Favoritos');
    expect(chipOn()).toBe('Favoritos');
    expect(titles()).toEqual(['Ártico', 'Água Viva']);
    cleanup();
    // `favIds` looks the list up at each call, so emptying it here is enough for the next render,
    // which still has the remembered 'Favoritos' chip.
    favourites.vod = [];
    render(inRouter(<BrowseList kind="vod" />));
    expect(chipOn()).toBe('Favoritos');
    expect(screen.getByText('Nada por aqui ainda.')).toBeTruthy();
  });

  it('a remembered chip that left the categories stays chosen: no chip is on and the list is empty', () => {
    const { unmount } = render(inRouter(<BrowseList kind="vod" />));
    tapChip('Desenhos');
    unmount();
    // 'Ação' and its movie 'Zorro' remain, so an empty list proves that the screen did not fall
    // back to another chip.
    session.current = { ...session.current, catalog: { ...catalog, vodCategories: catalog.vodCategories.slice(0, 1), vod: catalog.vod.slice(0, 1) } };
    render(inRouter(<BrowseList kind="vod" />));
    expect(chipOn()).toBeNull();
    expect(screen.getByText('Nada por aqui ainda.')).toBeTruthy();
  });
});

describe('live list and its mini player', () => {
  it('hint, then the HLS form of a tapped channel, paused by "Tela cheia" (which plays the stored format), then playing again', async () => {
    render(inRouter(<BrowseList kind="live" />));
    expect(screen.getByText('Toque em um canal para assistir')).toBeTruthy();
    fireEvent.click(screen.getByText('Esporte Um'));
    const surface = screen.getByTestId('surface');
    // The session's stored format is 'ts', yet the mini player asks for the HLS form; only the
    // full-screen request below uses .ts.
    expect(surface.dataset.url).toBe('http://s1/live/102.m3u8');
    expect(surface.dataset.controls).toBe('false');
    expect(surface.dataset.nativeFirst).toBe('true');
    expect(screen.getByText('● LIVE')).toBeTruthy();
    expect(document.querySelector('.ph-channel.on')?.textContent).toContain('Esporte Um');
    expect(readHistory()[0]).toEqual({ type: 'live', id: 102, title: 'Esporte Um' });

    // The async act lets the promise from `playMedia` settle. The surface is still gone after
    // that, and the test brings it back with 'Assistir aqui'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' })));
    expect(plays.list).toEqual([{ url: 'http://s1/live/102.ts', title: 'Esporte Um', live: true }]);
    expect(screen.queryByTestId('surface')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Assistir aqui' }));
    expect(screen.getByTestId('surface').dataset.url).toBe('http://s1/live/102.m3u8');
    // Another channel switches the video.
    fireEvent.click(screen.getByText('Max Um'));
    expect(screen.getByTestId('surface').dataset.url).toBe('http://s1/live/103.m3u8');
  });

  it.each([
    // kind, the drawn pictures, their loading
    ['live', '.ph-channel-list img.ph-channel-logo', 'lazy'],
    ['vod', '.ph-grid img.ph-card-img', 'lazy'],
  ] as const)('%s: the rows drawn load their pictures %s', (kind, selector, loading) => {
    // The base catalog has no pictures, so each item gets one here. All five channels, or all five
    // movies, are expected to draw theirs.
    const pictured = { ...catalog, live: catalog.live.map((c) => ({ ...c, stream_icon: `http://img.test/${String(c.stream_id)}.png` })), vod: catalog.vod.map((m) => ({ ...m, stream_icon: `http://img.test/${String(m.stream_id)}.png` })) };
    session.current = { ...session.current, catalog: pictured };
    render(inRouter(<BrowseList kind={kind} />));
    const pictures = [...document.querySelectorAll(selector)];
    expect(pictures).toHaveLength(5);
    expect(pictures.map((img) => img.getAttribute('loading'))).toEqual(Array(5).fill(loading));
  });

  it('a channel in "Continuar assistindo" is selected like its row; one gone from the catalog does nothing', () => {
    // The movie is stored to show that the live row leaves it out. The row lists the newest entry
    // first, so 'Max Um' is card 0 and 'Sumiu' is card 1.
    pushHistory({ type: 'movie', id: 201, title: 'Zorro' });
    pushHistory({ type: 'live', id: 999, title: 'Sumiu' });
    pushHistory({ type: 'live', id: 103, title: 'Max Um' });
    render(inRouter(<BrowseList kind="live" />));
    const row = document.querySelector('.ph-browse-history') as HTMLElement;
    expect([...row.querySelectorAll('.ph-card-title')].map((n) => n.textContent)).toEqual(['Max Um', 'Sumiu']);
    // The missing channel is pressed first, while no surface exists; after a working press the
    // absence of a surface could not be checked. The entry pressed next has the number 103 and
    // must still find the catalog's '103'.
    fireEvent.click(row.querySelectorAll('.ph-poster-card')[1] as HTMLElement);
    expect(screen.queryByTestId('surface')).toBeNull();
    fireEvent.click(row.querySelectorAll('.ph-poster-card')[0] as HTMLElement);
    expect(screen.getByTestId('surface').dataset.url).toBe('http://s1/live/103.m3u8');
  });
});

describe('sports tab', () => {
  it('lists channels by their own sports category ("max" counts, Disney does not) and plays them full screen', async () => {
    render(inRouter(<SportsTab />));
    expect([...document.querySelectorAll('.ph-chip')].map((c) => c.textContent)).toEqual(['Todos', 'Esportes', 'HBO MAX']);
    // 'Aberto com Jogo' is missing because its own category is 1; the sports category 2 is only
    // among its secondary ids.
    expect(titles()).toEqual(['Esporte Um', 'Max Um']);
    tapChip('HBO MAX');
    expect(titles()).toEqual(['Max Um']);
    await act(async () => fireEvent.click(screen.getByText('Max Um')));
    expect(plays.list).toEqual([{ url: 'http://s1/live/103.ts', title: 'Max Um', live: true }]);
    expect(readHistory()[0]).toMatchObject({ type: 'live', id: 103 });
    // This tab has no mini player, so a tap goes straight to full screen and leaves no row
    // selected.
    expect(document.querySelector('.ph-channel.on')).toBeNull();
  });

  it('without sports categories says so', () => {
    // Only 'Abertos' is kept, which does not count as a sports category.
    session.current = { ...session.current, catalog: { ...catalog, liveCategories: catalog.liveCategories.slice(0, 1) } };
    render(inRouter(<SportsTab />));
    expect(screen.getByText('Nenhum canal de esportes encontrado.')).toBeTruthy();
  });
});
