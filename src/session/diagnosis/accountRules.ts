// Rules about an account's answer that both the connection check and the sign-in's second line apply.
import { daysLeft } from '../../shared/format';
import { toText } from '../../shared/ids';

export const LIMIT_REACHED = 'Limite de conexões atingido: feche o app em outro aparelho';

const blank = (value: unknown): boolean => value === undefined || value === null || toText(value).trim() === '';

/** Connections in use and the limit; the limit only when the server gave a positive one. */
export function connections(info: Record<string, unknown>): { active: number; max?: number } {
  const active = Number(toText(info.active_cons).trim());
  const max = Number(toText(info.max_connections).trim());
  return { active: Number.isFinite(active) && !blank(info.active_cons) ? active : 0, ...(Number.isFinite(max) && max > 0 ? { max } : {}) };
}

export function limitReached(info: Record<string, unknown>): boolean {
  const { active, max } = connections(info);
  return max !== undefined && active >= max;
}

/** The account is expired: its status says so, or its expiry date has passed. */
export function isExpired(status: string, expDate: unknown, now: number): boolean {
  const left = daysLeft(expDate, now);
  return status.toLowerCase() === 'expired' || (left !== undefined && left < 0);
}
