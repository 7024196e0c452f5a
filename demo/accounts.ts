// Demo accounts, one per answer a real server gives at sign-in.
import type { CatalogProfile } from './catalog';

export const DEMO_PROVIDER_CODE = 'DEMO';
export const DEMO_PROVIDER_NAME = 'Telvora Demo';
export const DEMO_PASSWORD = 'demo123';
/** Password of the "especial" account: a blank, a slash, a plus and an accent, to exercise URL encoding. */
export const SPECIAL_PASSWORD = 'senha 1/2+ção';

export type AccountOutcome = 'active' | 'unauthorized' | 'expired' | 'banned';

export interface DemoAccount {
  username: string;
  password: string;
  outcome: AccountOutcome;
  profile: CatalogProfile;
  /** exp_date as sent: 'year' = Unix seconds text about a year ahead, 'past' = text in the past, 'week' = number a week ahead. */
  exp: 'year' | 'past' | 'week' | 'null-text' | 'empty';
  trial?: boolean;
  /** Leave active_cons out of the answer, as some servers do. */
  noActiveCons?: boolean;
  /** Every connection of the limit in use on other devices (active_cons = max_connections). */
  atLimit?: boolean;
  /** The server's clock (timestamp_now, time_now) is this many seconds off the real time. */
  clockOffsetSec?: number;
  /** Every player API answer for this account waits this long: a slow server. */
  slowMs?: number;
}

function account(username: string, rest: Omit<DemoAccount, 'username' | 'password'> & { password?: string }): DemoAccount {
  return { username, password: rest.password ?? DEMO_PASSWORD, ...rest };
}

export const DEMO_ACCOUNTS = {
  /** Good account, expiry about a year ahead (Unix seconds as text); a wrong password answers auth 0. */
  demo: account('demo', { outcome: 'active', profile: 'demo', exp: 'year' }),
  /** HTTP 401 for any password. */
  negado: account('negado', { outcome: 'unauthorized', profile: 'demo', exp: 'year' }),
  /** status "Expired". */
  expirado: account('expirado', { outcome: 'expired', profile: 'demo', exp: 'past' }),
  /** status "Banned". */
  banido: account('banido', { outcome: 'banned', profile: 'demo', exp: 'year' }),
  /** exp_date "null" (unlimited). */
  ilimitado: account('ilimitado', { outcome: 'active', profile: 'demo', exp: 'null-text' }),
  /** exp_date "" (unlimited). */
  vazio2: account('vazio2', { outcome: 'active', profile: 'demo', exp: 'empty' }),
  /** Trial account: is_trial "1", exp_date a number a week ahead, no active_cons. */
  teste: account('teste', { outcome: 'active', profile: 'demo', exp: 'week', trial: true, noActiveCons: true }),
  /** About 10,000 items in all. */
  medio: account('medio', { outcome: 'active', profile: 'medio', exp: 'year' }),
  /** The big catalog: over 200,000 items in all. */
  grande: account('grande', { outcome: 'active', profile: 'grande', exp: 'null-text' }),
  /** Both connections of the limit in use elsewhere. */
  lotado: account('lotado', { outcome: 'active', profile: 'demo', exp: 'year', atLimit: true }),
  /** The server's clock runs 2 hours behind: a device with the right time is 2 h ahead of it. */
  relogio: account('relogio', { outcome: 'active', profile: 'demo', exp: 'year', clockOffsetSec: -2 * 3600 }),
  /** Every answer takes 4 s. */
  lento: account('lento', { outcome: 'active', profile: 'demo', exp: 'year', slowMs: 4000 }),
  /** Password with characters that need encoding in queries and paths. */
  especial: account('especial', { outcome: 'active', profile: 'demo', exp: 'year', password: SPECIAL_PASSWORD }),
} as const satisfies Record<string, DemoAccount>;

export type DemoUsername = keyof typeof DEMO_ACCOUNTS;

export function findAccount(username: string | null): DemoAccount | undefined {
  if (username === null) return undefined;
  return (DEMO_ACCOUNTS as Record<string, DemoAccount>)[username];
}

export type CredentialCheck =
  | { ok: true; account: DemoAccount }
  | { ok: false; reason: 'unauthorized' | 'wrong' | 'inactive'; account?: DemoAccount };

export function checkCredentials(username: string | null, password: string | null): CredentialCheck {
  const acc = findAccount(username);
  if (acc?.outcome === 'unauthorized') return { ok: false, reason: 'unauthorized', account: acc };
  if (!acc || password !== acc.password) return { ok: false, reason: 'wrong' };
  if (acc.outcome !== 'active') return { ok: false, reason: 'inactive', account: acc };
  return { ok: true, account: acc };
}
