import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenStateMemory } from '../../shell/nav/memory';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { inRouter, movie, type Landing } from '../../test/testSession';
import { CatalogScreen } from './CatalogScreen';

const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

const vod = [
  movie(1, { name: 'Ação Um', rating: '7', added: '300', category_id: '5', category_ids: [5, '9', 5] }),
  movie(2, { name: 'Drama Dois', rating: 0, added: '300', category_id: '9' }),
  movie(3, { name: 'Sem Nota', rating: null, added: 'x', category_id: '5' }),
];
const lists = { fav: [3, 99], recent: [] as unknown[] };

function sessionWith() {
  return {
    catalog: {
      liveCategories: [], live: [], seriesCategories: [], series: [], vod,
      vodCategories: [{ category_id: 5, category_name: 'Ação' }, { category_id: '9', category_name: 'Drama' }],
    },
    favIds: () => lists.fav,
    recentIds: () => lists.recent,
  };
}

function renderCatalog() {
  const landings: Landing[] = [];
  render(inRouter(<CatalogScreen kind="vod" />, (l) => landings.push(l)));
  return landings;
}

const title = () => [document.querySelector('.catalog-title')?.textContent, document.querySelector('.catalog-count')?.textContent];
const names = () => [...document.querySelectorAll('.catalog-poster-title')].map((e) => e.textContent);
const entry = (id: string) => document.querySelector<HTMLButtonElement>(`[data-fid="cat-${id}"]`)!;

beforeEach(() => {
  resetScreenMemory();
  session.current = sessionWith();
});

describe('catalog screen', () => {
  it('lists the special entries and the categories with their counts; all titles newest first with badges', () => {
    renderCatalog();
    expect([...document.querySelectorAll('.catalog-entry')].map((b) => b.textContent)).toEqual([
      'Todas as categorias', 'Favoritos', 'Continuar Assistindo', 'Recém adicionados', 'Ação2', 'Drama2',
    ]);
    expect(title()).toEqual(['Todas as categorias', '3 títulos']);
    expect(names()).toEqual(['Ação Um', 'Drama Dois', 'Sem Nota']);
    expect([...document.querySelectorAll('.catalog-rating')].map((b) => b.textContent)).toEqual(['★ 7.0']);
    expect(document.querySelector('[data-fid="p-1"]')?.getAttribute('data-autofocus')).toBe('true');
    expect(entry('__all__').dataset.active).toBe('true');
  });

  it('a category, the favourites with a gone id, an empty continue list', () => {
    renderCatalog();
    fireEvent.click(entry('9'));
    expect(title()).toEqual(['Drama', '2 títulos']);
    expect(screenStateMemory.get('vod.cat')).toBe('9');
    fireEvent.click(entry('__fav__'));
    expect(names()).toEqual(['Sem Nota']);
    fireEvent.click(entry('__recent__'));
    expect(screen.getByText('Você ainda não assistiu nada por aqui.')).toBeTruthy();
    expect(title()).toEqual(['Continuar Assistindo', '0 títulos']);
  });

  it('typing searches at once over the whole kind; a search that finds nothing says so; an entry clears it', () => {
    renderCatalog();
    fireEvent.click(entry('__recent__'));
    const field = screen.getByPlaceholderText('Busca');
    fireEvent.change(field, { target: { value: ' dois ' } });
    expect(title()).toEqual(['Busca: " dois "', '1 títulos']);
    expect(document.querySelectorAll('[data-active="true"]')).toHaveLength(0);
    fireEvent.change(field, { target: { value: 'zz' } });
    expect(screen.getByText('Nada por aqui.')).toBeTruthy();
    fireEvent.click(entry('5'));
    expect((field as HTMLInputElement).value).toBe('');
    expect(title()).toEqual(['Ação', '2 títulos']);
  });

  it('a remembered category that left the catalog shows an empty list, an empty title and 0', () => {
    screenStateMemory.set('vod.cat', '404');
    renderCatalog();
    expect(title()).toEqual(['', '0 títulos']);
    expect(screen.getByText('Nada por aqui.')).toBeTruthy();
  });

  it('a poster opens its detail', async () => {
    const landings = renderCatalog();
    await act(async () => fireEvent.click(document.querySelector('[data-fid="p-2"]')!));
    expect(landings.at(-1)?.path).toBe('/movie/2');
  });
});
