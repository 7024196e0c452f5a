// The account lines of the phone profile.
import type { AuthAnswer } from '../../api/playerApi';
import { daysLeft, formatDate } from '../../shared/format';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import type { Raw } from '../../shared/types';

export const APP_VERSION = '1.3.3';

/** " (faltam {n} dias)", " (vence hoje)", " (vencida)", or nothing without a usable date. */
export function daysLeftSuffix(expiry: unknown, now: number = Date.now()): string {
  const days = daysLeft(expiry, now);
  if (days === undefined) return '';
  if (days < 0) return ' (vencida)';
  if (days === 0) return ' (vence hoje)';
  return ` (faltam ${days} dias)`;
}

function userInfo(auth: AuthAnswer | undefined): Record<string, unknown> | undefined {
  return auth && isRecord(auth.user_info) ? (auth.user_info as Record<string, unknown>) : undefined;
}

export interface ProfileLines {
  id: string;
  server: string;
  validity: string;
}

export function profileLines(auth: AuthAnswer | undefined, providerName: Raw, now: number = Date.now()): ProfileLines {
  const answer = userInfo(auth);
  const info = answer ?? {};
  const user = toText(info.username as Raw).trim();
  const server = toText(providerName).trim();
  return {
    id: `ID: ${user || '—'}`,
    server: `Servidor: ${server || '—'}`,
    // Without a sign-in answer (an offline start) the expiry is unknown, not unlimited.
    validity: answer ? `Validade: ${formatDate(answer.exp_date)}${daysLeftSuffix(answer.exp_date, now)}` : 'Validade: —',
  };
}
