// The days a guide offers (the archive days and tomorrow) and their bounds, in local time.

const DAY_MS = 86_400_000;

/** Local midnight of the day of `ms`. */
export function dayStartOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface GuideDay {
  /** Days from today (-7 to 1). */
  offset: number;
  label: string;
}

const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];

/** The archive days and tomorrow, labelled as a viewer says them. */
export function guideDays(archiveDays: number, now: number): GuideDay[] {
  const days: GuideDay[] = [];
  for (let offset = archiveDays > 0 ? -archiveDays : 0; offset <= 1; offset++) {
    const d = new Date(dayStartOf(now) + offset * DAY_MS + 12 * 3_600_000);
    const label = offset === 0 ? 'Hoje' : offset === -1 ? 'Ontem' : offset === 1 ? 'Amanhã' : `${WEEKDAYS[d.getDay()]} ${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    days.push({ offset, label });
  }
  return days;
}

/** Local midnight of the day `offset` days from today. */
export function dayStartOfOffset(now: number, offset: number): number {
  const day = new Date(dayStartOf(now));
  day.setDate(day.getDate() + offset);
  return day.getTime();
}

/** The same clock time as `time` on the day `offset` days from today. */
export function timeOnDay(time: number, now: number, offset: number): number {
  return dayStartOfOffset(now, offset) + (time - dayStartOf(time));
}

