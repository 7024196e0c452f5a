/*
 * Tests the phone home through its rendered page: tab memory, catalog refresh, notices, banner
 * playback and the history row. The session and the player bridge are replaced by mutable objects,
 * while history, progress, screen memory and toasts are the real modules. A test first adjusts the
 * session object or the stores, then renders, since the page reads them while drawing.
 * Module-level state outlives a render, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { getProgress, saveProgress } from '../../state/progress';
import { pushHistory, readHistory, resetHistoryScope, setHistoryScope } from '../../state/history';
import { inRouter, movie } from '../../test/testSession';
import type { Landing } from '../../test/testSession';
import type { PlayRequest, PlayResult } from '../../shared/types';
import { ToastHost } from '../kit/ToastHost';
import { registerServiceWorker, type RegisterSW } from '../../shared/platform/serviceWorker';
import { forgetTabScrolls } from './tabScroll';
import { PhoneHome } from './PhoneHome';

/**
 * Vitest moves vi.mock calls above the imports, so a factory can rely only on variables created
 * through vi.hoisted. The holder object stays the same and its current field is swapped, which
 * lets one mock serve every test.
 */
const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));
/**
 * The list collects the play requests in order. The result is what the next play reports back;
 * left undefined, the mock answers with position 0 and ended false.
 */
const plays = vi.hoisted(() => ({ list: [] as PlayRequest[], result: undefined as PlayResult | undefined }));
vi.mock('../../playback/bridge', () => ({
  playMedia: (_navigate: unknown, req: PlayRequest) => {
    plays.list.push(req);
    return Promise.resolve(plays.result ?? { position: 0, duration: 0, ended: false, next: false });
  },
}));

/**
 * Details requests never settle, so the banner is tested with list data alone and no late answer
 * changes the page. The addresses are built from id and extension, which makes the expected play
 * requests easy to write out.
 */
const client = {
  creds: { dns: 'http://s1', username: 'ana', password: 'x' },
  vodInfo: vi.fn(() => new Promise<unknown>(() => undefined)),
  liveUrl: (id: unknown, ext: string) => `http://s1/live/${String(id)}.${ext}`,
  movieUrl: (id: unknown, ext: unknown) => `http://s1/movie/${String(id)}.${String(ext)}`,
};
/**
 * Without an argument there are three movies and no series. Passing an empty array gives the
 * catalog of a sign-in that received nothing.
 */
const catalog = (vod = [movie(1), movie(2), movie(3)]) => ({ liveCategories: [], live: [], vodCategories: [], vod, seriesCategories: [], series: [] });

/**
 * The toast host is mounted beside the page because toasts are drawn there and not by PhoneHome.
 * The callback receives the places the router lands on.
 */
function renderHome(onLand: (landing: Landing) => void = () => undefined) {
  return render(
    <>
      {inRouter(<PhoneHome />, onLand)}
      <ToastHost />
    </>,
  );
}

/**
 * Looked up afresh on each call: a successful refresh changes the element's key, so a stored
 * reference would point at the discarded node.
 */
const content = () => document.querySelector('.ph-content') as HTMLElement;
/**
 * The event is fired by hand so that the page's scroll handler stores the offset before the next
 * step of the test.
 */
const scrollTo = (offset: number) => {
  content().scrollTop = offset;
  fireEvent.scroll(content());
};
const tapTab = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

// Empties the chosen tab, the tab offsets and the history scope, which would otherwise leak from
// one test to the next. mockClear forgets the recorded calls but keeps the never-settling
// implementation.
beforeEach(() => {
  resetScreenMemory();
  forgetTabScrolls();
  resetHistoryScope();
  plays.list = [];
  plays.result = undefined;
  client.vodInfo.mockClear();
  session.current = {
    catalog: catalog(),
    client,
    provider: { code: 'DEMO', name: 'Demo', dns: [] },
    settings: { liveFormat: 'ts' },
    favIds: () => [],
    reloadCatalog: vi.fn(() => Promise.resolve()),
    logout: vi.fn(() => Promise.resolve()),
  };
});

// Restores the clock after a failing test too, which a last line inside the test could not do.
afterEach(() => {
  vi.useRealTimers();
});

describe('tabs and their scroll offsets', () => {
  it('each tab comes back at its own offset, a new tab starts at the top, a new sign-in opens "Início" with the offsets kept', () => {
    const { unmount } = renderHome();
    expect(document.querySelector('.ph-tab.on')?.textContent).toBe('Início');
    scrollTo(300);
    tapTab('Perfil');
    // The content element is kept across a tab change, so without the offset being set for the new
    // tab it would still stand at 300.
    expect(content().scrollTop).toBe(0);
    scrollTo(40);
    tapTab('Início');
    expect(content().scrollTop).toBe(300);
    tapTab('Perfil');
    expect(content().scrollTop).toBe(40);
    unmount();

    // The chosen tab lives in screen memory (emptied at sign-in); the offsets live for the run.
    renderHome();
    expect(document.querySelector('.ph-tab.on')?.textContent).toBe('Perfil');
    expect(content().scrollTop).toBe(40);
    cleanupAndSignInAgain();
    renderHome();
    expect(document.querySelector('.ph-tab.on')?.textContent).toBe('Início');
    expect(content().scrollTop).toBe(300);
  });
});

/**
 * Emptying the body removes the old markup without unmounting its tree; the next render adds its
 * own container. Only screen memory is reset, so the tab falls back to the first one while its
 * offset of 300 survives.
 */
function cleanupAndSignInAgain() {
  document.body.innerHTML = '';
  resetScreenMemory();
}

describe('refresh', () => {
  it('one reload at a time; success rebuilds the content at its top and says so', async () => {
    let finish: () => void = () => undefined;
    // The promise executor runs as soon as the reload is called, so finish holds the resolver
    // right after the click and the test decides when the reload ends.
    const reload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    session.current = { ...session.current, reloadCatalog: reload };
    renderHome();
    scrollTo(250);
    const button = screen.getByRole('button', { name: 'Atualizar lista' });
    fireEvent.click(button);
    expect(screen.getByRole('status').textContent).toBe('Atualizando lista…');
    expect(button.className).toContain('spinning');
    // This second tap arrives while the first reload is pending and is dropped, which the single
    // recorded call proves.
    fireEvent.click(button);
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload must be called with no arguments; passing it directly as the click handler would
    // hand it the event.
    expect(reload).toHaveBeenCalledWith();
    // The async act lets the promise callbacks and their state updates finish before the checks
    // below.
    await act(async () => finish());
    expect(screen.getByRole('status').textContent).toBe('Lista atualizada: canais, filmes e séries.');
    // The generation is the key of the content element, so 1 means the element was rebuilt once.
    expect(content().dataset.generation).toBe('1');
    expect(content().scrollTop).toBe(0);
    expect(button.className).not.toContain('spinning');
    // Leaving and coming back: the rebuilt tab is remembered at its top, and new scrolling counts again.
    tapTab('Filmes');
    tapTab('Início');
    expect(content().scrollTop).toBe(0);
    scrollTo(90);
    tapTab('Filmes');
    tapTab('Início');
    expect(content().scrollTop).toBe(90);
  });

  // The first row is an unreachable server, the second an empty catalog without that flag, where
  // no toast may appear. Optional chaining gives undefined for a missing element, and the fallback
  // makes it the expected null.
  it.each([
    [true, 'Não foi possível falar com o servidor agora. Tente de novo.'],
    [false, null],
  ])('after a sign-in whose lists all failed (%s) the home says %s', (serverUnreachable, text) => {
    session.current = { ...session.current, catalog: catalog([]), serverUnreachable };
    // In the app the host is up long before the home opens (after the splash).
    render(
      <>
        <ToastHost />
        {inRouter(<PhoneHome />)}
      </>,
    );
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(text);
  });

  it('after an offline start a line under the tabs says the lists are the saved ones', () => {
    session.current = { ...session.current, offline: true };
    renderHome();
    expect(screen.getByRole('status').textContent).toBe('Sem conexão: mostrando o catálogo salvo.');
    // The adjacent-sibling selector fixes the order: the tab strip, then the notice directly after
    // it, then the content.
    expect(document.querySelector('.ph-tabs + .ph-offline + .ph-content')).not.toBeNull();
  });

  it('a new version of the app shows a toast whose button switches to it', () => {
    let options: Parameters<RegisterSW>[0] | undefined;
    const switchTo = vi.fn(() => Promise.resolve());
    // Runs the real registration with its browser dependencies replaced. The fake register keeps
    // the options, so the test can announce a waiting version itself, and returns the function
    // that must be called to switch.
    registerServiceWorker({
      register: (given) => {
        options = given;
        return switchTo;
      },
      route: () => '/home',
      reload: vi.fn(),
      onRouteChange: () => () => undefined,
      every: () => undefined,
      online: () => true,
    });
    render(
      <>
        <ToastHost />
        {inRouter(<PhoneHome />)}
      </>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    // Announcing the version changes state outside a React event, so act is needed for the toast
    // to be drawn before it is read.
    act(() => options?.onNeedRefresh?.());
    expect(screen.getByRole('status').textContent).toContain('Nova versão disponível');
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(switchTo).toHaveBeenCalledTimes(1);
    // Tapping the action also takes the toast away.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a failed reload only says so; the content stays', async () => {
    session.current = { ...session.current, reloadCatalog: vi.fn(() => Promise.reject(new Error('x'))) };
    renderHome();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Atualizar lista' })));
    expect(screen.getByRole('status').textContent).toBe('Não foi possível falar com o servidor agora. Tente de novo.');
    // Generation 0 shows that the content element was not rebuilt after the rejection.
    expect(content().dataset.generation).toBe('0');
  });
});

describe('home tab', () => {
  it('without movie posters: no banner, and the movie row is empty under its header', () => {
    session.current = { ...session.current, catalog: catalog([movie(1, { stream_icon: '' })]) };
    renderHome();
    expect(document.querySelector('.ph-banner')).toBeNull();
    expect(screen.getByText('Filmes em Alta')).toBeTruthy();
    // With no history the first row on the page is the movie row. Its only candidate has an empty
    // icon, so it is left out of both the row and the banner.
    expect(document.querySelectorAll('.ph-hrow')[0]?.children).toHaveLength(0);
    expect(screen.queryByText('Continuar assistindo')).toBeNull();
  });

  it('one banner movie never rotates; several rotate every 6000 ms and ask for details once per movie', () => {
    vi.useFakeTimers();
    session.current = { ...session.current, catalog: catalog([movie(1)]) };
    const { unmount } = renderHome();
    // 20000 ms would be enough for three turns of 6000 ms, yet the index must stay at 0.
    act(() => {
      vi.advanceTimersByTime(20000);
    });
    expect(document.querySelector('.ph-banner')?.getAttribute('data-banner-index')).toBe('0');
    expect(client.vodInfo).toHaveBeenCalledTimes(1);
    // The first home is removed before the second is rendered, so that the index is read from the
    // new banner.
    unmount();

    client.vodInfo.mockClear();
    session.current = { ...session.current, catalog: catalog([movie(1), movie(2)]) };
    renderHome();
    const index = () => document.querySelector('.ph-banner')?.getAttribute('data-banner-index');
    // One millisecond short of the interval nothing may move; the next millisecond turns the
    // banner to index 1, and a further 6000 ms wraps it back to 0.
    act(() => {
      vi.advanceTimersByTime(5999);
    });
    expect(index()).toBe('0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(index()).toBe('1');
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(index()).toBe('0');
    act(() => {
      vi.advanceTimersByTime(12000);
    });
    // After 24000 ms in total the banner has turned four times, so each movie has been shown more
    // than once. The two calls show one request per movie, with movie 2 first because it leads the
    // banner.
    expect(client.vodInfo.mock.calls.map((call) => (call as unknown[])[0])).toEqual([2, 1]);
  });

  it('a banner tap plays the newest movie from its saved position and stores what the player reports', async () => {
    // The saved position must become the requested start. The player then reports 120000, which
    // has to replace the stored 90000.
    saveProgress('vod:3', 90_000, 400_000);
    plays.result = { position: 120_000, duration: 400_000, ended: false, next: false };
    renderHome();
    await act(async () => fireEvent.click(document.querySelector('.ph-banner') as HTMLElement));
    expect(plays.list).toEqual([{ url: 'http://s1/movie/3.mp4', title: 'Filme 3', startMs: 90_000 }]);
    expect(getProgress('vod:3')?.pos).toBe(120_000);
    expect(readHistory()[0]).toEqual({ type: 'movie', id: 3, title: 'Filme 3', poster: 'http://img.test/3.jpg', ext: 'mp4' });
    expect(screen.getByText('Continuar assistindo')).toBeTruthy();
  });

  it('a finished movie starts from the beginning', async () => {
    // The last argument marks the movie as ended, so its stored position at the very end is not
    // used as a start.
    saveProgress('vod:3', 400_000, 400_000, true);
    renderHome();
    await act(async () => fireEvent.click(document.querySelector('.ph-banner') as HTMLElement));
    expect(plays.list[0]?.startMs).toBe(0);
  });

  it('continue watching: a channel plays in the stored format and moves to the front; a movie opens its detail', async () => {
    setHistoryScope('DEMO', 'ana'); // the account the home reads
    // The newest entry comes first, so pushing the channel before the movie puts it second in the
    // row.
    pushHistory({ type: 'live', id: 7, title: 'Canal 7' });
    pushHistory({ type: 'movie', id: 2, title: 'Filme 2', poster: 'http://img.test/2.jpg' });
    const landings: Landing[] = [];
    renderHome((l) => landings.push(l));
    const row = () => [...(document.querySelectorAll('.ph-hrow')[0]?.querySelectorAll('.ph-card-title') ?? [])].map((n) => n.textContent);
    expect(row()).toEqual(['Filme 2', 'Canal 7']);
    await act(async () => fireEvent.click(screen.getByText('Canal 7')));
    // The extension comes from the session's liveFormat setting, ts, and not from the entry, which
    // has none. A channel carries no start position.
    expect(plays.list).toEqual([{ url: 'http://s1/live/7.ts', title: 'Canal 7', live: true }]);
    expect(row()).toEqual(['Canal 7', 'Filme 2']);
    // Filme 2 stands in both the history row and the movie row; index 0 is the history card, as
    // that row is drawn first.
    fireEvent.click(screen.getAllByText('Filme 2')[0] as HTMLElement);
    expect(landings.at(-1)?.path).toBe('/movie/2');
  });

  it('a stored entry with a title or poster that is no text still draws', () => {
    // Written straight to storage to get values of the wrong type past pushHistory. The key ends
    // in the provider code and user name of the test session, which is how the home finds the
    // list. The object title is drawn as its string form and the number 77 as text.
    localStorage.setItem('quor.mrecent.DEMO.ana', JSON.stringify([{ type: 'movie', id: 4, title: { x: 1 }, poster: 5 }, { type: 'live', id: 5, title: 77 }]));
    renderHome();
    const row = document.querySelectorAll('.ph-hrow')[0] as HTMLElement;
    expect([...row.querySelectorAll('.ph-card-title')].map((n) => n.textContent)).toEqual(['[object Object]', '77']);
  });

  it('"Ver mais ›" opens the movie and series grids', () => {
    const landings: Landing[] = [];
    const { unmount } = renderHome((l) => landings.push(l));
    // The history row has no such link, so index 0 belongs to the movies and index 1 to the
    // series.
    fireEvent.click(screen.getAllByText('Ver mais ›')[0] as HTMLElement);
    expect(landings.at(-1)?.path).toBe('/grade/vod');
    unmount();
    renderHome((l) => landings.push(l));
    fireEvent.click(screen.getAllByText('Ver mais ›')[1] as HTMLElement);
    expect(landings.at(-1)?.path).toBe('/grade/series');
  });
});
