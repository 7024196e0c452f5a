/*
 * Checks the functions that turn a sign-in answer, a catalog and a provider into label and value
 * rows. The cases feed small hand-built answers, often with a field missing or of the wrong type,
 * and compare the Portuguese text that comes out. Nothing is rendered and no state is shared, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog } from '../../shared/types';
import { accountRows, deviceRows, providerRows, settingsTabOf } from './settingsRows';

/**
 * Gives undefined when no row has the label, so a renamed label fails the comparison instead of
 * passing as an empty value.
 */
const valueOf = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value;
const account = (user_info: Record<string, unknown>) => accountRows({ user_info });

describe('account rows', () => {
  it('lists the six rows in order', () => {
    expect(account({}).map((r) => r.label)).toEqual([
      'Usuário',
      'Status da conta',
      'Sua conta expira no dia',
      'É uma conta de teste?',
      'Data de criação',
      'Limite de conexões',
    ]);
  });

  // The comparison behind this row is strict: the number 1 is not the text "1", so it shows "Não"
  // just like an absent field.
  it.each([
    ['the text "1"', '1', 'Sim'],
    ['the text "0"', '0', 'Não'],
    ['the number 1', 1, 'Não'],
    ['the number 0', 0, 'Não'],
    ['absent', undefined, 'Não'],
    ['null', null, 'Não'],
  ])('is_trial as %s shows %s', (_name, is_trial, shown) => {
    expect(valueOf(account({ is_trial }), 'É uma conta de teste?')).toBe(shown);
  });

  // Null, empty and absent all count as blank, but the two halves fall back differently: a blank
  // count becomes 0, a blank limit becomes the dash.
  it.each([
    ['active_cons absent, max 2', { max_connections: 2 }, '0 / 2'],
    ['texts', { active_cons: '1', max_connections: '3' }, '1 / 3'],
    ['null and empty', { active_cons: null, max_connections: '' }, '0 / —'],
    ['no limit sent', { active_cons: 1 }, '1 / —'],
  ])('connections: %s', (_name, info, shown) => {
    expect(valueOf(account(info), 'Limite de conexões')).toBe(shown);
  });

  // Only "active", in whatever case, is translated; another status passes through as the server
  // sent it.
  it.each([
    ['Active', 'Ativa'],
    ['ACTIVE', 'Ativa'],
    ['Expired', 'Expired'],
    [undefined, ''],
  ])('status %s shows %s', (status, shown) => {
    expect(valueOf(account({ status }), 'Status da conta')).toBe(shown);
  });

  // Here user_info exists, so the date formatter decides. Compare the offline case below, where
  // there is no user_info and the formatter is not asked.
  it.each([
    ['empty', '', 'Ilimitado'],
    ['the text "null"', 'null', 'Ilimitado'],
    ['null', null, 'Ilimitado'],
    ['unreadable', 'logo ali', '—'],
  ])('an expiry %s shows %s', (_name, exp_date, shown) => {
    expect(valueOf(account({ exp_date }), 'Sua conta expira no dia')).toBe(shown);
  });

  it('reads a missing or odd sign-in answer (an offline start) as empty facts, dates unknown rather than unlimited', () => {
    // The last entry matters: an array must not pass for a record, or the dates would go to the
    // formatter instead of showing the dash.
    for (const auth of [undefined, null, 'x', { user_info: 'x' }, { user_info: [] }]) {
      const rows = accountRows(auth);
      expect(valueOf(rows, 'Usuário')).toBe('');
      expect(valueOf(rows, 'Limite de conexões')).toBe('0 / —');
      expect(valueOf(rows, 'Sua conta expira no dia')).toBe('—');
      expect(valueOf(rows, 'Data de criação')).toBe('—');
    }
  });
});

describe('device rows', () => {
  // Only the list lengths are read, so empty objects will do as channels and films: 3, 1 and 0.
  const catalog = {
    liveCategories: [],
    live: [{}, {}, {}],
    vodCategories: [],
    vod: [{}],
    seriesCategories: [],
    series: [],
  } as unknown as Catalog;

  it('shows the device id, the version, the list sizes and the server time zone', () => {
    expect(deviceRows('AA:BB', catalog, { user_info: {}, server_info: { timezone: 'America/Sao_Paulo' } })).toEqual([
      { label: 'ID do aparelho', value: 'AA:BB' },
      { label: 'Versão do aplicativo', value: '1.0.0' },
      { label: 'Canais / Filmes / Séries', value: '3 / 1 / 0' },
      { label: 'Fuso do servidor', value: 'America/Sao_Paulo' },
    ]);
  });

  it.each([
    ['no server_info', { user_info: {} }],
    ['an empty time zone', { user_info: {}, server_info: { timezone: '' } }],
    ['server_info not an object', { user_info: {}, server_info: 'UTC' }],
  ])('%s shows the unknown sign', (_name, auth) => {
    // The catalog is undefined here too, and its three missing lists count as 0.
    expect(valueOf(deviceRows('x', undefined, auth), 'Fuso do servidor')).toBe('—');
    expect(valueOf(deviceRows('x', undefined, auth), 'Canais / Filmes / Séries')).toBe('0 / 0 / 0');
  });
});

describe('provider rows and tabs', () => {
  it('names the provider with its code and the user', () => {
    expect(providerRows({ code: 'DEMO', name: 'Telvora Demo', dns: [] }, { user_info: { username: 'ana' } })).toEqual([
      { label: 'Provedor', value: 'Telvora Demo (DEMO)' },
      { label: 'Usuário', value: 'ana' },
    ]);
  });

  // An unknown or absent value falls back to the first tab.
  it.each([
    ['info', 'info'],
    ['stream', 'stream'],
    ['account', 'account'],
    ['other', 'info'],
    [undefined, 'info'],
  ])('a remembered tab %s shows %s', (value, shown) => {
    expect(settingsTabOf(value)).toBe(shown);
  });
});
