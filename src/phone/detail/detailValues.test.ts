/*
 * Checks how the phone's detail values are derived from a details answer, a catalog record and
 * saved progress. The tables run from full details down to nothing at all, so the order of the
 * fallbacks is pinned down along with the final texts. The later groups follow an episode from
 * sorting, through the choice of season, to the wording of the continue button.
 */
import { describe, expect, it } from 'vitest';
import { NAME_LIMIT, PLOT_LIMIT } from '../../shared/format';
import type { ProgressEntry, SeriesItem, VodItem } from '../../shared/types';
import { chosenSeason, continuePercent, metaLine, phoneContinue, phoneEpisodeTitle, phoneMovieValues, phoneSeriesValues, sortedSeason } from './detailValues';

/**
 * Holds just the fields these cases need, hence the cast through `unknown`. The rating is text on
 * purpose: it has to come out as the number 6.5.
 */
const movie = { stream_id: 7, name: 'Do Catálogo', stream_icon: 'http://img/7.jpg', rating: '6.5', container_extension: 'mkv' } as unknown as VodItem;
const serie = { series_id: 3, name: 'Série do Catálogo', cover: 'http://img/s3.jpg' } as unknown as SeriesItem;
/**
 * `pos` and `dur` share a unit, so only their ratio matters; the values under test don't read
 * `at`.
 */
const entry = (pos: number, dur: number, done = false): ProgressEntry => ({ pos, dur, done, at: 1 });

describe('movie values', () => {
  // In the second row `cover_big` wins the background while the poster still comes from the
  // catalog. With failed details the background ends at that poster. The rating "N/A" becomes 0,
  // which drops the star part and leaves "2020" as the whole meta line.
  it.each([
    ['details win', { info: { name: 'Nome', movie_image: 'http://p', backdrop_path: ['http://b1', 'http://b2'], rating: '8', releasedate: '2021-05-02', genre: 'Drama', plot: 'P' }, movie_data: { container_extension: 'mp4' } }, movie,
      { title: 'Nome', container: 'mp4', poster: 'http://p', background: 'http://b1', rating: 8, meta: '⭐ 8,0  ·  2021  ·  Drama', overview: 'P' }],
    ['the catalog fills what the details lack', { info: { cover_big: 'http://cb', description: 'D' } }, movie,
      { title: 'Do Catálogo', container: 'mkv', poster: 'http://img/7.jpg', background: 'http://cb', rating: 6.5, meta: '⭐ 6,5', overview: 'D' }],
    ['failed details', undefined, movie, { title: 'Do Catálogo', background: 'http://img/7.jpg', overview: '' }],
    ['nothing at all', undefined, undefined, { title: 'Filme', container: 'mp4', poster: '', background: '', rating: 0, meta: '', overview: '' }],
    ['a rating that is no number', { info: { rating: 'N/A', releasedate: '2020' } }, undefined, { rating: 0, meta: '2020' }],
    ['a name and a plot of 1 MB', { info: { name: 'n'.repeat(1e6), plot: 'p'.repeat(1e6) } }, movie, { title: 'n'.repeat(NAME_LIMIT), overview: 'p'.repeat(PLOT_LIMIT) }],
  ])('%s', (_name, answer, record, expected) => {
    // Compares just the keys a row names, so a row can leave out what it isn't about.
    expect(phoneMovieValues(answer, record)).toMatchObject(expected);
  });
});

describe('series values', () => {
  // Without a `backdrop_path` the cover doubles as background. 7.25 is shown as "7,3", the date is
  // cut to its first four characters, and seasons with no episodes are still listed.
  const details = { info: { name: 'S', cover: 'http://c', rating: 7.25, releaseDate: '2019-01-01', genre: 'Ação', plot: 'Trama' }, episodes: { '10': [], '2': [], '1': [] } };
  it.each([
    ['details win, seasons in numeric order', details, serie, { name: 'S', cover: 'http://c', background: 'http://c', meta: '⭐ 7,3  ·  2019  ·  Ação', plot: 'Trama', seasons: ['1', '2', '10'] }],
    ['failed details show the catalog record and no seasons', undefined, serie, { name: 'Série do Catálogo', cover: 'http://img/s3.jpg', plot: '', seasons: [] }],
    ['nothing at all', undefined, undefined, { name: 'Série', cover: '', background: '', meta: '', seasons: [] }],
    ['a name and a plot of 1 MB', { info: { name: 'n'.repeat(1e6), plot: 'p'.repeat(1e6) } }, serie, { name: 'n'.repeat(NAME_LIMIT), plot: 'p'.repeat(PLOT_LIMIT) }],
  ])('%s', (_name, answer, record, expected) => {
    // Without an `info` object the catalog record takes its place as a whole, so a field the
    // record lacks, such as the plot, comes out empty.
    expect(phoneSeriesValues(answer, record)).toMatchObject(expected);
  });
});

describe('episodes and the continue button', () => {
  // Season 1 is out of order and mixes text and numbers in `episode_num`, so sorting has to cope
  // with both; "  Um " and the blank title exercise the trimming and the numbered name.
  const details = {
    episodes: {
      '1': [
        { id: '103', episode_num: '3', title: 'Três' },
        { id: '101', episode_num: 1, title: '  Um ' },
        { id: '102', episode_num: '2', title: '' },
      ],
      '2': [{ id: '201', episode_num: 1, title: 'Outra' }],
    },
  };

  it('sorts a season by episode number and names an untitled episode by its number', () => {
    const episodes = sortedSeason(details, '1');
    expect(episodes.map((e) => e.id)).toEqual(['101', '102', '103']);
    expect(episodes.map(phoneEpisodeTitle)).toEqual(['Um', 'Episódio 2', 'Três']);
    // A season the details don't hold gives an empty list, not an error.
    expect(sortedSeason(details, '9')).toEqual([]);
  });

  it.each([
    ['the user\'s pick', ['1', '2'], '1', { episodeId: '201', season: '2', at: 1 }, '1'],
    ['the last played season', ['1', '2'], '', { episodeId: '201', season: '2', at: 1 }, '2'],
    ['a last season that is gone', ['1', '2'], '', { episodeId: '9', season: '7', at: 1 }, '1'],
    ['no seasons', [], 'x', undefined, undefined],
  ])('opens on %s', (_name, seasons, picked, last, expected) => {
    // The pick "1" beats the last played "2". A last season "7" is not in the list, so the first
    // one opens; with no seasons even a pick yields undefined.
    expect(chosenSeason(seasons, picked, last)).toBe(expected);
  });

  it.each([
    [entry(400, 100_000), 1],
    [entry(45_500, 100_000), 46],
    [entry(99_900, 100_000), 99],
    [entry(50_000, 100_000, true), 0],
    [entry(5, 0), 0],
    [undefined, 0],
  ])('holds the percentage of %o between 1 and 99: %i', (e, expected) => {
    // 400 of 100,000 is 0.4%, which rounds to 0 and is raised to 1; 45.5% rounds to 46; 99.9%
    // rounds to 100 and is held at 99. The 0 is kept for entries that are done, missing or without
    // duration.
    expect(continuePercent(e)).toBe(expected);
  });

  it.each([
    ['an episode under way', { '102': entry(45_500, 100_000) }, { episodeId: 102, season: '1', at: 1 }, { season: '1', index: 1, text: '▶ Continuar: T1 • Episódio 2  (46%)' }],
    ['a watched episode, named without percentage', { '201': entry(100, 100, true) }, { episodeId: '201', season: '2', at: 1 }, { season: '2', index: 0, text: '▶ Continuar: T2 • Outra' }],
    ['an episode the details no longer hold', {}, { episodeId: '999', season: '1', at: 1 }, undefined],
    ['no last episode', {}, undefined, undefined],
  ])('%s', (_name, saved: Record<string, ProgressEntry>, last, expected) => {
    // The last episode's id is the number 102 and the details hold the text "102", yet they match.
    // Its index is 1, the place after sorting, although it stands third in the data. A done entry
    // gives 0 percent, so the brackets are left out.
    expect(phoneContinue(details, last, (id) => saved[String(id)])).toEqual(expected);
  });

  it('joins the meta parts with two blanks around a middle dot and drops the empty ones', () => {
    expect(metaLine(0, '', 'Drama')).toBe('Drama');
    // 9.96 is rounded to one decimal and keeps its zero, giving "10,0".
    expect(metaLine(9.96, '2024', '')).toBe('⭐ 10,0  ·  2024');
  });
});
