/*
 * Pins the rules for a channel's programmes at their edges: which one is on air, how long the
 * archive holds one, and how its start and length are written for a timeshift address. Instants
 * are written in UTC, and the expected start texts are the wall clock of the zone named.
 */
import { describe, expect, it } from 'vitest';
import { inArchive, programmeAt, progressOf, timeshiftMinutes, timeshiftStart } from './programmes';
import type { GuideProgramme } from './xmltv';

const at = (iso: string) => Date.parse(iso);
/**
 * The title repeats the start text, so a lookup can be checked by comparing one string.
 */
const p = (start: string, stop: string): GuideProgramme => ({ start: at(start), stop: at(stop), title: start, desc: '' });

describe('programmes', () => {
  const list = [p('2026-12-25T10:00Z', '2026-12-25T11:00Z'), p('2026-12-25T11:00Z', '2026-12-25T11:30Z'), p('2026-12-25T12:00Z', '2026-12-25T13:00Z')];

  // A programme owns its start but not its stop, so 11:00 belongs to the second. At 11:45 the
  // search tries index 1, then 2, and settles on 1, which is refused because it stopped at 11:30.
  it.each([
    ['2026-12-25T10:00Z', '2026-12-25T10:00Z'],
    ['2026-12-25T10:59Z', '2026-12-25T10:00Z'],
    ['2026-12-25T11:00Z', '2026-12-25T11:00Z'],
    ['2026-12-25T11:45Z', undefined], // a gap
    ['2026-12-25T09:00Z', undefined],
    ['2026-12-25T13:00Z', undefined],
  ])('on air at %s: %s', (now, start) => {
    expect(programmeAt(list, at(now))?.title).toBe(start);
  });

  it('tells progress and the archive', () => {
    expect(progressOf(list[0]!, at('2026-12-25T10:15Z'))).toBe(0.25);
    expect(inArchive(list[0]!, 1, at('2026-12-25T12:00Z'))).toBe(true);
    expect(inArchive(list[0]!, 0, at('2026-12-25T12:00Z'))).toBe(false);
    expect(inArchive(list[2]!, 7, at('2026-12-25T12:30Z'))).toBe(false); // still on air
    // One day back from 11:00 on the 26th is 11:00 on the 25th. The start, 10:00, is what counts,
    // so the programme is out although it stopped exactly on that bound.
    expect(inArchive(list[0]!, 1, at('2026-12-26T11:00Z'))).toBe(false); // out of a day's archive
  });

  // An unknown zone falls back to UTC instead of throwing. The date follows the zone as well:
  // 02:00 UTC is still the evening before in New York.
  it.each([
    ['2026-12-25T17:30:00Z', 'America/Sao_Paulo', '2026-12-25:14-30'],
    ['2026-12-25T17:30:00Z', undefined, '2026-12-25:17-30'],
    ['2026-12-25T17:30:00Z', 'Fuso/Inexistente', '2026-12-25:17-30'],
    ['2026-12-25T17:30:00Z', 'Europe/Lisbon', '2026-12-25:17-30'],
    ['2026-12-25T17:30:00Z', 'Asia/Kolkata', '2026-12-25:23-00'],
    ['2026-12-25T23:30:00Z', 'Asia/Tokyo', '2026-12-26:08-30'],
    ['2026-12-25T02:00:00Z', 'America/New_York', '2026-12-24:21-00'],
    // Lisbon moves to summer time at 01:00 UTC on 29 March 2026: 00:30 UTC is 00:30, 01:30 UTC is 02:30.
    ['2026-03-29T00:30:00Z', 'Europe/Lisbon', '2026-03-29:00-30'],
    ['2026-03-29T01:30:00Z', 'Europe/Lisbon', '2026-03-29:02-30'],
    // New York leaves summer time at 06:00 UTC on 1 November 2026: 01:30 local happens twice.
    ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01:01-30'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01:01-30'],
  ])('starts %s in %s at %s', (iso, zone, text) => {
    expect(timeshiftStart(at(iso), zone)).toBe(text);
  });

  it.each([
    [p('2026-12-25T10:00Z', '2026-12-25T11:00Z'), 60],
    [p('2026-12-25T10:00Z', '2026-12-25T10:45:01Z'), 46],
    [p('2026-12-25T10:00Z', '2026-12-25T10:00:20Z'), 1],
  ])('lasts %# whole minutes rounded up', (programme, minutes) => {
    // 45 minutes and 1 second asks for 46, so the last second is not cut off.
    expect(timeshiftMinutes(programme)).toBe(minutes);
  });
});
