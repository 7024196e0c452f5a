/*
 * Runs the whole connection check against fake servers and reads the resulting steps, progress
 * calls and report text. Each case builds a fetch that answers by host, puts it into a set of
 * replaced dependencies, and passes a signed-in or failed account through one helper that records
 * progress. The runner keeps the start of the last check at module level, so cases share that
 * state, and the case about the gap relies on two runs in a row. Fixed clocks make dates and
 * durations exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerApiClient } from '../../api/playerApi';
import { AppError, type Catalog, type LiveItem } from '../../shared/types';
import { buildReport } from './report';
import { appDiagnosisDeps, RUN_GAP_MS, runDiagnosis, type DiagnosisDeps, type DiagnosisProgress, type DiagnosisSubject } from './runner';
import { DIAGNOSIS_STEPS, type StepReport } from './steps';

const NOW = Date.UTC(2026, 10, 20, 15, 0, 0);
/**
 * Account expiry and server time are given in seconds, while the device clock is in milliseconds.
 */
const NOW_SEC = NOW / 1000;
/**
 * The slash and plus make the URL-encoded form differ from the plain one, so the report case can
 * look for both.
 */
const PASSWORD = 's3nha/+secreta';
/**
 * One address has a path and the other a port. Replies are keyed by URL host, so the keys are
 * s1.tv and s2.tv:8080, without the path.
 */
const PROVIDER = { code: 'DEMO', name: 'Demo', dns: ['http://s1.tv/panel', 'http://s2.tv:8080'] };

const channel = (id: number, name: string, epg = ''): LiveItem => ({
  num: id, name, stream_id: id, stream_icon: '', epg_channel_id: epg, category_id: '1',
});

/**
 * The first channel has no guide id, so the guide and live steps pass over it and try Canal Dois.
 */
const CATALOG: Catalog = {
  liveCategories: [], live: [channel(1, 'Sem Guia'), channel(2, 'Canal Dois', 'dois.br')], vodCategories: [], vod: [], seriesCategories: [], series: [],
};

/**
 * By default the account is accepted, has 100 days left and uses 0 of 2 connections; `info`
 * overrides single fields, and `serverNow` shifts only the server's clock.
 */
function authAnswer(info: Record<string, unknown> = {}, serverNow = NOW_SEC) {
  return {
    // Panels echo the password: nothing of it may reach a text.
    user_info: { auth: 1, status: 'Active', username: 'ana', password: PASSWORD, exp_date: String(NOW_SEC + 100 * 86400), active_cons: '0', max_connections: '2', ...info },
    server_info: { timestamp_now: serverNow, timezone: 'America/Sao_Paulo' },
  };
}

type Reply = unknown;

/** A JSON fetch over fake servers: `replies[host]` answers the player API of that host; an Error is thrown. */
type Answer = Reply | ((action: string | null) => Reply);

function fakeFetch(replies: Record<string, Answer>) {
  const asked: string[] = [];
  const fetchJson = vi.fn(async (url: string) => {
    // The relay ping is answered before the URL is parsed and is not logged, so `asked` holds
    // provider requests only.
    if (url.endsWith('/__relay/ping')) return { relay: 'telvora' };
    const parsed = new URL(url);
    asked.push(`${parsed.host}:${parsed.searchParams.get('action') ?? 'auth'}`);
    const reply = replies[parsed.host];
    // A function reply sees the action, which is null for a sign-in, so one host can accept the
    // account and still answer the guide differently.
    const value = typeof reply === 'function' ? (reply as (action: string | null) => Reply)(parsed.searchParams.get('action')) : reply;
    if (value instanceof Error) throw value;
    if (value === undefined) throw new AppError('falha de rede');
    return value;
  });
  return { fetchJson, asked };
}

/**
 * Starts from the app's own dependencies, which supply the step list, and replaces what would
 * touch the network, the player or the clock. `fetchJson` is not replaced here, so each case
 * passes its own. With `monotonic` fixed at 0, every answer takes 0 ms, and the pause between
 * checks ends at once because `sleep` resolves immediately.
 */
function deps(over: Partial<DiagnosisDeps> = {}): DiagnosisDeps {
  return {
    ...appDiagnosisDeps(),
    relayUse: () => 'relay',
    relayAvailable: async () => true,
    downloadProviderList: async () => ({ providers: [PROVIDER], source: 'download' }),
    measureSpeed: async () => 25,
    probeStream: async () => ({ firstByteMs: 120, codecs: { picture: ['avc1.64001f'], sound: ['mp4a.40.2'] } }),
    decodes: () => ({ picture: true, sound: true }),
    now: () => NOW,
    monotonic: () => 0,
    sleep: async () => undefined,
    ...over,
  };
}

// The shared budget keeps guide answers for a minute per account: cases that look at a guide use their own user.
function signedIn(fetchJson: DiagnosisDeps['fetchJson'], dns = PROVIDER.dns[0] ?? '', username = 'ana'): DiagnosisSubject {
  // The servers step reuses this client only when its address equals one in the provider's list,
  // and that match is what makes it the chosen server.
  const client = new PlayerApiClient({ dns, username, password: PASSWORD }, fetchJson);
  return {
    providerCode: 'DEMO', username, password: PASSWORD, liveFormat: 'm3u8',
    session: { provider: PROVIDER, client, catalog: CATALOG, catalogStatus: { savedAt: NOW - 3600_000 } },
  };
}

/**
 * The default signal is never aborted, so a run goes through to its last step unless a case passes
 * its own controller.
 */
async function run(subject: DiagnosisSubject, given: DiagnosisDeps, signal = new AbortController().signal) {
  const seen: DiagnosisProgress[] = [];
  const steps = await runDiagnosis(subject, (progress) => seen.push(progress), signal, given);
  return { steps, seen };
}

const byId = (steps: StepReport[]) => Object.fromEntries(steps.map((step) => [step.id, step]));

describe('the connection check', () => {
  it('runs the nine steps in order, telling each one as it finishes', async () => {
    const guide = { epg_listings: [{ title: 'QQ==' }, { title: 'Qg==' }] };
    const { fetchJson } = fakeFetch({ 's1.tv': (action: string | null) => (action === 'get_short_epg' ? guide : authAnswer()), 's2.tv:8080': authAnswer() });
    const { steps, seen } = await run(signedIn(fetchJson), deps({ fetchJson }));
    expect(steps.map((step) => step.id)).toEqual(DIAGNOSIS_STEPS.map((step) => step.id));
    expect(steps.every((step) => step.mark === 'ok')).toBe(true);
    // Before each step starts, the ones before it are on show.
    expect(seen.filter((p) => p.current !== undefined).map((p) => [p.done.length, p.current])).toEqual(
      [[0, 'relay'], ...DIAGNOSIS_STEPS.map((step, i) => [i, step.id])],
    );
    // The closing progress call names no current step, which is how the screen can tell that the
    // check has ended.
    expect(seen.at(-1)).toEqual({ done: steps });
    const found = byId(steps);
    expect(found.servers?.result).toBe('Os 2 servidores responderam; o app entra pelo servidor 1.');
    expect(found.servers?.details?.[0]).toBe('Servidor 1 (s1.tv): respondeu em 0 ms (HTTP 200) — o app entra por este.');
    expect(found.guide?.result).toBe('O guia de Canal Dois respondeu: 2 programas.');
    expect(found.live?.result).toBe('Canal Dois: primeiro byte em 120 ms; imagem H.264 e som AAC tocam neste aparelho.');
    expect(found.catalog?.result).toBe('2 canais, 0 filmes e 0 séries; cópia salva há 1 h.');
  });

  it('checks the account that failed to sign in: expired, nothing of the catalog, the clock from the answer', async () => {
    // The server's clock is two hours behind the device, so the device is reported as two hours
    // ahead. Expiry five days before 20 November gives the 15/11/2026 expected below.
    const expired = authAnswer({ status: 'Expired', exp_date: String(NOW_SEC - 5 * 86400) }, NOW_SEC - 2 * 3600);
    const { fetchJson, asked } = fakeFetch({ 's1.tv': expired, 's2.tv:8080': expired });
    const probeStream = vi.fn(deps().probeStream);
    // Without a session the provider can come only from the downloaded list, so the lower-case
    // code must still find DEMO for the servers to be asked at all.
    const subject: DiagnosisSubject = { providerCode: 'demo', username: 'ana', password: PASSWORD, liveFormat: 'm3u8' };
    const found = byId((await run(subject, deps({ fetchJson, probeStream }))).steps);
    expect(found.account).toMatchObject({ mark: 'fail', result: 'Conta vencida: venceu em 15/11/2026.' });
    expect(found.catalog?.result).toBe('Não testado: a conta não entrou.');
    expect(found.guide?.result).toBe('Não testado: a conta não entrou.');
    expect(found.live?.result).toBe('Não testado: a conta não entrou.');
    expect(found.clock?.result).toBe('O relógio do aparelho está 2 h adiantado: o guia vai aparecer errado.');
    // Only the two sign-in requests reached the provider.
    expect(asked.sort()).toEqual(['s1.tv:auth', 's2.tv:8080:auth']);
    expect(probeStream).not.toHaveBeenCalled();
  });

  it('an account at its connection limit is told so, and no stream is opened for it', async () => {
    // The limit counts as reached when the connections in use equal it: 2 >= 2. The account is
    // still accepted, so it is this rule and not a refusal that skips the live step.
    const full = authAnswer({ active_cons: '2', max_connections: '2' });
    const { fetchJson } = fakeFetch({ 's1.tv': (action: string | null) => (action ? { epg_listings: [] } : full), 's2.tv:8080': full });
    const probeStream = vi.fn(deps().probeStream);
    const found = byId((await run(signedIn(fetchJson), deps({ fetchJson, probeStream }))).steps);
    expect(found.account?.mark).toBe('fail');
    expect(found.account?.advice).toContain('Limite de conexões atingido: feche o app em outro aparelho');
    expect(found.live?.result).toBe('Não testado: o limite de conexões está atingido.');
    expect(probeStream).not.toHaveBeenCalled();
  });

  it('a dead address beside the one signed in to: a warning naming both, the rest goes on', async () => {
    const { fetchJson } = fakeFetch({ 's1.tv': new AppError('falha de rede'), 's2.tv:8080': (action: string | null) => (action ? { epg_listings: [{}] } : authAnswer()) });
    // The session belongs to the second address, so that server is chosen by its client and not by
    // being the first to answer.
    const found = byId((await run(signedIn(fetchJson, PROVIDER.dns[1], 'caio'), deps({ fetchJson }))).steps);
    expect(found.servers).toMatchObject({ mark: 'warn', result: '1 de 2 servidores não respondeu; o app entra pelo servidor 2.' });
    expect(found.servers?.details).toEqual([
      'Servidor 1 (s1.tv): não respondeu (falha de rede).',
      'Servidor 2 (s2.tv:8080): respondeu em 0 ms (HTTP 200) — o app entra por este.',
    ]);
    expect(found.account?.mark).toBe('ok');
    expect(found.live?.mark).toBe('ok');
  });

  it('a step past its time limit is reported as such, its work is stopped, and the next step runs', async () => {
    vi.useFakeTimers();
    try {
      const { fetchJson } = fakeFetch({ 's1.tv': (action: string | null) => (action ? { epg_listings: [] } : authAnswer()), 's2.tv:8080': authAnswer() });
      let stopped = false;
      // This probe settles only when its signal aborts. The limit aborts the signal and resolves
      // as timed out in the same turn, so the later rejection no longer changes the outcome.
      const probeStream = (_url: string, _format: string, signal: AbortSignal) =>
        new Promise<never>((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            stopped = true;
            reject(new AppError('tempo esgotado'));
          });
        });
      const pending = run(signedIn(fetchJson), deps({ fetchJson, probeStream }));
      // Sixty seconds is well past the live step's 20 s. The async variant also lets pending
      // promises run, which the earlier steps need to finish before that timer is even set.
      await vi.advanceTimersByTimeAsync(60_000);
      const found = byId((await pending).steps);
      expect(found.live).toMatchObject({ mark: 'warn', result: 'Não terminou em 20,0 s.', advice: 'Tente de novo daqui a pouco. Quem resolve: o seu provedor.' });
      expect(stopped).toBe(true);
      expect(found.speed?.mark).toBe('ok');
    } finally {
      // Real timers come back even when an expectation fails, so the cases after this one are not
      // left with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a speed test that does not finish in time gives the speed it stayed below', async () => {
    vi.useFakeTimers();
    try {
      const { fetchJson } = fakeFetch({ 's1.tv': authAnswer(), 's2.tv:8080': authAnswer() });
      // This promise ignores its signal and never settles, so only the step's time limit can end
      // it. The speed shown is the test size in megabits divided by the limit in seconds, an upper
      // bound and not a measurement.
      const measureSpeed = () => new Promise<number>(() => undefined);
      const pending = run(signedIn(fetchJson), deps({ fetchJson, measureSpeed }));
      await vi.advanceTimersByTimeAsync(120_000);
      expect(byId((await pending).steps).speed?.result).toBe('Menos de 2,0 Mbps: pouco até para HD.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the live probe runs in one of the server slots of the shared request budget', async () => {
    const { fetchJson } = fakeFetch({ 's1.tv': (action: string | null) => (action ? { epg_listings: [] } : authAnswer()), 's2.tv:8080': authAnswer() });
    const subject = signedIn(fetchJson);
    // The spy still calls the real method, so the probe runs as usual and can note whether
    // `inSlot` had been entered before it.
    const inSlot = vi.spyOn(subject.session!.client, 'inSlot');
    let inside = false;
    const probeStream = vi.fn(async () => {
      inside = inSlot.mock.calls.length > 0;
      return { firstByteMs: 5 };
    });
    await run(subject, deps({ fetchJson, probeStream }));
    expect(probeStream).toHaveBeenCalledTimes(1);
    expect(inside).toBe(true);
  });

  it('stops between steps when the screen closes, and a new check waits out the gap after the last one', async () => {
    const { fetchJson } = fakeFetch({ 's1.tv': authAnswer(), 's2.tv:8080': authAnswer() });
    const controller = new AbortController();
    const measureSpeed = vi.fn(async () => 30);
    // The servers step is the one that calls `relayAvailable`, so the abort lands in the middle of
    // the third step. Its outcome is dropped, leaving only the two finished before it.
    const first = run(signedIn(fetchJson), deps({ fetchJson, measureSpeed, relayAvailable: async () => {
      controller.abort();
      return true;
    } }), controller.signal);
    const { steps } = await first;
    expect(steps.map((step) => step.id)).toEqual(['relay', 'directory']);
    expect(measureSpeed).not.toHaveBeenCalled();

    // The aborted run started at 0 and still counts as the last start. At 1000 the pause left is 0
    // + 15000 - 1000 = 14000 ms, and the fake sleep moves the clock on by that amount.
    let clock = 1000;
    const sleep = vi.fn(async (ms: number) => {
      clock += ms;
    });
    const again = await run(signedIn(fetchJson), deps({ fetchJson, sleep, monotonic: () => clock }));
    expect(sleep).toHaveBeenLastCalledWith(RUN_GAP_MS - 1000, expect.anything());
    expect(again.seen[0]).toEqual({ done: [], current: 'relay', waiting: true });
  });

  it('its report holds the facts and not the password, even when a server echoes it', async () => {
    const { fetchJson } = fakeFetch({
      's1.tv': authAnswer(),
      's2.tv:8080': (action: string | null) => (action ? new AppError('HTTP 500', 500) : authAnswer()),
    });
    const { steps } = await run(signedIn(fetchJson, PROVIDER.dns[1], 'bia'), deps({ fetchJson }));
    const text = buildReport(
      { appVersion: '1.0.0', mode: 'tv', userAgent: 'Mozilla/5.0 (Linux; Android 12) Chrome/120.0 Safari/537.36', native: false, providerName: 'Demo', providerCode: 'DEMO', username: 'ana', at: NOW },
      steps,
      [PASSWORD],
    );
    expect(text).toContain('Modo: TV');
    expect(text).toContain('Navegador: Chrome 120 · Android 12');
    expect(text).toContain('✗ 6. Guia de programação: O guia de Canal Dois não respondeu (HTTP 500).');
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(encodeURIComponent(PASSWORD));
    // The word panel is the path of the first address; only host and port may appear in the server
    // lines.
    expect(text).not.toMatch(/\/live\/|__relay\/h\/|panel/);
  });
});
