// @vitest-environment node
// The connection check's look at a live stream, against the demo provider over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { probeLiveStream, readPlaylist } from './streamProbe';

/**
 * The server is imported through a variable path, so the compiler knows nothing of its exports;
 * this shape is what the cast below relies on.
 */
interface DemoProvider {
  origin: string;
  setFaults(faults: Array<{ server?: string; action?: string; kind: string; status?: number }>): void;
  clearFaults(): void;
  close(): Promise<void>;
}

// Loaded by path so that the app's type check (browser types only) stays out of the demo server's code.
const DEMO_SERVER = '/demo/server.ts';
/**
 * Assigned only once the server has started, so tests must read it inside their bodies, never
 * while tables are being built.
 */
let provider: DemoProvider;
const LIVE = 1001;
const AC3 = 1015;

// Port 0 lets the system pick a free port, which is why addresses are built from
// `provider.origin`.
beforeAll(async () => {
  const server = (await import(/* @vite-ignore */ DEMO_SERVER)) as { startDemoProvider(o: { port: number }): Promise<DemoProvider> };
  provider = await server.startDemoProvider({ port: 0 });
});
// The `?.` covers a start that failed before `provider` was assigned.
afterAll(async () => {
  await provider?.close();
});
// The tests share one provider, so a fault left set would break whichever probe runs next.
afterEach(() => provider.clearFaults());

const address = (id: number, ext: string, password = 'demo123') => `${provider.origin}/s1/live/demo/${password}/${id}.${ext}`;
const signal = () => new AbortController().signal;

describe('probeLiveStream', () => {
  it.each([
    ['an HLS channel', LIVE, 'm3u8', ['mp4a.40.2']],
    ['an MPEG-TS channel', LIVE, 'ts', ['mp4a.40.2']],
    ['a channel with AC-3 sound', AC3, 'ts', ['ac-3']],
    ['the same over HLS', AC3, 'm3u8', ['ac-3']],
  ] as const)('reads the picture and sound of %s', async (_name, id, format, sound) => {
    const probe = await probeLiveStream(address(id, format), format, signal());
    expect(probe.codecs).toEqual({ picture: ['avc1.64001f'], sound });
    expect(probe.firstByteMs).toBeGreaterThanOrEqual(0);
  });

  // The `catch` turns a rejection into a value to inspect; a probe that resolved would give a
  // result without `message` and fail the match.
  it('fails with the status of a refused address and with a network failure, never naming the address', async () => {
    const refused = await probeLiveStream(address(LIVE, 'm3u8', 'errada'), 'm3u8', signal()).catch((error: unknown) => error);
    expect(refused).toMatchObject({ message: 'HTTP 401', status: 401 });
    provider.setFaults([{ server: 's1', action: 'stream', kind: 'drop' }]);
    const dropped = await probeLiveStream(address(LIVE, 'ts'), 'ts', signal()).catch((error: unknown) => error);
    expect(dropped).toMatchObject({ message: 'falha de rede' });
    expect(String((dropped as Error).message)).not.toContain('demo123');
  });

  // The first variant wins although the second has more bandwidth. In the media playlist the last
  // segment, b.m4s, is taken as the newest, and the EXT-X-MAP line marks it fragmented.
  it('a playlist with variants leads to the first variant and its codecs', () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f,ac-3"\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3000000\nhigh/index.m3u8\n';
    expect(readPlaylist(master)).toEqual({ variant: 'low/index.m3u8', codecs: { picture: ['avc1.4d401f'], sound: ['ac-3'] }, fragmented: false });
    const media = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:3,\na.m4s\n#EXTINF:3,\nb.m4s\n';
    expect(readPlaylist(media)).toEqual({ segment: 'b.m4s', fragmented: true });
  });
});
