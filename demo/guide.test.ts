// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xmltvTime } from './guide';
import { DEMO_PASSWORD, LIVE_CHANNEL_ID, startDemoProvider, type DemoProvider } from './server';

// An existing storage is kept. The stub has `clear` alone, so code under test that called
// `getItem` here would throw.
globalThis.localStorage ??= { clear: () => undefined } as unknown as Storage;

// 2026-12-25 17:30:00 UTC
const NOW = Date.UTC(2026, 11, 25, 17, 30);
let provider: DemoProvider;

// The tests share one provider, so faults and logged requests carry over from one test to the
// next.
beforeAll(async () => {
  provider = await startDemoProvider({ clock: () => NOW });
});
afterAll(async () => {
  await provider.close();
});

/**
 * `fetch` resolves for 4xx answers too, so callers can check refusals by their status without
 * catching anything.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${provider.origin}${path}`, { headers });
}

describe('demo guide', () => {
  // Times go in as Unix seconds, hence the division by 1000, and offsets as seconds east of UTC.
  // 17:30 UTC at -10800 becomes 14:30. The third case moves 01:00 on 1 January back to 22:00 of
  // the previous year, and the last one needs the minutes in `+0530`.
  it.each([
    [Date.UTC(2026, 11, 25, 17, 30) / 1000, -3 * 3600, '20261225143000 -0300'],
    [Date.UTC(2026, 11, 25, 17, 30) / 1000, 0, '20261225173000 +0000'],
    [Date.UTC(2027, 0, 1, 1, 0) / 1000, -3 * 3600, '20261231220000 -0300'],
    [Date.UTC(2026, 11, 25, 0, 0) / 1000, 5.5 * 3600, '20261225053000 +0530'],
  ])('writes %i at offset %i as %s', (sec, offset, text) => {
    expect(xmltvTime(sec, offset)).toBe(text);
  });

  it('serves the XMLTV document with accents, offsets and a validator', async () => {
    const res = await get(`/s1/xmltv.php?username=demo&password=${DEMO_PASSWORD}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('xml');
    const text = await res.text();
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text.trimEnd().endsWith('</tv>')).toBe(true);
    expect(text).toContain('<channel id="telvora.aovivo.br">');
    expect(text).toMatch(/<programme start="\d{14} -0300" stop="\d{14} -0300" channel="telvora.aovivo.br">/);
    // Both offsets occur in the same document, so a reader has to apply the one written on each
    // programme.
    expect(text).toMatch(/ \+0000" channel=/);
    expect(text).toMatch(/[áéíóúãõç]/);
    const etag = res.headers.get('etag') ?? '';
    // Sending the ETag back unchanged must give 304, which spares the client a second download of
    // the guide.
    expect((await get(`/s1/xmltv.php?username=demo&password=${DEMO_PASSWORD}`, { 'If-None-Match': etag })).status).toBe(304);
    expect((await get('/s1/xmltv.php?username=demo&password=errada')).status).toBe(401);
    expect(provider.requests.some((r) => r.action === 'xmltv' && !r.path.includes(DEMO_PASSWORD))).toBe(true);
  });

  it('plays a provider without a guide through a fault on xmltv', async () => {
    provider.setFaults([{ action: 'xmltv', kind: 'status', status: 404 }]);
    expect((await get(`/s1/xmltv.php?username=demo&password=${DEMO_PASSWORD}`)).status).toBe(404);
    // The fault has no `times` or `forMs`, so it would keep hitting later guide requests until
    // cleared.
    provider.clearFaults();
  });

  it('lists the archive with flags in the full table', async () => {
    const res = await get(`/s1/player_api.php?username=demo&password=${DEMO_PASSWORD}&action=get_simple_data_table&stream_id=${LIVE_CHANNEL_ID}`);
    const { epg_listings: list } = (await res.json()) as { epg_listings: Array<Record<string, unknown>> };
    expect(list.filter((p) => p.now_playing === 1)).toHaveLength(1);
    expect(list.some((p) => p.has_archive === 1)).toBe(true);
    // `NOW` is in milliseconds and the listing in seconds. The first entry must have started more
    // than 6 * 86400 = 518400 s before the fixed clock.
    expect(Number(list[0]?.start_timestamp)).toBeLessThan(NOW / 1000 - 6 * 86400);
  });

  it('answers the timeshift address with MPEG-TS and hides the password in the log', async () => {
    const path = `/s1/timeshift/demo/${DEMO_PASSWORD}/45/2026-12-25:13-00/${LIVE_CHANNEL_ID}.ts`;
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const body = new Uint8Array(await res.arrayBuffer());
    // MPEG-TS consists of 188-byte packets that each begin with the sync byte 0x47, so a remainder
    // would mean a cut packet.
    expect(body.length % 188).toBe(0);
    expect(body[0]).toBe(0x47);
    // This reads the newest log entry, so it must run before the two refused requests below add
    // theirs.
    expect(provider.requests.at(-1)?.path).toBe(`/s1/timeshift/demo/***/45/2026-12-25:13-00/${LIVE_CHANNEL_ID}.ts`);
    expect((await get(`/s1/timeshift/demo/${DEMO_PASSWORD}/0/2026-12-25:13-00/${LIVE_CHANNEL_ID}.ts`)).status).toBe(404);
    expect((await get(`/s1/timeshift/demo/${DEMO_PASSWORD}/45/hoje/${LIVE_CHANNEL_ID}.ts`)).status).toBe(404);
  });
});
