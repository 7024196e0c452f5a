/*
 * Renders the sports screen in jsdom with a fake session and a fake player, then checks the lists,
 * the focus ids, the filter and the play request. The session mock returns whatever object
 * session.current holds at render time, so a test changes the data by replacing that object before
 * it renders. Clicks on a channel end in played.calls, which is emptied before each test together
 * with the remembered screen state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScreenMemory } from '../../shell/nav/screenMemory';
import type { Category, LiveItem, Settings } from '../../shared/types';
import { inRouter } from '../../test/testSession';
import { SportsScreen } from './SportsScreen';

/**
 * Vitest moves vi.mock calls above the imports, so values their factories use have to be created
 * with vi.hoisted to exist by then.
 */
const session = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../session/SessionProvider', () => ({ useSession: () => session.current }));
const played = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../../playback/bridge', () => ({
  // Records the request and resolves at once, so no player is opened.
  playMedia: (_navigate: unknown, req: unknown) => {
    played.calls.push(req);
    return Promise.resolve({ position: 0, duration: 0 });
  },
}));

const channel = (stream_id: unknown, category_id: unknown, name: string, category_ids?: unknown[]): LiveItem => ({
  num: 1,
  name,
  stream_id,
  stream_icon: '',
  epg_channel_id: '',
  category_id,
  ...(category_ids ? { category_ids } : {}),
});

/**
 * The ids mix numbers and texts, as do those of the channels below: 5 has to match '5', and '7'
 * has to match 7.
 */
const liveCategories: Category[] = [
  { category_id: '1', category_name: 'Notícias' },
  { category_id: 5, category_name: 'Futebol' },
  { category_id: '7', category_name: 'Disney Channel' },
];
const live = [
  channel(5, '5', 'Gol HD'), // its stream id equals the Futebol category id
  channel(6, '1', 'Jornal', ['1', '5']),
  channel('8', 7, 'Disney HD'),
];

function useCatalog(settings: Settings = { liveFormat: 'm3u8' }) {
  session.current = {
    catalog: { liveCategories, live, vodCategories: [], vod: [], seriesCategories: [], series: [] },
    client: { liveUrl: (id: unknown, ext: unknown) => `http://s/live/u/p/${String(id)}.${String(ext)}` },
    settings,
  };
}

const names = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);
const fid = (id: string) => document.querySelector<HTMLElement>(`[data-fid="${id}"]`);

// The chosen category outlives an unmount, so without the reset one test's filter would carry over
// into the next.
beforeEach(() => {
  resetScreenMemory();
  played.calls = [];
  useCatalog();
});

describe('sports screen', () => {
  it('lists the sports categories and the channels filed under them by their own id', () => {
    render(inRouter(<SportsScreen />));
    expect(names('.sports-cat')).toEqual(['Todos os esportes', 'Futebol', 'Disney Channel']);
    expect(names('.sports-channel')).toEqual(['Gol HD', 'Disney HD']);
    expect(document.querySelector('.sports-channel')?.hasAttribute('data-autofocus')).toBe(true);
    expect(fid('sc-all')?.dataset.active).toBe('true');
  });

  it('keeps the focus ids of a category and a channel with the same number apart', () => {
    render(inRouter(<SportsScreen />));
    const ids = [...document.querySelectorAll<HTMLElement>('[data-fid]')].map((el) => el.dataset.fid);
    expect(new Set(ids).size).toBe(ids.length);
    // Channel 5 and category 5 both exist; only the "cat-" part keeps their focus ids distinct.
    expect(fid('sc-5')?.textContent).toBe('Gol HD');
    expect(fid('sc-cat-5')?.textContent).toBe('Futebol');
  });

  it('filters by the chosen category and remembers it', () => {
    const first = render(inRouter(<SportsScreen />));
    fireEvent.click(fid('sc-cat-7')!);
    expect(names('.sports-channel')).toEqual(['Disney HD']);
    expect(fid('sc-cat-7')?.dataset.active).toBe('true');
    expect(fid('sc-all')?.dataset.active).toBeUndefined();
    // Unmounting and rendering afresh stands for leaving the screen and returning; the filter must
    // still be Disney Channel.
    first.unmount();
    render(inRouter(<SportsScreen />));
    expect(names('.sports-channel')).toEqual(['Disney HD']);
    fireEvent.click(fid('sc-all')!);
    expect(names('.sports-channel')).toHaveLength(2);
  });

  it.each([
    ['m3u8', 'http://s/live/u/p/8.m3u8'],
    ['ts', 'http://s/live/u/p/8.ts'],
  ] as const)('plays a channel at once in the %s form', (liveFormat, url) => {
    // Replaces the session set up before each test, whose format is m3u8.
    useCatalog({ liveFormat });
    render(inRouter(<SportsScreen />));
    fireEvent.click(screen.getByText('Disney HD'));
    expect(played.calls).toEqual([{ url, title: 'Disney HD', live: true }]);
  });

  it('shows the empty note when nothing looks like sports', () => {
    // Only Notícias is left. The channels are still there, but with no sports category to file
    // them under the list must be empty, not complete.
    session.current = { ...session.current, catalog: { liveCategories: [liveCategories[0]], live, vod: [], series: [] } };
    render(inRouter(<SportsScreen />));
    expect(names('.sports-cat')).toEqual(['Todos os esportes']);
    expect(screen.getByText('Nenhum canal esportivo encontrado.')).toBeTruthy();
  });
});
