/*
 * Renders the home inside a router with a replaced session and checks what it draws and where its
 * buttons lead. Each test starts from the signed-in session set in beforeEach and may replace
 * `session.current` before it renders. Timers are real here, so what comes in an effect or a later
 * frame, such as the device id and the moved focus, is awaited. Navigation is read from the list
 * of landings that the router helper reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../../shared/device';
import { registerServiceWorker, type RegisterSW } from '../../shared/platform/serviceWorker';
import { TvIcon } from '../kit/TvIcon';
import { TvHome } from './TvHome';
import { inRouter, movie } from '../../test/testSession';
import type { FakeSession, Landing } from '../../test/testSession';

const session = vi.hoisted(() => ({ current: {} as FakeSession }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

/**
 * Never settles, so the featured card stays on the catalog record and its titles are predictable
 * in every test.
 */
const client = { vodInfo: () => new Promise<unknown>(() => undefined) };
/**
 * Builds new objects on each call, so a replaced catalog also brings a new `vod` array, which is
 * what makes the home choose its movies again.
 */
const catalog = (vod = [movie(1), movie(2)]) => ({
  liveCategories: [],
  live: [],
  vodCategories: [],
  vod,
  seriesCategories: [],
  series: [],
});
/**
 * The expiry is left untyped because the tests pass it in several forms, among them the text
 * "null" and an empty one.
 */
const signedIn = (exp_date: unknown): FakeSession => ({
  auth: { user_info: { auth: 1, status: 'Active', exp_date } },
  catalog: catalog(),
  provider: { code: 'DEMO', name: 'Telvora Demo', dns: ['http://s1'] },
  client,
});

/**
 * The returned array is filled later, as navigation happens, so tests click first and then read
 * its last entry.
 */
function renderHome() {
  const landings: Landing[] = [];
  render(inRouter(<TvHome />, (l) => landings.push(l)));
  return landings;
}

beforeEach(() => {
  session.current = signedIn('1900000000');
});

describe('expiry pill', () => {
  it.each([
    ['"null"', 'null'],
    ['empty', ''],
  ])('an expiry of %s is unlimited', (_name, exp) => {
    // The four letters "null" are text, not a missing value, and still have to read as unlimited.
    session.current = signedIn(exp);
    renderHome();
    expect(screen.getByText('VENCIMENTO: Ilimitado')).toBeTruthy();
  });

  it('shows the date of a Unix expiry, and unlimited without sign-in data', async () => {
    const { unmount } = render(inRouter(<TvHome />));
    // The expiry is in seconds, so 1900000000 becomes 1900000000000 ms. The expected text is
    // formatted in the machine's own time zone, which lets the test pass in any zone.
    const expected = new Date(1_900_000_000_000).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    expect(screen.getByText(`VENCIMENTO: ${expected}`)).toBeTruthy();
    // Removes the first home, so that the queries below find only the second one.
    unmount();
    session.current = { catalog: catalog(), client };
    renderHome();
    expect(screen.getByText('VENCIMENTO: Ilimitado')).toBeTruthy();
    // This session has no provider, so the name is empty and the line begins with the separator.
    // The id comes after the first draw, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('.home-device')?.textContent).toBe(` · ID do aparelho: ${getDeviceId()}`));
  });
});

describe('tiles and buttons', () => {
  it('lays out the five tiles and the reload bar in one navigation group, the first tile autofocused', () => {
    renderHome();
    const group = document.querySelector('[data-nav-group]')!;
    const fids = [...group.querySelectorAll('button')].map((b) => b.dataset.fid);
    // Compares the whole list in document order, so an extra button in the group or a changed
    // order fails too.
    expect(fids).toEqual(['tile-/live', 'tile-/movies', 'tile-/series', 'tile-/settings', 'tile-/football', 'reload-bar']);
    // Exactly one element may ask for the first focus.
    expect([...document.querySelectorAll('[data-autofocus="true"]')].map((el) => (el as HTMLElement).dataset.fid)).toEqual(['tile-/live']);
    expect(group.textContent).toContain('Recarregar lista');
    for (const text of ['TV ao Vivo', 'Canais', 'Filmes', 'Catálogo', 'Séries', 'Temporadas', 'Configurações', 'Conta e ajustes', 'Jogos & Futebol', 'Canais de esporte']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['tile-/live', '/live'],
    ['tile-/series', '/series'],
    ['tile-/settings', '/settings'],
    ['tile-/football', '/football'],
  ])('tile %s opens %s', (fid, path) => {
    const landings = renderHome();
    fireEvent.click(document.querySelector(`[data-fid="${fid}"]`)!);
    // PUSH matters as well as the path: the home stays in the history, so going back returns to
    // it.
    expect(landings.at(-1)).toMatchObject({ path, type: 'PUSH' });
  });

  it.each(['Conta', 'Configurações'])('the %s button opens the settings', (label) => {
    const landings = renderHome();
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe(label);
    fireEvent.click(button);
    expect(landings.at(-1)?.path).toBe('/settings');
  });

  it.each([
    ['the header button', () => screen.getByRole('button', { name: 'Atualizar lista' })],
    ['the reload bar', () => document.querySelector<HTMLElement>('[data-fid="reload-bar"]')!],
  ])('%s pushes the splash with a reload request', (_name, find) => {
    const landings = renderHome();
    fireEvent.click(find());
    // toEqual checks the state in full: the reload request is all that the splash receives.
    expect(landings.at(-1)).toEqual({ path: '/', state: { reload: true }, type: 'PUSH' });
  });
});

describe('a server that sent no list', () => {
  it.each([
    [true, 'reload-bar', 1],
    [false, 'tile-/live', 0],
  ])('unreachable %s: autofocus on %s, %i notice', (serverUnreachable, fid, notices) => {
    // The catalog has no movies in either case; the flag alone decides where the focus starts and
    // whether the notice appears.
    session.current = { ...signedIn(''), catalog: { ...catalog([]) }, serverUnreachable };
    renderHome();
    expect([...document.querySelectorAll('[data-autofocus="true"]')].map((el) => (el as HTMLElement).dataset.fid)).toEqual([fid]);
    // The query form returns an empty list where the get form would throw, which the case without
    // a notice needs.
    const alerts = screen.queryAllByRole('alert');
    expect(alerts).toHaveLength(notices);
    if (notices) expect(alerts[0]?.textContent).toBe('Não foi possível falar com o servidor agora. Tente de novo.');
  });
});

describe('offline start', () => {
  it('says the catalog is the saved one and shows no expiry it does not know', () => {
    // No `auth` here. Without the offline flag the missing expiry would read as unlimited, which
    // the home cannot know.
    session.current = { catalog: catalog(), client, provider: signedIn('').provider, offline: true };
    renderHome();
    expect(screen.getByRole('status').textContent).toBe('Sem conexão: mostrando o catálogo salvo.');
    expect(screen.getByText('VENCIMENTO: —')).toBeTruthy();
    expect(document.querySelector('[data-fid="tile-/live"]')).not.toBeNull();
  });
});

describe('a new version of the app', () => {
  // Plays the browser's part in the registration: it keeps the options, so a test can announce a
  // new version itself, and hands back `switchTo` to see whether the switch was asked for.
  function fakeWorker() {
    const worker = { options: undefined as Parameters<RegisterSW>[0] | undefined, switchTo: vi.fn(() => Promise.resolve()) };
    registerServiceWorker({
      register: (options) => {
        worker.options = options;
        return worker.switchTo;
      },
      route: () => '/home',
      reload: vi.fn(),
      onRouteChange: () => () => undefined,
      // Drops the callback, so no repeated check runs during a test.
      every: () => undefined,
      online: () => true,
    });
    return worker;
  }

  it('appears as a button that takes the focus, and switches to the new version when pressed', async () => {
    const worker = fakeWorker();
    renderHome();
    expect(document.querySelector('[data-fid="home-update"]')).toBeNull();
    // Wrapped in act because the home is already mounted and has to draw the button in response.
    act(() => worker.options?.onNeedRefresh?.());
    // The name joins two elements, the notice and the action, so the pattern allows for any space
    // between them.
    const button = screen.getByRole('button', { name: /Nova versão disponível\s*Atualizar/ });
    // The focus is moved in an animation frame, after the button is drawn.
    await vi.waitFor(() => expect(document.activeElement).toBe(button));
    fireEvent.click(button);
    expect(worker.switchTo).toHaveBeenCalledTimes(1);
  });

  it('waiting already when the home opens, it takes the focus from the remembered place', async () => {
    const worker = fakeWorker();
    // Announced before the render, so the home finds the version waiting on its first draw, when
    // the focus memory also acts.
    act(() => worker.options?.onNeedRefresh?.());
    renderHome();
    await vi.waitFor(() => expect((document.activeElement as HTMLElement | null)?.dataset.fid).toBe('home-update'));
  });
});

describe('icons', () => {
  const drawn = (el: Element | null) => el?.querySelector('svg')?.outerHTML;
  // The same icon drawn on its own, for comparison.
  const icon = (name: string, size: number, stroke?: number) =>
    render(<TvIcon name={name} size={size} stroke={stroke} />, { container: document.createElement('div') }).container.innerHTML;
  // An undefined stroke means that the button is expected to use the icon's default one.
  it.each<[string, string, string, number, number | undefined]>([
    ['the expiry pill', 'check', '.home-expiry', 14, 2.4],
    ['Conta', 'user', '[title="Conta"]', 20, undefined],
    ['Configurações', 'gear', '[title="Configurações"]', 20, undefined],
    ['Atualizar lista', 'refresh', '[title="Atualizar lista"]', 20, undefined],
    ['the live tile', 'tv', '[data-fid="tile-/live"]', 44, 1.4],
    ['the movies tile', 'film', '[data-fid="tile-/movies"]', 44, 1.4],
    ['the series tile', 'series', '[data-fid="tile-/series"]', 44, 1.4],
    ['the settings tile', 'gear', '[data-fid="tile-/settings"]', 44, 1.4],
    ['the reload bar', 'refresh', '[data-fid="reload-bar"]', 18, 2],
  ])('%s shows the %s icon', (_label, name, selector, size, stroke) => {
    renderHome();
    // Compares the complete SVG markup, so a wrong size or stroke fails as well as a wrong
    // drawing.
    expect(drawn(document.querySelector(selector))).toBe(icon(name, size, stroke));
  });
});

describe('footer and featured', () => {
  it('shows the provider name and the device id', async () => {
    renderHome();
    expect(await screen.findByText(`Telvora Demo · ID do aparelho: ${getDeviceId()}`)).toBeTruthy();
  });

  it('drawing the home writes nothing to storage: the device id is made after the draw', () => {
    // Server rendering runs the render code alone, without effects.
    renderToString(inRouter(<TvHome />));
    // Anything stored while drawing would be counted here.
    expect(localStorage.length).toBe(0);
  });

  it('features the five newest movies that have an image', () => {
    // Movie 7 is the newest but has no image, so the five featured are 6 down to 2 and the strip
    // opens on Filme 6.
    const vod = [1, 2, 3, 4, 5, 6, 7].map((id) => movie(id, id === 7 ? { stream_icon: '' } : {}));
    session.current = { ...signedIn(''), catalog: catalog(vod) };
    renderHome();
    expect(document.querySelectorAll('.dot')).toHaveLength(5);
    expect(document.querySelector('.featured-title')?.textContent).toBe('Filme 6');
  });

  it('features again when the catalog changes (a refresh, the adult lock)', () => {
    const landings: Landing[] = [];
    // Builds a new element each time. The mocked session is not React state, and rerendering the
    // very same element could let React skip the home and miss the change.
    const ui = () => inRouter(<TvHome />, (l) => landings.push(l));
    const { rerender } = render(ui());
    expect(document.querySelectorAll('.dot')).toHaveLength(2);
    expect(document.querySelector('.featured-title')?.textContent).toBe('Filme 2');
    // Movie 9 is the newest now, so it takes the first place and the strip grows to three dots.
    session.current = { ...session.current, catalog: catalog([movie(1), movie(2), movie(9)]) };
    rerender(ui());
    expect(document.querySelectorAll('.dot')).toHaveLength(3);
    expect(document.querySelector('.featured-title')?.textContent).toBe('Filme 9');
    session.current = { ...session.current, catalog: catalog([]) };
    rerender(ui());
    expect(screen.getByText('Nenhum destaque disponível')).toBeTruthy();
  });

  it('says there is nothing to feature when no movie has an image', () => {
    // A null image counts as none, like the empty text.
    session.current = { ...signedIn(''), catalog: catalog([movie(1, { stream_icon: null })]) };
    renderHome();
    expect(screen.getByText('Nenhum destaque disponível')).toBeTruthy();
    expect(document.querySelector('[data-fid="featured"]')).toBeNull();
  });
});
