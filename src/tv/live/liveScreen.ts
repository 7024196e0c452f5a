// Rules of the TV live screen that need no rendering: remembered state on opening, the preview choice,
// the guide lines.
import { formatEpgTime } from '../../shared/format';
import { LIST_SEARCH, toText } from '../../shared/ids';
import type { LiveItem } from '../../shared/types';
import { currentProgramme, guideSpan, programmePercent, type GuideTimes } from '../../session/browse/liveLists';

export type LiveStep = 'cats' | 'channels';

export const LIVE_CLOCK_MS = 30000;

export const LiveKeys = { step: 'live.step', cat: 'live.cat', q: 'live.q', sel: 'live.sel' } as const;

export interface LiveMemory {
  step: LiveStep;
  cat: string;
  q: string;
}

/** A search typed and never started before the user left reopens as the search list. */
export function openingMemory(memory: LiveMemory): LiveMemory {
  if (memory.q.trim() !== '' && memory.cat !== LIST_SEARCH) return { ...memory, cat: LIST_SEARCH, step: 'channels' };
  return memory;
}

/** A remembered value read back defensively: anything else counts as its default. */
export function asStep(value: unknown): LiveStep {
  return value === 'channels' ? 'channels' : 'cats';
}

export function sameChannel(a: LiveItem | null | undefined, b: LiveItem | null | undefined): boolean {
  if (!a || !b) return false;
  return toText(a.stream_id) === toText(b.stream_id);
}

/** Inside the shell the preview runs only through the native preview module; on the web it always can. */
export function previewAllowed(url: string, nativeShell: boolean, nativePreviewUsable: boolean): boolean {
  return url !== '' && (!nativeShell || nativePreviewUsable);
}

/** "{start} - {stop}" of a guide entry. */
export function guideTimes(entry: GuideTimes): string {
  const { start, stop } = guideSpan(entry);
  return `${formatEpgTime(start)} - ${formatEpgTime(stop)}`;
}

export interface GuideEntry extends GuideTimes {
  id?: unknown;
  title?: unknown;
}

export interface StripLine {
  text: string;
  /** Percent of the programme on air; absent without one. */
  percent?: number;
}

/** The line under the channel name: the programme on air with its progress, else the hint. */
export function stripLine(entries: readonly GuideEntry[], nowSec: number): StripLine {
  const on = currentProgramme(entries, nowSec);
  if (!on) return { text: 'OK para assistir em tela cheia' };
  return { text: `${guideTimes(on)}  ${toText(on.title)}`, percent: programmePercent(on, nowSec) };
}
