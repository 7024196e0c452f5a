/*
 * Tables of inputs and exact display texts for the pt-BR formatters, followed by checks of
 * category matching and the account scope. Dates and times are built from local fields because the
 * formatters read local time, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, formatDate, formatDuration, formatEpgTime, formatNumber } from './format';
import { accountScope, inCategory } from './ids';

describe('formatNumber', () => {
  // Rounding comes before grouping: 999.96 becomes "1000.0" and only then "1.000,0". The sign is
  // judged on the rounded value, so -0.01 shows no minus.
  it.each([
    [6.2, 1, '6,2'],
    [925.94, 1, '925,9'],
    [7, 1, '7,0'],
    [8.25, 1, '8,3'],
    [1, 0, '1'],
    [999, 0, '999'],
    [1000, 0, '1.000'],
    [150000, 0, '150.000'],
    [1234567.891, 2, '1.234.567,89'],
    [999.96, 1, '1.000,0'],
    [-1234.5, 1, '-1.234,5'],
    [-0.01, 1, '0,0'],
    [Number.NaN, 1, '—'],
    [Number.POSITIVE_INFINITY, 0, '—'],
  ])('%s with %s decimals shows %s', (value, decimals, text) => expect(formatNumber(value, decimals)).toBe(text));
});

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded: 75 999 ms is 75 whole seconds, so "1:15".
  it.each([
    [0, '0:00'],
    [75_000, '1:15'],
    [75_999, '1:15'],
    [3_723_000, '1:02:03'],
    [3_600_000, '1:00:00'],
    [59_999, '0:59'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s ms shows %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('formatDate', () => {
  // Unix seconds of local noon on the given day; `m` counts from 1, while Date counts months from
  // 0.
  const local = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);
  it.each([
    ['null', 'Ilimitado'],
    ['', 'Ilimitado'],
    [null, 'Ilimitado'],
    [undefined, 'Ilimitado'],
    [String(local(2027, 3, 9)), '09/03/2027'],
    [local(2027, 12, 31), '31/12/2027'],
    ['2026-05-04T10:00:00', '04/05/2026'],
    ['amanhã', '—'],
    ['0', '—'],
  ])('%s shows %s', (value, text) => expect(formatDate(value)).toBe(text));
});

describe('formatEpgTime', () => {
  it('shows two-digit hour and minute', () => {
    const t = new Date(2026, 0, 2, 9, 5).getTime() / 1000;
    expect(formatEpgTime(t)).toBe('09:05');
    expect(formatEpgTime(new Date(2026, 0, 2, 21, 5).getTime() / 1000)).toBe('21:05');
  });
});

describe('daysLeft', () => {
  const now = 1_800_000_000_000;
  const day = 86_400;
  // Half a day ago gives ceil(-0.5), which is -0. toBe tells -0 from 0, so this row needs the
  // function's own zero handling.
  it.each([
    [String(now / 1000), 0],
    [now / 1000 + 1, 1],
    [now / 1000 + day, 1],
    [now / 1000 + day + 1, 2],
    [now / 1000 - day / 2, 0],
    [now / 1000 - day, -1],
    ['', undefined],
    ['null', undefined],
    [0, undefined],
    [-10, undefined],
  ])('%s gives %s', (value, days) => expect(daysLeft(value, now)).toBe(days));
});

describe('inCategory and accountScope', () => {
  it('compares category ids as text, including the multi-category list', () => {
    expect(inCategory({ category_id: 12 }, '12')).toBe(true);
    // Ids must be equal as a whole; a shared beginning is no match.
    expect(inCategory({ category_id: '12' }, '1')).toBe(false);
    expect(inCategory({ category_id: '3', category_ids: [3, 12] }, '12')).toBe(true);
    // A missing id must not turn into the text "null" and match a category of that name.
    expect(inCategory({ category_id: null }, 'null')).toBe(false);
  });
  it('trims the user name of the scope', () => {
    expect(accountScope('DEMO', ' ana ')).toBe('DEMO.ana');
  });
});
