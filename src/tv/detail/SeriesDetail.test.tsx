/*
 * Mounts the series screen on a real route with a mocked session and player bridge, but with the
 * real progress store and screen memory. The fixture lists seasons and episodes out of order, so
 * the expected texts prove the sorting. Playback is steered through the results the mocked player
 * returns: a result with next set moves the chain on to the following episode. Stores, memory and
 * mocks are reset before each test because they live longer than a rendered screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayResult, SeriesItem } from '../../shared/types';
import { screenStateMemory } from '../../shell/nav/memory';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { getLastEpisode, getProgress, resetProgressScope, saveProgress, setLastEpisode } from '../../state/progress';
import { SeriesDetail } from './SeriesDetail';

type Req = { url: string; title: string; startMs?: number; skipIntro?: boolean; nextTitle?: string };
/**
 * Created with vi.hoisted because the vi.mock factory below runs before the ordinary statements of
 * this module.
 */
const bridge = vi.hoisted(() => ({
  playMedia: vi.fn<(navigate: unknown, req: Req) => Promise<PlayResult>>(),
  queryProgress: vi.fn<(urls: string[]) => Promise<Record<string, { position: number; duration: number; at: number; ended: boolean }>>>(),
}));
vi.mock('../../playback/bridge', () => bridge);

const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

/**
 * Ids are strings, and each episode's address in the mocked client ends in its id and mkv. The
 * default title applies only when none is passed, so an explicit empty string stays empty.
 */
const ep = (id: number, num: unknown, title = `Ep ${id}`) => ({ id: String(id), episode_num: num, title, container_extension: 'mkv', info: { plot: `Plot ${id}` } });
// Season 1 comes as 3, 1, 2; the keys come as 10, 2, 1.
const DETAILS = {
  info: { name: 'Série X', plot: 'Enredo', cover: 'http://img/c.jpg', releaseDate: '2020-01-01', genre: 'Drama', rating: '8' },
  episodes: { '10': [ep(101, 1)], '2': [ep(21, 1), ep(22, 2, '')], '1': [ep(13, 3), ep(11, 1), ep(12, 2)] },
};
/**
 * Name, year, genre and rating all differ from DETAILS, so a test can tell whether the record or
 * the fetched answer is shown.
 */
const record: SeriesItem = {
  num: 1, name: 'Do Catálogo', series_id: '7', cover: 'http://img/cat.jpg', rating: '5', category_id: '1',
  releaseDate: '2018', genre: 'Ação', last_modified: '1', plot: '',
};

function sessionWith(seriesInfo: () => Promise<unknown>) {
  return {
    catalog: { liveCategories: [], live: [], vodCategories: [], vod: [], seriesCategories: [], series: [record] },
    client: { seriesInfo: vi.fn(seriesInfo), episodeUrl: (id: unknown, ext: unknown) => `http://s/series/u/p/${String(id)}.${String(ext)}` },
    isFav: () => false,
    toggleFav: vi.fn(),
    pushRecent: vi.fn(),
  };
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/serie/:id" element={<SeriesDetail />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The zero timeout lets the queued promise callbacks run first, and act applies the state changes
 * they make.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const button = (fid: string) => document.querySelector<HTMLButtonElement>(`[data-fid="${fid}"]`);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
/**
 * By default a playback that ended at once: nothing to store and no wish for the next episode, so
 * the chain stops after one call.
 */
const result = (over: Partial<PlayResult> = {}): PlayResult => ({ position: 0, duration: 0, ended: false, next: false, ...over });

beforeEach(() => {
  resetProgressScope();
  // The chosen season and the focus are kept outside the component and would otherwise carry over
  // to the next test.
  resetScreenMemory();
  bridge.playMedia.mockReset().mockResolvedValue(result());
  bridge.queryProgress.mockReset().mockResolvedValue({});
  session.current = sessionWith(() => Promise.resolve(DETAILS));
});

describe('seasons and episodes', () => {
  it('tabs in numeric order, rows by episode number (the server sends 3, 1, 2), marks and bars from the store', async () => {
    saveProgress('ep:11', 600_000, 600_000, true);
    saveProgress('ep:12', 150_000, 600_000);
    renderAt('/serie/7');
    await settle();
    // Compared as text, '10' would come before '2'; this order needs a numeric comparison.
    expect(texts('.season-tab')).toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    expect(button('season-1')?.dataset.active).toBe('true');
    expect(texts('.episode-title')).toEqual(['1. Ep 11', '2. Ep 12', '3. Ep 13']);
    expect(button('ep-11')?.querySelector('.episode-watched')?.textContent).toBe('✓ Assistido');
    // 150,000 of 600,000 ms is a quarter.
    expect(button('ep-12')?.querySelector<HTMLElement>('.detail-progress-fill')?.style.width).toBe('25%');
    // The first row takes the initial focus even though its episode is already watched.
    expect(button('ep-11')?.dataset.autofocus).toBe('true');
    fireEvent.click(button('season-2')!);
    // Episode 22 has an empty title, so its row shows the number and the separator alone.
    expect(texts('.episode-title')).toEqual(['1. Ep 21', '2. ']);
    expect(screenStateMemory.get('serie.7.season')).toBe('2');
  });

  // The cases cover the choice of target. With no last episode it is the first slot, and the saved
  // 1:15 is not shown. An unfinished last episode is the target itself, with its time. A finished
  // one gives way to the next slot, 12 to 13. The last slot of all has no successor and stays the
  // target, without a time.
  it.each([
    ['no record, even with a saved first episode', undefined, { '11': [75_000, false] }, '▶ ASSISTIR T1E1'],
    ['T1E2 not finished', '12', { '12': [75_000, false] }, '▶ CONTINUAR T1E2 · 1:15'],
    ['T1E2 finished, T1E3 present', '12', { '12': [600_000, true] }, '▶ CONTINUAR T1E3'],
    ['the final episode finished', '101', { '101': [600_000, true] }, '▶ CONTINUAR T10E1'],
  ] as const)('continue: %s', async (_, last, saved, label) => {
    for (const [id, [pos, done]] of Object.entries(saved)) saveProgress(`ep:${id}`, pos, 600_000, done);
    // The season passed is '1' even for episode 101, yet the label reads T10E1: it is taken from
    // the slot in the play order, not from this stored season.
    if (last) setLastEpisode(7, last, '1');
    renderAt('/serie/7');
    await settle();
    expect(button('continue')?.textContent).toBe(label);
  });

  it('a failed fetch shows the catalog record, no episodes and no continue button', async () => {
    session.current = sessionWith(() => Promise.reject(new Error('rede')));
    renderAt('/serie/7');
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Do Catálogo');
    // Year, genre and rating are the catalog record's, the year cut from the record's own date
    // field.
    expect(document.querySelector('.detail-meta')?.textContent).toBe('2018 • Ação • ★ 5,0');
    expect(screen.getByText('Sem sinopse disponível.')).toBeTruthy();
    expect(screen.getByText('Nenhum episódio encontrado.')).toBeTruthy();
    expect(button('continue')).toBeNull();
  });

  it('asks the native player once for every episode and imports the answered ones', async () => {
    // The second address belongs to none of the series' episodes; the first is that of episode 21.
    bridge.queryProgress.mockResolvedValue({
      'http://s/series/u/p/21.mkv': { position: 40_000, duration: 600_000, at: 9, ended: false },
      'http://s/other.mkv': { position: 40_000, duration: 600_000, at: 9, ended: false },
    });
    renderAt('/serie/7');
    await settle();
    expect(bridge.queryProgress).toHaveBeenCalledTimes(1);
    // Three episodes of season 1, two of season 2 and one of season 10. Being the only call, it
    // also shows that the empty list of the loading phase is not asked about.
    expect(bridge.queryProgress.mock.calls[0]?.[0]).toHaveLength(6);
    expect(getProgress('ep:21')).toMatchObject({ pos: 40_000, at: 9 });
  });
});

describe('playing and the next-episode chain', () => {
  it('next on the last episode of season 1 plays T2E1 from 0, also after the screen closed', async () => {
    // A saved position for the episode the chain will reach. Its start at 0 below shows that the
    // chain does not resume what it moves on to.
    saveProgress('ep:21', 200_000, 600_000);
    // Keeps the first playback open until the test ends it by hand, which leaves time to unmount
    // the screen in between.
    let finish: (r: PlayResult) => void = () => undefined;
    bridge.playMedia.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const view = renderAt('/serie/7');
    await settle();
    fireEvent.click(button('ep-13')!);
    const first = bridge.playMedia.mock.calls[0]?.[1];
    // The play order is 11, 12, 13, 21, 22, 101, so the episode after 13 is the first one of
    // season 2.
    expect(first).toMatchObject({ url: 'http://s/series/u/p/13.mkv', title: 'Série X - T1E3 · Ep 13', startMs: 0, skipIntro: true, nextTitle: 'T2E1 · Ep 21' });
    // The player has not answered yet: the last episode and the recent title are stored when
    // playback starts.
    expect(getLastEpisode(7)).toMatchObject({ episodeId: '13', season: '1' });
    expect(session.current.pushRecent).toHaveBeenCalledWith('series', 7);

    view.unmount();
    // The result has next set but not ended. It must still mark episode 13 as done.
    finish(result({ position: 590_000, duration: 600_000, next: true }));
    await settle();
    expect(getProgress('ep:13')?.done).toBe(true);
    const second = bridge.playMedia.mock.calls[1]?.[1];
    expect(second).toMatchObject({ url: 'http://s/series/u/p/21.mkv', title: 'Série X - T2E1 · Ep 21', startMs: 0, nextTitle: 'T2E2 · ' });
    expect(getLastEpisode(7)).toMatchObject({ episodeId: '21', season: '2' });
    expect(screenStateMemory.get('serie.7.season')).toBe('2');

    // A new mount opens on the season the chain reached while no screen was there.
    renderAt('/serie/7');
    await settle();
    expect(button('season-2')?.dataset.active).toBe('true');
  });

  it('next on the last slot plays nothing more; an empty episode title ends the player title with the separator', async () => {
    // Every playback asks for the next one, so the number of calls shows where the chain stops:
    // after 22 comes 101, and then there is no further slot.
    bridge.playMedia.mockResolvedValue(result({ next: true }));
    renderAt('/serie/7');
    await settle();
    fireEvent.click(button('season-2')!);
    fireEvent.click(button('ep-22')!);
    await settle();
    expect(bridge.playMedia.mock.calls.map((c) => c[1].title)).toEqual(['Série X - T2E2 · ', 'Série X - T10E1 · Ep 101']);
  });

  it('an opened episode resumes from its saved position unless it was finished', async () => {
    saveProgress('ep:12', 80_000, 600_000);
    renderAt('/serie/7');
    await settle();
    fireEvent.click(button('ep-12')!);
    fireEvent.click(button('ep-11')!);
    // Episode 12 starts at its saved 80,000 ms and episode 11, with nothing saved, at 0. Both
    // clicks reach the player without waiting, so no settle is needed.
    expect(bridge.playMedia.mock.calls.map((c) => c[1].startMs)).toEqual([80_000, 0]);
  });
});
