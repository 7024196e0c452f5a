/*
 * Runs the catch-up chain without a player: a real PlayerApiClient builds the addresses, while
 * `play` is a stub that records the requests and answers how the viewer left. The three programmes
 * follow one another without a gap. The fixed clock, 12:30 UTC, falls inside the third, so the
 * first two count as archived and the last as on air.
 */
import { describe, expect, it } from 'vitest';
import { PlayerApiClient } from '../../api/playerApi';
import { EMPTY_PLAY_RESULT, type PlayRequest } from '../../shared/types';
import { catchUpRequest, playCatchUp, serverTimeZone } from './catchUp';
import type { GuideProgramme } from './xmltv';

const client = new PlayerApiClient({ dns: 'http://p.example', username: 'ana', password: 's/1' });
const channel = { num: 1, name: 'Canal Um', stream_id: 7, stream_icon: '', epg_channel_id: 'um', category_id: '1', tv_archive: 1, tv_archive_duration: 3 };
const at = (iso: string) => Date.parse(iso);
const p = (start: string, stop: string, title: string): GuideProgramme => ({ start: at(start), stop: at(stop), title, desc: '' });
/**
 * playCatchUp finds its place with `indexOf`, so a test must pass `list[0]` itself: an equal copy
 * would give -1 and no next programme.
 */
const list = [p('2026-12-25T10:00Z', '2026-12-25T10:45:30Z', 'Manhã'), p('2026-12-25T10:45:30Z', '2026-12-25T12:00Z', 'Meio'), p('2026-12-25T12:00Z', '2026-12-25T13:00Z', 'Agora')];
const NOW = at('2026-12-25T12:30Z');

describe('catch-up', () => {
  it.each([
    [{ server_info: { timezone: 'America/Sao_Paulo' } }, 'America/Sao_Paulo'],
    [{ server_info: { timezone: '  ' } }, undefined],
    [{ server_info: null }, undefined],
    [undefined, undefined],
  ])('reads the server zone of %j', (auth, zone) => {
    expect(serverTimeZone(auth)).toBe(zone);
  });

  // From 10:00:00 to 10:45:30 is 2,730,000 ms, or 45.5 minutes: the address asks for 46 while
  // `durationMs` stays exact. 10:00 UTC is 07:00 in São Paulo.
  it('asks the timeshift address from the start in the server zone, for the minutes rounded up, titled and of known length', () => {
    expect(catchUpRequest(client, channel, list[0]!, 'America/Sao_Paulo')).toEqual({
      url: 'http://p.example/timeshift/ana/s%2F1/46/2026-12-25:07-00/7.ts',
      title: 'Canal Um · Manhã',
      durationMs: 2_730_000,
    });
  });

  it('offers the next programme at the end: archived ones play again, the one on air plays live', async () => {
    const played: PlayRequest[] = [];
    await playCatchUp(list[0]!, {
      client,
      channel,
      list,
      timeZone: undefined,
      archiveDays: 3,
      now: () => NOW,
      live: () => ({ url: client.liveUrl(7), title: 'Canal Um', live: true }),
      // With `next: true` every time, only the live branch can end the loop; it returns after one
      // play, whatever that play answers.
      play: async (request) => {
        played.push(request);
        return { ...EMPTY_PLAY_RESULT, next: true };
      },
    });
    expect(played.map((r) => [r.title, r.nextTitle, r.live ?? false])).toEqual([
      ['Canal Um · Manhã', 'Canal Um · Meio', false],
      ['Canal Um · Meio', 'Canal Um · Agora', false],
      ['Canal Um', undefined, true],
    ]);
    // 10:45:30 to 12:00 is 74.5 minutes, asked as 75; the start text drops the seconds.
    expect(played[1]?.url).toBe('http://p.example/timeshift/ana/s%2F1/75/2026-12-25:10-45/7.ts');
  });

  it('stops when the viewer leaves before the end', async () => {
    const played: PlayRequest[] = [];
    const ctx = { client, channel, list, timeZone: undefined, archiveDays: 3, now: () => NOW, live: () => ({ url: '', title: '' }) };
    await playCatchUp(list[0]!, { ...ctx, play: async (r) => (played.push(r), EMPTY_PLAY_RESULT) });
    expect(played).toHaveLength(1);
  });
});
