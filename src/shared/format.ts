const two = (n: number) => String(n).padStart(2, '0');

/**
 * A number as Brazilians write it: "." between thousands, "," before the decimals
 * ("150.000", "6,2", "1.234,5"); rounded to `decimals` places. Not a number shows "—".
 */
export function formatNumber(value: number, decimals = 0): string {
  if (!Number.isFinite(value)) return '—';
  const fixed = Math.abs(value).toFixed(decimals);
  const [whole = '', fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // No "-0,0" for a small negative that rounds to nothing.
  const sign = value < 0 && Number(fixed) !== 0 ? '-' : '';
  return `${sign}${grouped}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** Unix seconds as "HH:MM" in the pt-BR convention (local time). */
export function formatEpgTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Milliseconds as "H:MM:SS" from one hour on, else "M:SS"; whole seconds, rounded down. */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** An expiry or creation date: empty or "null" is unlimited; a positive number is Unix seconds. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null) return 'Ilimitado';
  const text = String(value).trim();
  if (text === '' || text === 'null') return 'Ilimitado';
  const asNumber = Number(text);
  let date: Date;
  if (Number.isFinite(asNumber)) {
    if (asNumber <= 0) return '—';
    date = new Date(asNumber * 1000);
  } else {
    date = new Date(text);
  }
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const DAY_MS = 86_400_000;

/** Whole days until a positive Unix time, rounded up; nothing for empty or non-positive values. */
export function daysLeft(value: unknown, now: number = Date.now()): number | undefined {
  if (value === undefined || value === null) return undefined;
  const seconds = Number(String(value).trim());
  if (String(value).trim() === '' || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  const days = Math.ceil((seconds * 1000 - now) / DAY_MS);
  return days === 0 ? 0 : days; // no -0
}

/**
 * Longest name (title, channel, series, category) and plot drawn from a provider.
 * A longer one, such as a 1 MB title without a blank, makes line clamping crawl
 * for minutes; no real title comes near.
 */
export const NAME_LIMIT = 300;
export const PLOT_LIMIT = 4000;

/** `text` cut to at most `limit` UTF-16 units, never through the middle of a surrogate pair. */
export function capText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}
