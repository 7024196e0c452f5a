/*
 * Drives the whole catalog screen through the DOM with a replaced session hook, first over three
 * titles and then over 10,000. The small list covers entries, counts, search, empty texts and
 * navigation; the long one covers which posters are really in the document while spacers stand for
 * the rest. Chosen category, search text and remembered focus live in memories outside the
 * component, so they are reset before each test and some tests write to them before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { focusMemory, screenStateMemory } from '../../shell/nav/memory';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import { inRouter, movie, type Landing } from '../../test/testSession';
import { CatalogScreen, GRID_BAND_HALF, PER_ROW } from './CatalogScreen';

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted as well.
 * Tests swap `current` rather than the hook, and the next render picks it up.
 */
const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));

/**
 * Awkward provider data on purpose: ids as numbers and as strings, a category listed twice, a
 * missing rating, a date that is not a number. Title 1 counts once for category 5 despite the
 * repeat, so Ação has titles 1 and 3 and Drama has titles 1 and 2, two in each.
 */
const vod = [
  movie(1, { name: 'Ação Um', rating: '7', added: '300', category_id: '5', category_ids: [5, '9', 5] }),
  movie(2, { name: 'Drama Dois', rating: 0, added: '300', category_id: '9' }),
  movie(3, { name: 'Sem Nota', rating: null, added: 'x', category_id: '5' }),
];
/**
 * Id 99 belongs to no title in `vod`; the favourites view has to pass over it. The arrays are
 * shared, so the session returns the same references on each render and the screen's memoised list
 * is not rebuilt.
 */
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

/**
 * Heading and count are read as a pair, because the count has to follow the same list that the
 * heading names.
 */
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
    // Titles 1 and 2 share the date 300 and keep their catalog order; the unreadable date "x" goes
    // last.
    expect(names()).toEqual(['Ação Um', 'Drama Dois', 'Sem Nota']);
    // The ratings are "7", 0 and null, and just the first earns a badge, written with a decimal
    // comma.
    expect([...document.querySelectorAll('.catalog-rating')].map((b) => b.textContent)).toEqual(['★ 7,0']);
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
    // The empty continue list is chosen first, so a hit for the search proves that it looks past
    // the chosen entry.
    fireEvent.click(entry('__recent__'));
    const field = screen.getByPlaceholderText('Busca');
    // The spaces around the word are ignored for matching but kept in the heading, which quotes
    // the field as typed.
    fireEvent.change(field, { target: { value: ' dois ' } });
    expect(title()).toEqual(['Busca: " dois "', '1 título']);
    expect(document.querySelectorAll('[data-active="true"]')).toHaveLength(0);
    fireEvent.change(field, { target: { value: 'zz' } });
    // The continue list is still the chosen entry here, yet its own empty text must give way to
    // the general one while a search is on.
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
    // The async act lets the navigation and the landing's redraw finish before the landings are
    // read.
    await act(async () => fireEvent.click(document.querySelector('[data-fid="p-2"]')!));
    expect(landings.at(-1)?.path).toBe('/movie/2');
  });
});

describe('a long window', () => {
  const COUNT = 10_000;
  // Newest first: the title at position i of the list has id COUNT - i.
  const fidAt = (index: number) => `p-${COUNT - index}`;
  const posters = () => [...document.querySelectorAll<HTMLElement>('.catalog-poster')];
  // Turns the drawn focus ids back into list positions: p-50 is position 9,950.
  const positions = () => posters().map((p) => COUNT - Number(p.dataset.fid!.slice(2)));
  const skipped = () => [...document.querySelectorAll<HTMLElement>('.catalog-spacer')].map((s) => Number(s.dataset.skipped));
  const focusAt = (index: number) => fireEvent.focus(posters().find((p) => p.dataset.fid === fidAt(index))!);
  // The remembered focus comes back in a later animation frame, so tests that read the active
  // element wait for one first.
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  beforeEach(() => {
    const base = sessionWith();
    session.current = { ...base, catalog: { ...base.catalog, vod: Array.from({ length: COUNT }, (_, i) => movie(i + 1)) } };
  });

  it('a remembered poster near the end comes back: the window holds it and only the rows around it are drawn', async () => {
    focusMemory.set('catalog-vod', fidAt(9_950));
    renderCatalog();
    const drawn = positions();
    // 2 x 38 rows of 4 make 304 posters, out of 10,000 in the window.
    expect(drawn.length).toBe(2 * GRID_BAND_HALF * PER_ROW);
    // Whole rows, in order, the remembered one inside with rows to spare on both sides.
    expect(drawn[0]! % PER_ROW).toBe(0);
    // Consecutive positions show that no poster is missing, doubled or out of order inside the
    // band.
    expect(drawn).toEqual(drawn.map((_, i) => drawn[0]! + i));
    expect(drawn).toContain(9_950 - 20 * PER_ROW);
    expect(drawn).toContain(COUNT - 1);
    // The spacer stands for every poster left out: the window is all 10,000.
    expect(skipped()).toEqual([drawn[0]]);
    // With 304 drawn up to the last title, the band starts at 9,696, and that is also the number
    // the single spacer above it carries.
    expect(drawn[0]! + drawn.length).toBe(COUNT);
    expect(document.querySelector('.catalog-count')?.textContent).toBe('10.000 títulos');
    await nextFrame();
    expect(document.activeElement?.getAttribute('data-fid')).toBe(fidAt(9_950));
  });

  it('the band follows the focus down and up, keeps the focused poster and its neighbours, and the window grows at its end', async () => {
    focusMemory.set('catalog-vod', fidAt(4_800));
    renderCatalog();
    await nextFrame();
    // Drawn posters plus those the spacers stand for give the paging window's size, whatever part
    // of it the band covers.
    const windowSize = () => positions().length + skipped().reduce((a, b) => a + b, 0);
    // Position 4,800 is the 4,801st title, so the window has to reach past 4,800; the next
    // multiple of its 150-title step is 4,950.
    expect(windowSize()).toBe(4_950);
    const start = positions()[0]!;
    const moveTo = (index: number) => {
      // focus() moves the document's active element, which later checks read; the event fired next
      // goes through act, so the redraw is done before the next lookup. The poster is looked up
      // again for it because the first focus may have redrawn the grid.
      posters().find((p) => p.dataset.fid === fidAt(index))!.focus();
      focusAt(index);
    };

    // A few rows away the band stays; half-way to its edge it moves with the focus, both ways.
    moveTo(4_800 - 4 * PER_ROW);
    expect(positions()[0]).toBe(start);
    let focus = 4_800;
    for (const step of [-PER_ROW, PER_ROW]) {
      const from = positions()[0]!;
      // A band that failed to move cannot loop here for long: the focus would walk off the drawn
      // posters and the lookup in moveTo would throw.
      while (positions()[0] === from) moveTo((focus += step));
      const drawn = positions();
      expect(Math.sign(drawn[0]! - from)).toBe(Math.sign(step));
      // An upper bound, not an equality: 4,950 titles fill 1,237 rows and half of another, so a
      // band touching the end draws two posters fewer than 304.
      expect(drawn.length).toBeLessThanOrEqual(2 * GRID_BAND_HALF * PER_ROW);
      expect(document.activeElement?.getAttribute('data-fid')).toBe(fidAt(focus));
      for (const near of [focus - PER_ROW, focus - 1, focus + 1, focus + PER_ROW]) expect(drawn).toContain(near);
      // A side with nothing left out has no spacer at all, hence the filter on zero.
      expect(skipped()).toEqual([drawn[0]!, 4_950 - drawn[0]! - drawn.length].filter((n) => n > 0));
    }

    // Down to the end of the window: it grows by 150 and the band keeps up.
    while (windowSize() === 4_950) moveTo((focus += PER_ROW));
    expect(windowSize()).toBe(5_100);
    // Guards against growing too early: the focus must have passed position 4,926, close to the
    // old end, before more titles are added.
    expect(focus).toBeGreaterThan(4_950 - 20 - PER_ROW);
    expect(positions()).toContain(focus + PER_ROW);
    expect(document.activeElement?.getAttribute('data-fid')).toBe(fidAt(focus));
  });

  it('a short window draws every poster without spacers', () => {
    // Position 300 opens a window of 450 titles, which is 113 rows and one short of exceeding the
    // limit of 114, so no band is used.
    focusMemory.set('catalog-vod', fidAt(300));
    renderCatalog();
    expect(positions()).toHaveLength(450);
    expect(skipped()).toEqual([]);
  });
});
