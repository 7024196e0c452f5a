// Runs the connection check: the nine steps in order, each within its own time
// limit, each reported as it finishes. Every provider request goes through the
// shared request budget (the clients' slots, the guide kept for a minute), only
// one check runs at a time and a new one waits a little after the last, so the
// check can never make a provider see this device as a client hammering it.
import { requestFailure, REFUSED_STATUSES } from '../../api/fetchFailure';
import { fetchJson as appFetchJson, type FetchJson } from '../../api/fetchJson';
import { AUTH_TIMEOUT_MS, PlayerApiClient } from '../../api/playerApi';
import { downloadProviderList, findProvider, type DirectoryFetch, type ProviderListLoad } from '../../api/providers';
import { RELAY_PREFIX, relayAvailable } from '../../api/relay';
import { measureDownloadSpeed, SPEED_TEST_BYTES } from '../../api/speedTest';
import { pictureUnsupported, soundUnsupported, type ProgramCodecs } from '../../playback/streamCodecs';
import type { StreamProbe } from '../../playback/streamProbe';
import { RELAY_MODE } from '../../shared/config';
import { toNumber, toText } from '../../shared/ids';
import { isNativeShell } from '../../shared/platform/native';
import { isRecord } from '../../shared/platform/storage';
import { onRunReset } from '../../shared/runReset';
import type { Catalog, LiveItem, Provider, Settings } from '../../shared/types';
import type { CatalogStatus } from '../sessionCore';
import { DIAGNOSIS_STEPS, type StepDefinition, type StepId, type StepOutcome, type StepReport } from './steps';
import {
  accountVerdict, brokenVerdict, catalogVerdict, clockVerdict, directoryVerdict, guideVerdict, limitReached, liveVerdict, relayVerdict,
  serversVerdict, SkipTexts, speedVerdict, timedOutVerdict, type AccountFacts, type ServerFacts, type ServerOutcome,
} from './verdicts';

/** What is checked: the signed-in session, or the account the login screen last tried. */
export interface DiagnosisSubject {
  providerCode: string;
  username: string;
  password: string;
  session?: {
    provider: Provider;
    client: PlayerApiClient;
    catalog?: Catalog;
    catalogStatus: CatalogStatus;
  };
  liveFormat: Settings['liveFormat'];
}

export interface DiagnosisDeps {
  fetchJson: FetchJson;
  /** Whether a relay of the page's server is meant to carry the provider requests. */
  relayUse(): 'off' | 'native' | 'relay';
  relayAvailable(): Promise<boolean>;
  downloadProviderList(fetcher: DirectoryFetch): Promise<ProviderListLoad>;
  measureSpeed(signal: AbortSignal): Promise<number>;
  probeStream(url: string, format: Settings['liveFormat'], signal: AbortSignal): Promise<StreamProbe>;
  /** Whether this device decodes the picture and the sound; undefined where the native player plays. */
  decodes(codecs: ProgramCodecs): { picture?: boolean; sound?: boolean };
  now(): number;
  monotonic(): number;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  steps: readonly StepDefinition[];
}

/** Time limits of the requests inside the steps. */
const DIRECTORY_LIMIT_MS = 10000;
const AUTH_LIMIT_MS = Math.min(AUTH_TIMEOUT_MS, 10000);
const GUIDE_ENTRIES = 4;
/** Addresses asked at most: a provider list with dozens of mirrors is not asked all at once. */
const MAX_SERVERS = 8;
/** A new check waits this long after the start of the last one. */
export const RUN_GAP_MS = 15000;

function sleepFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export function appDiagnosisDeps(): DiagnosisDeps {
  const native = isNativeShell();
  return {
    fetchJson: appFetchJson,
    relayUse: () => (RELAY_MODE === 'off' ? 'off' : native ? 'native' : 'relay'),
    relayAvailable,
    downloadProviderList: (fetcher) => downloadProviderList(fetcher),
    measureSpeed: (signal) => measureDownloadSpeed(undefined, SPEED_TEST_BYTES, undefined, signal),
    // Loaded when a check first runs: the probe reads playlists, which the start-up bundle never needs.
    probeStream: async (url, format, signal) => (await import('../../playback/streamProbe')).probeLiveStream(url, format, signal),
    decodes: (codecs) =>
      native
        ? {}
        : {
            ...(codecs.picture.length > 0 ? { picture: !pictureUnsupported(codecs.picture) } : {}),
            ...(codecs.sound.length > 0 ? { sound: !soundUnsupported(codecs.sound) } : {}),
          },
    now: Date.now,
    monotonic: () => performance.now(),
    sleep: sleepFor,
    steps: DIAGNOSIS_STEPS,
  };
}

/** Host and port of a base address: paths of a panel address are nobody's business in a report. */
export function hostOf(dns: string): string {
  try {
    return new URL(dns).host || dns;
  } catch {
    return dns.replace(/^[a-z]+:\/\//i, '').split(/[/?#]/)[0] ?? '';
  }
}

/** The channel the guide and live steps try: the first with a guide id, else the first. */
export function pickChannel(live: readonly LiveItem[] | undefined): LiveItem | undefined {
  if (!live || live.length === 0) return undefined;
  return live.find((item) => toText(item.epg_channel_id).trim() !== '') ?? live[0];
}

function channelName(item: LiveItem): string {
  const name = toText(item.name).trim();
  const shown = name === '' ? `canal ${toText(item.stream_id)}` : name;
  return shown.length > 40 ? `${shown.slice(0, 39)}…` : shown;
}

interface ServerRun {
  client: PlayerApiClient;
  outcome: ServerOutcome;
  answer?: unknown;
  /** Wall clock when the answer arrived. */
  receivedAt?: number;
}

/** What the steps learn and hand on. */
interface RunState {
  provider?: Provider;
  servers: ServerRun[];
  chosen?: ServerRun;
}

const TIMED_OUT = Symbol('timed out');

/** Runs `task` with a signal that aborts at `ms` (or with the run); gives TIMED_OUT when the limit came first. */
function withLimit<T>(ms: number, run: AbortSignal, task: (signal: AbortSignal) => Promise<T>): Promise<T | typeof TIMED_OUT> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  run.addEventListener('abort', stop);
  return new Promise<T | typeof TIMED_OUT>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      resolve(TIMED_OUT);
    }, ms);
    let started: Promise<T>;
    try {
      started = task(controller.signal);
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    started.then(resolve, reject);
    void started.catch(() => undefined).finally(() => clearTimeout(timer));
  }).finally(() => run.removeEventListener('abort', stop));
}

/** Rejects when the signal aborts, so a step never outlives its limit. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

function userInfoOf(answer: unknown): Record<string, unknown> | undefined {
  return isRecord(answer) && isRecord(answer.user_info) ? answer.user_info : undefined;
}

function createSteps(subject: DiagnosisSubject, deps: DiagnosisDeps, run: RunState): Record<StepId, (signal: AbortSignal) => Promise<StepOutcome>> {
  const { session } = subject;
  const accepted = (): boolean => {
    const info = userInfoOf(run.chosen?.answer);
    return info !== undefined && toNumber(info.auth) === 1;
  };

  return {
    async relay() {
      const use = deps.relayUse();
      if (use !== 'relay') return relayVerdict({ use });
      const started = deps.monotonic();
      try {
        const body = await deps.fetchJson(`${RELAY_PREFIX}/ping`, DIRECTORY_LIMIT_MS);
        if (isRecord(body) && body.relay === 'telvora') return relayVerdict({ use, answered: true, ms: deps.monotonic() - started });
      } catch {
        /* no relay on this page's server */
      }
      return relayVerdict({ use, answered: false });
    },

    async directory() {
      const load = await deps.downloadProviderList((url) => deps.fetchJson(url, DIRECTORY_LIMIT_MS));
      const found = findProvider(load.providers, subject.providerCode);
      run.provider = found ?? session?.provider;
      return directoryVerdict({
        source: load.source,
        ...(load.savedAt === undefined ? {} : { savedAt: load.savedAt }),
        count: load.providers.length,
        code: subject.providerCode.trim().toUpperCase(),
        found: found !== undefined,
      });
    },

    async servers(signal) {
      const provider = run.provider;
      if (!provider) return { mark: 'warn', result: 'Não testado: o provedor não está na lista.' };
      const addresses = provider.dns.slice(0, MAX_SERVERS);
      const pageOnly = deps.relayUse() === 'relay' && !(await deps.relayAvailable());
      run.servers = await Promise.all(
        addresses.map(async (dns): Promise<ServerRun> => {
          const client =
            session && session.client.creds.dns === dns
              ? session.client
              : new PlayerApiClient({ dns, username: subject.username, password: subject.password }, deps.fetchJson);
          const started = deps.monotonic();
          try {
            const answer = await untilAborted(client.authenticate(AUTH_LIMIT_MS), signal);
            return { client, outcome: { kind: 'answered', ms: deps.monotonic() - started }, answer, receivedAt: deps.now() };
          } catch (error) {
            const ms = deps.monotonic() - started;
            const failure = requestFailure(error);
            if (failure.kind === 'status' && failure.status !== undefined && REFUSED_STATUSES.has(failure.status)) {
              return { client, outcome: { kind: 'refused', ms, status: failure.status } };
            }
            return { client, outcome: { kind: 'failed', ms, failure } };
          }
        }),
      );
      // The session's own server when signed in; else the one sign-in stops at, the first that answers.
      const own = session ? run.servers.findIndex((server) => server.client === session.client) : -1;
      const chosen = own >= 0 ? own : run.servers.findIndex((server) => server.outcome.kind !== 'failed');
      run.chosen = chosen >= 0 ? run.servers[chosen] : undefined;
      const facts: ServerFacts[] = run.servers.map((server, i) => ({ host: hostOf(addresses[i] ?? ''), outcome: server.outcome }));
      return serversVerdict({ servers: facts, ...(chosen >= 0 ? { chosen } : {}), pageOnly });
    },

    async account() {
      const chosen = run.chosen;
      let facts: AccountFacts;
      if (!chosen || chosen.outcome.kind === 'failed') facts = { kind: 'none', reason: 'noServer' };
      else if (chosen.outcome.kind === 'refused' || !accepted()) facts = { kind: 'refused' };
      else facts = { kind: 'answer', userInfo: userInfoOf(chosen.answer) ?? {}, now: deps.now() };
      return Promise.resolve(accountVerdict(facts));
    },

    async catalog() {
      const catalog = session?.catalog;
      return Promise.resolve(
        catalogVerdict({
          ...(catalog ? { counts: { live: catalog.live.length, vod: catalog.vod.length, series: catalog.series.length } } : {}),
          ...(session?.catalogStatus.savedAt === undefined ? {} : { savedAt: session.catalogStatus.savedAt }),
          ...(session?.catalogStatus.lastDownload ? { lastDownload: session.catalogStatus.lastDownload } : {}),
          now: deps.now(),
        }),
      );
    },

    async guide(signal) {
      if (!session) return guideVerdict({ skip: SkipTexts.notSignedIn });
      const item = pickChannel(session.catalog?.live);
      if (!item) return guideVerdict({ skip: SkipTexts.noChannel });
      const channel = channelName(item);
      try {
        const entries = await untilAborted(session.client.shortEpg(item.stream_id, GUIDE_ENTRIES), signal);
        return guideVerdict({ channel, entries: entries.length });
      } catch (error) {
        if (signal.aborted) throw error;
        return guideVerdict({ channel, failure: requestFailure(error) });
      }
    },

    async live(signal) {
      if (!session) return liveVerdict({ skip: SkipTexts.notSignedIn });
      if (run.chosen && run.chosen.outcome.kind !== 'failed' && !accepted()) return liveVerdict({ skip: SkipTexts.refused });
      const info = userInfoOf(run.chosen?.answer);
      if (info && limitReached(info)) return liveVerdict({ skip: SkipTexts.limit });
      const item = pickChannel(session.catalog?.live);
      if (!item) return liveVerdict({ skip: SkipTexts.noChannel });
      const channel = channelName(item);
      const url = session.client.liveUrl(item.stream_id, subject.liveFormat);
      try {
        const probe = await session.client.inSlot(() => deps.probeStream(url, subject.liveFormat, signal));
        const decodes = probe.codecs ? deps.decodes(probe.codecs) : {};
        return liveVerdict({
          channel,
          firstByteMs: probe.firstByteMs,
          ...(probe.codecs ? { codecs: probe.codecs } : {}),
          ...(decodes.picture === undefined ? {} : { pictureDecodes: decodes.picture }),
          ...(decodes.sound === undefined ? {} : { soundDecodes: decodes.sound }),
        });
      } catch (error) {
        if (signal.aborted) throw error;
        return liveVerdict({ channel, failure: requestFailure(error) });
      }
    },

    async speed(signal) {
      try {
        return speedVerdict({ mbps: await deps.measureSpeed(signal) });
      } catch (error) {
        if (signal.aborted) throw error;
        return speedVerdict({ failed: true });
      }
    },

    async clock() {
      const chosen = run.chosen;
      if (!chosen?.answer) return Promise.resolve(clockVerdict({ skip: SkipTexts.noServer }));
      const server = isRecord(chosen.answer) && isRecord(chosen.answer.server_info) ? chosen.answer.server_info : {};
      const serverNow = Number(toText(server.timestamp_now).trim());
      return Promise.resolve(
        clockVerdict({
          ...(toText(server.timestamp_now).trim() !== '' && Number.isFinite(serverNow) ? { serverNow } : {}),
          deviceNow: chosen.receivedAt ?? deps.now(),
        }),
      );
    },
  };
}

/** A step that gave up at its time limit; the speed test knows what that means for the speed. */
function timedOut(step: StepDefinition): StepOutcome {
  if (step.id === 'speed') return speedVerdict({ slowerThanMbps: (SPEED_TEST_BYTES * 8) / 1_000_000 / (step.limitMs / 1000) });
  return timedOutVerdict(step.limitMs, step.fixer);
}

export interface DiagnosisProgress {
  /** Finished steps, in order. */
  done: StepReport[];
  /** The step running now; none before the first starts and after the last ends. */
  current?: StepId;
  /** The check waits out the pause after the last one before it asks the provider again. */
  waiting?: boolean;
}

let lastStart: number | undefined;
let running: Promise<unknown> = Promise.resolve();

onRunReset(() => {
  lastStart = undefined;
  running = Promise.resolve();
});

/**
 * Runs the check and reports after each step. Stops between steps when `signal`
 * aborts (the screen closed) and aborts the step on its way. Never fails: a step
 * that throws is reported as not finished.
 */
export function runDiagnosis(
  subject: DiagnosisSubject,
  onProgress: (progress: DiagnosisProgress) => void,
  signal: AbortSignal,
  deps: DiagnosisDeps = appDiagnosisDeps(),
): Promise<StepReport[]> {
  const previous = running;
  const run = (async () => {
    await previous.catch(() => undefined);
    const done: StepReport[] = [];
    const report = (current?: StepId, waiting = false) => {
      try {
        onProgress({ done: [...done], ...(current ? { current } : {}), ...(waiting ? { waiting } : {}) });
      } catch {
        /* a broken display must not stop the check */
      }
    };
    const pause = lastStart === undefined ? 0 : lastStart + RUN_GAP_MS - deps.monotonic();
    report(deps.steps[0]?.id, pause > 0);
    if (pause > 0) await deps.sleep(pause, signal);
    if (signal.aborted) return done;
    lastStart = deps.monotonic();
    const state: RunState = { servers: [] };
    const steps = createSteps(subject, deps, state);
    for (const step of deps.steps) {
      if (signal.aborted) return done;
      report(step.id);
      let outcome: StepOutcome;
      try {
        const result = await withLimit(step.limitMs, signal, (stepSignal) => steps[step.id](stepSignal));
        outcome = result === TIMED_OUT ? timedOut(step) : result;
      } catch {
        if (signal.aborted) return done;
        outcome = brokenVerdict(step.fixer);
      }
      if (signal.aborted) return done;
      done.push({ id: step.id, title: step.title, ...outcome });
    }
    report();
    return done;
  })();
  running = run;
  return run;
}
