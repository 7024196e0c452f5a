/*
 * Mounts the movie screen on a real route with the session and the player bridge replaced by
 * mocks, while the progress store stays real. A test seeds the store or the session, renders a
 * path, lets pending promises run out and then reads the DOM, the mock calls or the store. The
 * mocks are shared between tests, so they and the store are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, type PlayResult } from '../../shared/types';
import { getProgress, resetProgressScope, saveProgress } from '../../state/progress';
import { movie } from '../../test/testSession';
import { MovieDetail } from './MovieDetail';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * with vi.hoisted to exist by then.
 */
const bridge = vi.hoisted(() => ({
  playMedia: vi.fn<(navigate: unknown, req: { url: string; title: string; startMs?: number }) => Promise<PlayResult>>(),
  queryProgress: vi.fn<(urls: string[]) => Promise<Record<string, { position: number; duration: number; at: number; ended: boolean }>>>(),
}));
vi.mock('../../playback/bridge', () => bridge);

const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
// The mock reads session.current at each call, so a test can swap the whole session before it
// renders.
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

const urlOf = (kind: string, id: unknown, ext: unknown) => `http://s/${kind}/u/p/${String(id)}.${String(ext || 'mp4')}`;

/**
 * The catalog entry says mkv and rating 6, while the default details answer says mp4 and carries
 * another name. The differences let an assertion tell which source a value came from.
 */
function sessionWith(vodInfo: () => Promise<unknown>, vod = [movie(42, { name: 'Do Catálogo', container_extension: 'mkv', rating: '6' })]) {
  const favs: unknown[] = [];
  return {
    catalog: { liveCategories: [], live: [], vodCategories: [], vod, seriesCategories: [], series: [] },
    client: { vodInfo: vi.fn(vodInfo), movieUrl: (id: unknown, ext: unknown) => urlOf('movie', id, ext) },
    // The list lives in this closure, so each session starts with no favourites. includes compares
    // strictly: the string '42' would not match a stored number 42.
    isFav: (_kind: string, id: unknown) => favs.includes(id),
    toggleFav: vi.fn((_kind: string, id: unknown) => void favs.push(id)),
    pushRecent: vi.fn(),
  };
}

function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/movie/:id" element={<MovieDetail />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so resolved fetches and player
 * results have run by then. act also flushes the state updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Returns null when no such button is drawn, which the tests use to check absence.
 */
const button = (fid: string) => document.querySelector<HTMLButtonElement>(`[data-fid="${fid}"]`);

// mockReset also drops unused one-time results, so an answer queued by one test cannot leak into
// the next.
beforeEach(() => {
  resetProgressScope();
  bridge.playMedia.mockReset();
  bridge.queryProgress.mockReset().mockResolvedValue({});
  session.current = sessionWith(() => Promise.resolve({ info: { name: 'Nome', plot: 'Enredo' }, movie_data: { container_extension: 'mp4' } }));
});

describe('resume and restart', () => {
  it.each([
    ['a saved 75 s', { pos: 75_000, done: false }, '▶ CONTINUAR DE 1:15', true],
    ['a finished movie', { pos: 0, done: true }, '▶ ASSISTIR', false],
    ['nothing saved', undefined, '▶ ASSISTIR', false],
  ])('%s', async (_, saved, label, restart) => {
    // For the finished case the table's pos is not used: the full 600,000 ms are saved together
    // with the done flag. The expected label without a time thus shows that done wins over a
    // position that is not zero.
    if (saved) saveProgress('vod:42', saved.done ? 600_000 : saved.pos, 600_000, saved.done);
    renderAt('/movie/42');
    await settle();
    expect(button('play')?.textContent).toBe(label);
    expect(button('restart') !== null).toBe(restart);
    // 75,000 ms of 600,000 ms reads as 1:15 of 10:00.
    if (restart) expect(screen.getByText('1:15 de 10:00')).toBeTruthy();
  });

  it('plays from the saved position, restart from 0; each result is stored and the title pushed to recent', async () => {
    saveProgress('vod:42', 75_000, 600_000);
    bridge.playMedia.mockResolvedValueOnce({ position: 130_000, duration: 600_000, ended: false, next: false });
    renderAt('/movie/42');
    await settle();
    fireEvent.click(button('play')!);
    await settle();
    // Name and extension come from the details answer here, although the catalog entry has its own
    // name and mkv.
    expect(bridge.playMedia.mock.calls[0]?.[1]).toEqual({ url: 'http://s/movie/u/p/42.mp4', title: 'Nome', startMs: 75_000 });
    // The route parameter is text, but the id handed on is a number.
    expect(session.current.pushRecent).toHaveBeenCalledWith('vod', 42);
    expect(getProgress('vod:42')?.pos).toBe(130_000);
    // The result's 130,000 ms replace the saved 75,000 ms, and the label on the mounted screen
    // follows without a new render call: 130 s is 2:10.
    expect(button('play')?.textContent).toBe('▶ CONTINUAR DE 2:10');

    bridge.playMedia.mockResolvedValueOnce({ position: 590_000, duration: 600_000, ended: true, next: false });
    fireEvent.click(button('restart')!);
    await settle();
    // The store holds 130,000 ms at this point, so the 0 can only come from the restart button.
    expect(bridge.playMedia.mock.calls[1]?.[1].startMs).toBe(0);
    expect(getProgress('vod:42')?.done).toBe(true);
    // A finished title offers no resume point, so the label loses its time even though the result
    // carried 590,000 ms.
    expect(button('play')?.textContent).toBe('▶ ASSISTIR');
  });
});

describe('details and fallbacks', () => {
  it('a failed details fetch shows the catalog name, rating only, no plot; plays with the catalog extension', async () => {
    // The rejected fetch leaves the catalog entry as the single source, hence its name, its rating
    // written with a decimal comma, and mkv in the address below.
    session.current = sessionWith(() => Promise.reject(new Error('rede')));
    bridge.playMedia.mockResolvedValue({ position: 0, duration: 0, ended: false, next: false });
    renderAt('/movie/42');
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Do Catálogo');
    expect(document.querySelector('.detail-meta')?.textContent).toBe('★ 6,0');
    expect(screen.getByText('Sem sinopse disponível.')).toBeTruthy();
    fireEvent.click(button('play')!);
    // No settle is needed before this check, because the click calls the player synchronously.
    expect(bridge.playMedia.mock.calls[0]?.[1].url).toBe('http://s/movie/u/p/42.mkv');
  });

  it('a title missing everywhere reads "Filme" and plays as mp4; an empty result stores nothing', async () => {
    // Neither the details nor the catalog knows this id, so the name has to be a fallback. The
    // urlOf helper turns an empty extension into mp4.
    session.current = sessionWith(() => Promise.resolve({}), []);
    bridge.playMedia.mockResolvedValue({ position: 0, duration: 0, ended: false, next: false });
    renderAt('/movie/77');
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Filme');
    fireEvent.click(button('play')!);
    await settle();
    expect(bridge.playMedia.mock.calls[0]?.[1].url).toBe('http://s/movie/u/p/77.mp4');
    // The player's result had position 0 and duration 0, and saving it must not create an entry.
    expect(getProgress('vod:77')).toBeUndefined();
  });

  it('a route id that is no number fetches nothing and shows no play button and no "NaN"', async () => {
    renderAt('/movie/abc');
    await settle();
    expect((session.current.client as { vodInfo: ReturnType<typeof vi.fn> }).vodInfo).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('Filme');
    expect(button('play')).toBeNull();
    // Checks the whole page text, so a missing value turned into a string anywhere on the screen
    // fails the test.
    expect(document.body.textContent).not.toMatch(/NaN|undefined|null/);
  });

  it('the favourite button toggles the route id as a number', async () => {
    renderAt('/movie/42');
    await settle();
    expect(button('fav')?.textContent).toBe('♡ Favoritar');
    fireEvent.click(button('fav')!);
    expect(session.current.toggleFav).toHaveBeenCalledWith('vod', 42);
  });

  it('a favourite the store refuses shows its message; any other failure a message of ours', async () => {
    // The two errors are thrown in this order, one per click. An AppError's message is meant for
    // the user and is shown as it is; the plain Error's technical text must be replaced by the
    // general sentence.
    const failures = [new AppError('Armazenamento cheio.'), new Error('QuotaExceededError at http://s/movie/u/p/42.mp4')];
    session.current.toggleFav = () => {
      throw failures.shift();
    };
    renderAt('/movie/42');
    await settle();
    fireEvent.click(button('fav')!);
    expect(document.querySelector('.error-line')?.textContent).toBe('Armazenamento cheio.');
    fireEvent.click(button('fav')!);
    expect(document.querySelector('.error-line')?.textContent).toBe('Não foi possível salvar agora. Tente de novo.');
  });
});

describe('native progress import', () => {
  it('asks for the catalog extension first, then for the one the details bring, and imports what is answered', async () => {
    // Holds the resolver of the details promise, so the test decides when the details arrive and
    // can look at the screen's first question before that.
    let answer: (value: unknown) => void = () => undefined;
    session.current = sessionWith(() => new Promise((resolve) => (answer = resolve)));
    // Progress is known just for an mp4 address. The first question, asked with the catalog's mkv,
    // therefore gets an empty answer and imports nothing.
    bridge.queryProgress.mockImplementation((urls) =>
      Promise.resolve(urls[0]?.endsWith('.mp4') ? { [urls[0]]: { position: 90_000, duration: 600_000, at: 5, ended: false } } : {}),
    );
    renderAt('/movie/42');
    await settle();
    // The nesting is calls, then arguments, then addresses: one call with one argument, a list of
    // one address.
    expect(bridge.queryProgress.mock.calls).toEqual([[['http://s/movie/u/p/42.mkv']]]);
    answer({ info: {}, movie_data: { container_extension: 'mp4' } });
    await settle();
    expect(bridge.queryProgress.mock.calls[1]).toEqual([['http://s/movie/u/p/42.mp4']]);
    // The imported entry keeps the time stamp 5 that came with the answer, and its 90,000 ms give
    // the 1:30 in the label below.
    expect(getProgress('vod:42')).toMatchObject({ pos: 90_000, at: 5 });
    expect(button('play')?.textContent).toBe('▶ CONTINUAR DE 1:30');
  });
});
