// The one search rule of every screen: a name matches when it holds the typed text, letter case
// and accents aside ("sertao" finds "Sertão"). Names are folded once per catalog list (ahead of
// time by `prepareSearch` when a catalog arrives, else at the first search), never per keystroke.
import { toText } from '../../shared/ids';
import { onRunReset } from '../../shared/runReset';
import type { Catalog, Raw } from '../../shared/types';

const MARKS = /\p{M}/gu;
const NON_ASCII = /[\u0080-\uffff]/g;
const foldedChars = new Map<string, string>();

/** One character without its accents: its canonical decomposition minus the combining marks. */
function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char.normalize('NFD').replace(MARKS, '');
    foldedChars.set(char, folded);
  }
  return folded;
}

/** The text in lower case without accents; ASCII passes untouched, so most names cost one scan. */
export function foldText(text: string): string {
  return text.toLowerCase().replace(NON_ASCII, foldChar);
}

/** The search key: the trimmed, folded text; empty means "no search". */
export function searchKey(query: string): string {
  return foldText(query.trim());
}

const NAME_SEPARATOR = '\u0000';

function nameOf(item: unknown): string {
  return typeof item === 'object' && item !== null ? toText((item as { name?: Raw }).name) : '';
}

/**
 * Folded names of a slice; one call over the joined names is much cheaper than one per name. A name
 * the list repeats (a title in several categories or qualities) is folded once and its folded form
 * shared through `known`, the list's names folded so far: a catalog keeps one copy of each.
 */
function foldSlice(items: readonly unknown[], from: number, to: number, known: Map<string, string> = new Map()): string[] {
  const names: string[] = [];
  const fresh: string[] = [];
  for (let i = from; i < to; i++) {
    const name = nameOf(items[i]);
    names.push(name);
    if (!known.has(name)) {
      known.set(name, name);
      fresh.push(name);
    }
  }
  let folded = fresh.length < 2 ? fresh.map(foldText) : foldText(fresh.join(NAME_SEPARATOR)).split(NAME_SEPARATOR);
  // A name holding the separator itself would shift every name after it.
  if (folded.length !== fresh.length) folded = fresh.map(foldText);
  for (let k = 0; k < fresh.length; k++) known.set(fresh[k]!, folded[k]!);
  for (let i = 0; i < names.length; i++) names[i] = known.get(names[i]!)!;
  return names;
}

const folded = new WeakMap<readonly unknown[], readonly string[]>();

/** Each item's folded name, aligned with the list ('' for an item without a name, which never matches). */
export function foldedNames(list: readonly unknown[]): readonly string[] {
  let names = folded.get(list);
  if (!names) {
    const partial = pending.get(list);
    names = partial ? [...partial.done, ...foldSlice(list, partial.done.length, list.length, partial.known)] : foldSlice(list, 0, list.length);
    finish(list, names);
  }
  return names;
}

// Folding ahead of time runs in slices between other tasks, so a 200,000-title catalog does not
// hold the page at once; a search that comes first finishes the rest itself. Where the page says
// when it is idle, the slices are small and run only then (a slice still comes after a while on a
// page that is never idle): the screen a new catalog brings, its chunk's script and its first
// frames go first.
const SLICE = 20000;
const IDLE_SLICE = 2000;
const IDLE_LIMIT_MS = 1000;
/** Time an idle slice needs left before the next frame, ms. */
const IDLE_MARGIN_MS = 3;
interface Pending {
  done: string[];
  /** The list's names folded so far, each to its folded form. */
  known: Map<string, string>;
}
const pending = new Map<readonly unknown[], Pending>();
let timer: ReturnType<typeof setTimeout> | undefined;
let idleTask: number | undefined;

function finish(list: readonly unknown[], names: readonly string[]): void {
  folded.set(list, names);
  pending.delete(list);
}

/** Folds up to `count` names of the first pending list; false when nothing is left. */
function foldSome(count: number): boolean {
  const next = pending.entries().next();
  if (next.done) return false;
  const [list, work] = next.value;
  const from = work.done.length;
  const to = Math.min(list.length, from + count);
  for (const name of foldSlice(list, from, to, work.known)) work.done.push(name);
  if (to >= list.length) finish(list, work.done);
  return pending.size > 0;
}

function step(): void {
  timer = undefined;
  if (typeof requestIdleCallback === 'function') {
    idleTask = requestIdleCallback(idleStep, { timeout: IDLE_LIMIT_MS });
    return;
  }
  if (foldSome(SLICE)) timer = setTimeout(step, 0);
}

function idleStep(deadline: IdleDeadline): void {
  idleTask = undefined;
  let more = foldSome(IDLE_SLICE);
  while (more && !deadline.didTimeout && deadline.timeRemaining() > IDLE_MARGIN_MS) more = foldSome(IDLE_SLICE);
  if (more) idleTask = requestIdleCallback(idleStep, { timeout: IDLE_LIMIT_MS });
}

/** Starts folding the names of the catalog's title lists in the background. */
export function prepareSearch(catalog: Catalog | undefined): void {
  const lists: readonly unknown[][] = catalog ? ([catalog.live, catalog.vod, catalog.series] as unknown[]).filter(Array.isArray) : [];
  // Lists of a catalog that was replaced meanwhile are no longer worth the work.
  for (const list of pending.keys()) if (!lists.some((kept) => kept === list)) pending.delete(list);
  for (const list of lists) if (!folded.has(list) && !pending.has(list)) pending.set(list, { done: [], known: new Map() });
  if (pending.size > 0 && timer === undefined && idleTask === undefined) startAfterFrame();
}

// The first slice waits until the next frame is drawn: the home a new catalog brings is shown first.
// A page that draws no frames (hidden) starts after a short wait instead.
const FRAME_WAIT_MS = 250;

function startAfterFrame(): void {
  const first = setTimeout(() => start(), FRAME_WAIT_MS);
  const start = (): void => {
    // Started already, or the run was reset meanwhile.
    if (timer !== first) return;
    clearTimeout(first);
    step();
  };
  timer = first;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
}

// The last searches over each list of names: a text typed or erased back to one of them gives back
// the same hits, and one more letter narrows the closest shorter search instead of scanning every
// name. Kept newest last, up to a count and a total of hits (hits of one letter can be most names).
const SEARCHES_KEPT = 16;
const HITS_KEPT_PER_NAME = 2;

interface KeptSearch {
  key: string;
  /** Positions in the names, ascending. */
  hits: Int32Array;
}

const kept = new WeakMap<readonly string[], KeptSearch[]>();
let scratch = new Int32Array(0);

/**
 * A list's names joined into one text, with where each name starts. Searched with `indexOf`, one scan
 * of one string instead of one call per name: several times faster, and the same speed whatever form
 * each name string has inside the engine (in Chromium the catalog's own folded names, in some runs,
 * scanned name by name up to 7 times slower than fresh copies of the same names).
 */
interface JoinedNames {
  text: string;
  /** Where name i starts in `text`; entry `length` is past the end. */
  starts: Int32Array;
}

const joinedNames = new WeakMap<readonly string[], JoinedNames>();

function joinedOf(names: readonly string[]): JoinedNames {
  let joined = joinedNames.get(names);
  if (!joined) {
    const starts = new Int32Array(names.length + 1);
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      starts[i] = at;
      at += (names[i] as string).length + NAME_SEPARATOR.length;
    }
    starts[names.length] = at;
    joined = { text: names.join(NAME_SEPARATOR), starts };
    joinedNames.set(names, joined);
  }
  return joined;
}

/** Writes the positions of the names holding `key` into `out`, ascending; returns how many. */
function scanJoined(names: readonly string[], key: string, out: Int32Array): number {
  const { text, starts } = joinedOf(names);
  let count = 0;
  let name = 0;
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, starts[name] as number)) {
    // The name holding `at`: the last one starting at or before it, past the previous hit.
    let high = names.length - 1;
    while (name < high) {
      const mid = (name + high + 1) >> 1;
      if ((starts[mid] as number) <= at) name = mid;
      else high = mid - 1;
    }
    out[count++] = name;
    name += 1;
    if (name >= names.length) break;
  }
  return count;
}

/** Narrowing a short list of earlier hits name by name beats a scan of every name. */
const NARROW_SHARE = 8;

/**
 * Positions of the names holding the search key, ascending, as `matchingIndices` finds them; the same
 * array for a key searched again. The hits are the caller's to read, never to change.
 */
export function searchHits(names: readonly string[], key: string): Int32Array {
  let searches = kept.get(names);
  if (!searches) kept.set(names, (searches = []));
  const same = searches.findIndex((s) => s.key === key);
  if (same >= 0) {
    const found = searches[same] as KeptSearch;
    // Back to the end: a search met again is the likeliest to be met once more (erasing).
    searches.splice(same, 1);
    searches.push(found);
    return found.hits;
  }
  // Every name holding the longer key also holds the shorter one it contains.
  let base: KeptSearch | undefined;
  for (const s of searches) if (key.includes(s.key) && (!base || s.key.length > base.key.length)) base = s;
  // Hits go to a scratch buffer first: growing arrays of 100,000 items costs more than the scan.
  if (scratch.length < names.length) scratch = new Int32Array(names.length);
  let count = 0;
  if (base && base.hits.length * NARROW_SHARE < names.length) {
    const from = base.hits;
    for (let k = 0; k < from.length; k++) {
      const i = from[k] as number;
      if ((names[i] as string).includes(key)) scratch[count++] = i;
    }
  } else if (key !== '' && !key.includes(NAME_SEPARATOR)) {
    // The separator is never typed into a search box: a key without it matches inside one name only.
    count = scanJoined(names, key, scratch);
  } else {
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      if (name !== '' && name.includes(key)) scratch[count++] = i;
    }
  }
  const hits = scratch.slice(0, count);
  searches.push({ key, hits });
  let total = 0;
  for (const s of searches) total += s.hits.length;
  while (searches.length > 1 && (searches.length > SEARCHES_KEPT || total > HITS_KEPT_PER_NAME * names.length)) {
    total -= (searches.shift() as KeptSearch).hits.length;
  }
  return hits;
}

/** Indices of the names holding the key, ascending. */
export function matchingIndices(names: readonly string[], key: string, limit = Number.POSITIVE_INFINITY): number[] {
  const hits: number[] = [];
  for (let i = 0; i < names.length && hits.length < limit; i++) {
    const name = names[i] as string;
    if (name !== '' && name.includes(key)) hits.push(i);
  }
  return hits;
}

onRunReset(() => {
  if (timer !== undefined) clearTimeout(timer);
  if (idleTask !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idleTask);
  timer = undefined;
  idleTask = undefined;
  pending.clear();
});
