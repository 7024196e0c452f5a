import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from '../../shell/device';
import { TvHome } from './TvHome';
import { inRouter, movie } from './testSession';
import type { FakeSession, Landing } from './testSession';

const session = vi.hoisted(() => ({ current: {} as FakeSession }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

const client = { vodInfo: () => new Promise<unknown>(() => undefined) };
const catalog = (vod = [movie(1), movie(2)]) => ({
  liveCategories: [],
  live: [],
  vodCategories: [],
  vod,
  seriesCategories: [],
  series: [],
});
const signedIn = (exp_date: unknown): FakeSession => ({
  auth: { user_info: { auth: 1, status: 'Active', exp_date } },
  catalog: catalog(),
  provider: { code: 'DEMO', name: 'Telvora Demo', dns: ['http://s1'] },
  client,
});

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
    session.current = signedIn(exp);
    renderHome();
    expect(screen.getByText('VENCIMENTO: Ilimitado')).toBeTruthy();
  });

  it('shows the date of a Unix expiry, and unlimited without sign-in data', () => {
    const { unmount } = render(inRouter(<TvHome />));
    const expected = new Date(1_900_000_000_000).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    expect(screen.getByText(`VENCIMENTO: ${expected}`)).toBeTruthy();
    unmount();
    session.current = { catalog: catalog(), client };
    renderHome();
    expect(screen.getByText('VENCIMENTO: Ilimitado')).toBeTruthy();
    expect(document.querySelector('.home-device')?.textContent).toBe(` · MAC: ${getDeviceId()}`);
  });
});

describe('tiles and buttons', () => {
  it('lays out the four tiles and the reload bar in one navigation group, the first tile autofocused', () => {
    renderHome();
    const group = document.querySelector('[data-nav-group]')!;
    const fids = [...group.querySelectorAll('button')].map((b) => b.dataset.fid);
    expect(fids).toEqual(['tile-/live', 'tile-/movies', 'tile-/series', 'tile-/settings', 'reload-bar']);
    expect([...document.querySelectorAll('[data-autofocus="true"]')].map((el) => (el as HTMLElement).dataset.fid)).toEqual(['tile-/live']);
    expect(group.textContent).toContain('Recarregar lista');
    for (const text of ['TV ao Vivo', 'Canais', 'Filmes', 'Catálogo', 'Séries', 'Temporadas', 'Configurações', 'Conta e ajustes']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ['tile-/live', '/live'],
    ['tile-/series', '/series'],
    ['tile-/settings', '/settings'],
  ])('tile %s opens %s', (fid, path) => {
    const landings = renderHome();
    fireEvent.click(document.querySelector(`[data-fid="${fid}"]`)!);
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
    expect(landings.at(-1)).toEqual({ path: '/', state: { reload: true }, type: 'PUSH' });
  });
});

describe('footer and featured', () => {
  it('shows the provider name and the device id', () => {
    renderHome();
    expect(screen.getByText(`Telvora Demo · MAC: ${getDeviceId()}`)).toBeTruthy();
  });

  it('features the five newest movies that have an image', () => {
    const vod = [1, 2, 3, 4, 5, 6, 7].map((id) => movie(id, id === 7 ? { stream_icon: '' } : {}));
    session.current = { ...signedIn(''), catalog: catalog(vod) };
    renderHome();
    expect(document.querySelectorAll('.dot')).toHaveLength(5);
    expect(document.querySelector('.featured-title')?.textContent).toBe('Filme 6');
  });

  it('says there is nothing to feature when no movie has an image', () => {
    session.current = { ...signedIn(''), catalog: catalog([movie(1, { stream_icon: null })]) };
    renderHome();
    expect(screen.getByText('Nenhum destaque disponível')).toBeTruthy();
    expect(document.querySelector('[data-fid="featured"]')).toBeNull();
  });
});
