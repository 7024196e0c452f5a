/*
 * Pins the account lines and the days-left suffix against a fixed clock, so the results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { AuthAnswer } from '../../api/playerApi';
import { daysLeftSuffix, profileLines } from './profileLines';

const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * Expiry dates are given as text holding whole seconds, while the clock counts milliseconds.
 */
const sec = (ms: number) => String(Math.floor(ms / 1000));
const HOUR = 3_600_000;

describe('days-left suffix', () => {
  // Part of a day ahead counts as a full day (3 hours gives 1), and an expiry up to a day past
  // still reads as today.
  it.each([
    ['3 hours ahead', sec(NOW + 3 * HOUR), ' (faltam 1 dias)'],
    ['10 days ahead', sec(NOW + 240 * HOUR), ' (faltam 10 dias)'],
    ['3 hours past', sec(NOW - 3 * HOUR), ' (vence hoje)'],
    ['25 hours past', sec(NOW - 25 * HOUR), ' (vencida)'],
    ['empty', '', ''],
    ['the text null', 'null', ''],
    ['zero', '0', ''],
  ])('%s', (_name, expiry, expected) => {
    expect(daysLeftSuffix(expiry, NOW)).toBe(expected);
  });
});

describe('profile lines', () => {
  // Each row lists just the lines it cares about, since toMatchObject ignores the others.
  it.each([
    ['a full account', { user_info: { username: 'ana', exp_date: sec(NOW + 240 * HOUR) } }, 'Demo', { id: 'ID: ana', server: 'Servidor: Demo' }],
    ['no expiry', { user_info: { username: 'ana', exp_date: 'null' } }, 'Demo', { validity: 'Validade: Ilimitado' }],
    ['nothing known (an offline start)', undefined, undefined, { id: 'ID: —', server: 'Servidor: —', validity: 'Validade: —' }],
    ['an answer without an expiry', { user_info: { username: 'ana' } }, 'Demo', { validity: 'Validade: Ilimitado' }],
  ])('%s', (_name, auth, provider, expected) => {
    expect(profileLines(auth as AuthAnswer | undefined, provider, NOW)).toMatchObject(expected);
  });
});
