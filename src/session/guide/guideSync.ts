// The page's side of the guide: asks the catalog worker to refresh an account's guide
// (once per account at a time, again each hour while the app runs, the job itself
// skipping a copy younger than 12 hours), and lets the screens read kept channels,
// read again when a refresh stored a new guide.
import { useEffect, useState } from 'react';
import { onRunReset } from '../../shared/runReset';
import type { PlayerApiClient } from '../../api/playerApi';
import type { Creds, LiveItem } from '../../shared/types';
import type { CatalogPipeline } from '../catalogPipeline';
import { cacheKey } from '../catalog';
import { useSession } from '../SessionProvider';
import { loadGuideChannels } from './guideCache';
import type { GuideOutcome, InSlot } from './guideJob';
import { guideKey, guideWindow, type GuideProgramme } from './xmltv';

export const GUIDE_CHECK_EVERY_MS = 3_600_000;
const READ_LIMIT = 3000;

let version = 0;
const listeners = new Set<() => void>();
const running = new Map<string, Promise<GuideOutcome>>();
/** Kept programmes read for the screens, by account and guide key; emptied when a new guide is stored. */
let read = new Map<string, GuideProgramme[] | null>();

function changed(): void {
  version += 1;
  read = new Map();
  for (const listener of listeners) listener();
}

/** The guide keys of the catalog's channels, each once. */
export function wantedKeys(live: readonly LiveItem[]): string[] {
  const keys = new Set<string>();
  for (let i = 0; i < live.length; i++) {
    const key = guideKey(live[i]!.epg_channel_id);
    if (key !== '') keys.add(key);
  }
  return [...keys];
}

/** Starts a refresh of the account's guide unless one runs; resolves with its outcome. */
export function syncGuide(pipeline: CatalogPipeline, creds: Creds, account: string, live: readonly LiveItem[], now: number, inSlot?: InSlot): Promise<GuideOutcome> {
  const already = running.get(account);
  if (already) return already;
  const job = pipeline
    .refreshGuide({
      creds: { dns: creds.dns, username: creds.username, password: creds.password },
      account,
      wanted: wantedKeys(live),
      window: guideWindow(live, now),
      now,
    }, inSlot)
    .catch((): GuideOutcome => 'failed')
    .then((outcome) => {
      running.delete(account);
      if (outcome === 'kept') changed();
      return outcome;
    });
  running.set(account, job);
  return job;
}

/** Bumps when a refresh stored a new guide. */
export function useGuideVersion(): number {
  const [seen, setSeen] = useState(version);
  useEffect(() => {
    const listener = (): void => setSeen(version);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return seen;
}

function readKey(account: string, key: string): string {
  return `${account}\u0000${key}`;
}

/**
 * The kept programmes of `keys` (guide keys) of `account`: what was read already at once,
 * the rest in one read of the store after the draw. Channels without any are left out.
 */
export function useChannelGuides(account: string, keys: readonly string[]): ReadonlyMap<string, GuideProgramme[]> {
  const guideVersion = useGuideVersion();
  const [, setLoaded] = useState(0);
  const joined = keys.join('\u0001');
  useEffect(() => {
    if (account === '') return undefined;
    const missing = keys.filter((k) => k !== '' && !read.has(readKey(account, k)));
    if (missing.length === 0) return undefined;
    let current = true;
    const into = read;
    // A long scroll through a big catalog reads many channels: the oldest read go first.
    for (const old of into.keys()) {
      if (into.size + missing.length <= READ_LIMIT) break;
      into.delete(old);
    }
    void loadGuideChannels(account, missing).then((found) => {
      for (const key of missing) into.set(readKey(account, key), found.get(key) ?? null);
      if (current) setLoaded((n) => n + 1);
    });
    return () => {
      current = false;
    };
    // `joined` stands for `keys`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account, joined, guideVersion]);
  const out = new Map<string, GuideProgramme[]>();
  for (const key of keys) {
    const list = read.get(readKey(account, key));
    if (list) out.set(key, list);
  }
  return out;
}

onRunReset(() => {
  version = 0;
  listeners.clear();
  running.clear();
  read = new Map();
});

/** After sign-in the screens draw first; the guide follows a little later. */
const START_AFTER_MS = 3000;

/** Keeps the signed-in account's guide refreshed while the app runs (mounted once, around the routes). */
export function useGuideSync(pipeline: CatalogPipeline | undefined, client: PlayerApiClient | undefined, account: string, live: readonly LiveItem[] | undefined, offline: boolean): void {
  useEffect(() => {
    if (!pipeline || !client || account === '' || !live || live.length === 0 || offline) return undefined;
    // The long guide download takes a bulk slot of the server, like the catalog lists, so the screens keep theirs.
    const inSlot: InSlot = (task) => client.inSlot(task, true);
    const run = (): void => {
      void syncGuide(pipeline, client.creds, account, live, Date.now(), inSlot);
    };
    const first = setTimeout(run, START_AFTER_MS);
    const every = setInterval(run, GUIDE_CHECK_EVERY_MS);
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }, [pipeline, client, account, live, offline]);
}

/** The signed-in account's guide key ("" when signed out). */
export function useGuideAccount(): string {
  const { client, provider } = useSession();
  return client && provider ? cacheKey(provider.code, client.creds.username) : '';
}

/** The kept programmes of the channels drawn now, by guide key. */
export function useRowGuides(channels: readonly LiveItem[]): ReadonlyMap<string, GuideProgramme[]> {
  const account = useGuideAccount();
  const keys = channels.map((c) => guideKey(c.epg_channel_id));
  return useChannelGuides(account, keys);
}
