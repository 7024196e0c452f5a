/*
 * Tests the phone search screen with fake timers, from a typed letter to the rows and pictures
 * drawn. While typing goes on the screen draws a limited number of rows and pictures, and after a
 * pause of SETTLE_MS it draws the rest. The second test follows narrowing queries down to opening
 * one movie.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_DRAWN, SETTLE_MS } from '../../shell/nav/drawnCount';
import type { Catalog } from '../../shared/types';
import { renderWithSession } from '../../test/renderWithSession';
import { PICTURED_WHILE_TYPING, SearchScreen } from './SearchScreen';

/**
 * Channels have picture addresses and movies have none, so counting img elements tells how many
 * channel rows show their picture.
 */
const catalog = {
  liveCategories: [],
  live: Array.from({ length: 40 }, (_v, i) => ({ stream_id: i + 1, name: `Abc Canal ${i}`, stream_icon: `http://img.test/${i}.png` })),
  vodCategories: [],
  vod: Array.from({ length: 30 }, (_v, i) => ({ stream_id: 500 + i, name: `Filme Abc ${i}`, stream_icon: '' })),
  seriesCategories: [],
  series: [],
} as unknown as Catalog;

const rows = () => document.querySelectorAll('.ph-search-hit').length;
const pictures = () => document.querySelectorAll('.ph-search-hit img').length;
const type = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar' }), { target: { value: text } });
// One act per step: each frame's growth is drawn before the next one is asked for.
const wait = (ms: number) => {
  // Time moves in steps of 20 ms.
  for (let t = 0; t < ms; t += 20) act(() => void vi.advanceTimersByTime(20));
};

describe('phone search screen while typing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('each key draws a screenful of results, the first few with pictures; once typing pauses every result is drawn with its picture', () => {
    renderWithSession(<SearchScreen />, { session: { catalog }, path: '/busca' });
    type('ab');
    expect(rows()).toBe(FIRST_DRAWN);
    expect(pictures()).toBe(PICTURED_WHILE_TYPING);
    wait(SETTLE_MS / 2);
    // This key comes halfway through the pause and starts it over: after the next half a full
    // SETTLE_MS has passed since the first key, yet the list must still be short.
    type('abc');
    expect(rows()).toBe(FIRST_DRAWN);
    wait(SETTLE_MS / 2);
    expect(rows()).toBe(FIRST_DRAWN);
    expect(pictures()).toBe(PICTURED_WHILE_TYPING);
    wait(SETTLE_MS);
    // All 40 channels and 30 movies match "abc", both below the limit of 60 per kind.
    expect(rows()).toBe(70);
    // The 40 channels have pictures, the movies none.
    expect(pictures()).toBe(40);
    expect(screen.getAllByText('Filme')).toHaveLength(30);
  });

  it('a narrower text shows only its results at once, and a tap on one opens it', () => {
    const { landings } = renderWithSession(<SearchScreen />, { session: { catalog }, path: '/busca' });
    type('abc');
    type('filme abc 2');
    // The text matches number 2 and numbers 20 to 29, which makes 11.
    expect(rows()).toBe(11);
    type('filme abc 27');
    expect(rows()).toBe(1);
    type('zz');
    expect(screen.getByText('Nada encontrado para "zz".')).toBeTruthy();
    type('filme abc 27');
    fireEvent.click(screen.getByRole('button', { name: /Filme Abc 27/ }));
    // Movie ids start at 500, so number 27 opens 527.
    expect(landings.at(-1)?.path).toBe('/movie/527');
  });
});
