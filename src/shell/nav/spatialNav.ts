import { isPhone } from '../../shared/device';

export type NavDirection = 'up' | 'down' | 'left' | 'right';

// Markers written by React as data-x={bool} come out as "true"/"false"; "false" means absent.
const mark = (name: string) => `[${name}]:not([${name}="false"])`;
const GROUP = mark('data-nav-group');
const TRAP = mark('data-nav-trap');
const AUTOFOCUS = mark('data-autofocus');
/** The items of a list or grid inside a group: entering the group from outside lands among them. */
const LIST = mark('data-nav-list');
const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), [tabindex="0"]';

/** One key press reads each element's box at most once: every geometry read goes through this. */
type Boxes = Map<Element, DOMRect>;

function boxOf(el: Element, boxes: Boxes): DOMRect {
  let box = boxes.get(el);
  if (!box) {
    box = el.getBoundingClientRect();
    boxes.set(el, box);
  }
  return box;
}

function isVisible(el: Element, boxes: Boxes): boolean {
  const box = boxOf(el, boxes);
  // display:none anywhere above gives an empty box; visibility is inherited, so the element's own style tells.
  if (box.width === 0 || box.height === 0) return false;
  const visibility = getComputedStyle(el).visibility;
  return visibility !== 'hidden' && visibility !== 'collapse';
}

/** The open overlay that confines the focus; the latest one when several are stacked. */
export function openTrap(): HTMLElement | null {
  const traps = document.querySelectorAll<HTMLElement>(TRAP);
  return traps.length > 0 ? (traps[traps.length - 1] ?? null) : null;
}

function collect(root: ParentNode | null | undefined, boxes: Boxes): HTMLElement[] {
  const scope: ParentNode = openTrap() ?? root ?? document;
  const out: HTMLElement[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>(FOCUSABLE)) if (isVisible(el, boxes)) out.push(el);
  return out;
}

/** Visible focusable elements in page order, from the open trap when there is one. */
export function navCandidates(root?: ParentNode | null): HTMLElement[] {
  return collect(root, new Map());
}

// Inputs that hold no text: Backspace on them is Back, and arrows leave them like any button.
const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file', 'color', 'range']);

/** A field the user types into (text, password, number, search and the like). */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(el.type);
}

interface GroupBand {
  group: Element;
  start: number;
  end: number;
}

/**
 * The on-screen vertical extent of a group: its box cut by every clipping ancestor and by the window.
 * A long grid scrolled inside its list has a box reaching far above the list; what stands above the
 * list (a header, a row of tabs) is not beside the grid.
 */
function visibleBandOf(group: Element | null, boxes: Boxes): GroupBand | null {
  if (!group) return null;
  const g = boxOf(group, boxes);
  let start = Math.max(g.top, 0);
  let end = Math.min(g.bottom, window.innerHeight);
  for (let node = group.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'visible') continue;
    const clip = boxOf(node, boxes);
    start = Math.max(start, clip.top);
    end = Math.min(end, clip.bottom);
  }
  return end > start ? { group, start, end } : null;
}

/*
 * Candidate picker. For a move in direction d from the focused box F:
 * - Ahead: a candidate counts only when its centre lies past F's centre along d and its near edge is
 *   past F's far edge, less half the smaller size along d (so a focused poster grown by its focus scale
 *   still "sees" its neighbour).
 * - Score (lowest wins, equal scores keep page order): the gap along d, edge to edge (0 when touching)
 *   + 2 x the gap across d (0 when the boxes overlap across it) + 0.05 x the distance between the
 *   centres across d (the best-aligned of equals).
 * - Up and down take the best-scoring candidate ahead: there is always a next row to reach.
 * - Left and right stay in F's row: candidates that overlap F's band across d by at least a quarter of
 *   the smaller of the two heights come first. Only when none does, the move may reach an element outside
 *   F's group whose box overlaps the on-screen band of that group (a short grid beside a long side menu).
 *   An element wholly above or below that band (a header over the tiles) is never reached sideways.
 * Each candidate's box is read once, through `boxes`; the group band adds reads of the group and of
 * its clipping ancestors, and only for a sideways move that found nothing in its row. Geometry comes
 * first: only a candidate that would win is asked whether it is visible (its computed style), so an
 * invisible one is passed over exactly as if it were not there.
 */
function pick(from: Element, candidates: readonly HTMLElement[], dir: NavDirection, boxes: Boxes): HTMLElement | null {
  const f = boxOf(from, boxes);
  const horizontal = dir === 'left' || dir === 'right';
  const sign = dir === 'right' || dir === 'down' ? 1 : -1;
  const fStart = horizontal ? f.left : f.top;
  const fEnd = horizontal ? f.right : f.bottom;
  const fMid = (fStart + fEnd) / 2;
  const fCrossStart = horizontal ? f.top : f.left;
  const fCrossEnd = horizontal ? f.bottom : f.right;
  const fCrossMid = (fCrossStart + fCrossEnd) / 2;
  // The band of F's group, worked out only when a sideways move finds nothing in F's own row.
  let groupBand: GroupBand | null | undefined;
  const bandOfGroup = () => {
    if (groupBand === undefined) groupBand = visibleBandOf(from.closest(GROUP), boxes);
    return groupBand;
  };
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  let bestInRow = false;
  for (const el of candidates) {
    if (el === from) continue;
    const c = boxOf(el, boxes);
    const cStart = horizontal ? c.left : c.top;
    const cEnd = horizontal ? c.right : c.bottom;
    const cMid = (cStart + cEnd) / 2;
    if ((cMid - fMid) * sign <= 0) continue;
    const slack = Math.min(fEnd - fStart, cEnd - cStart) / 2;
    const gap = sign > 0 ? cStart - fEnd : fStart - cEnd;
    if (gap < -slack) continue;
    const cCrossStart = horizontal ? c.top : c.left;
    const cCrossEnd = horizontal ? c.bottom : c.right;
    let inRow = true;
    if (horizontal) {
      const overlap = Math.min(fCrossEnd, cCrossEnd) - Math.max(fCrossStart, cCrossStart);
      inRow = overlap >= Math.min(fCrossEnd - fCrossStart, cCrossEnd - cCrossStart) / 4;
      if (!inRow) {
        if (bestInRow) continue;
        const band = bandOfGroup();
        if (!band || band.group.contains(el) || cCrossEnd <= band.start || cCrossStart >= band.end) continue;
      }
    }
    const crossGap = Math.max(0, cCrossStart - fCrossEnd, fCrossStart - cCrossEnd);
    const crossMid = Math.abs((cCrossStart + cCrossEnd) / 2 - fCrossMid);
    const score = Math.max(0, gap) + 2 * crossGap + 0.05 * crossMid;
    if (((inRow && !bestInRow) || score < bestScore) && isVisible(el, boxes)) {
      bestScore = score;
      best = el;
      bestInRow = inRow;
    }
  }
  return best;
}

function activeIn(group: Element, boxes: Boxes): HTMLElement | null {
  for (const el of group.querySelectorAll<HTMLElement>('[data-active="true"]')) if (isVisible(el, boxes)) return el;
  return null;
}

/** The box of the part of the page where `el` can be seen: its nearest scrolling ancestor's, within the window. */
function viewOf(el: Element, vertical: boolean): { start: number; end: number } {
  let start = 0;
  let end = vertical ? window.innerHeight : window.innerWidth;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (!isScrollable(node, getComputedStyle(node), vertical)) continue;
    const box = node.getBoundingClientRect();
    start = Math.max(start, vertical ? box.top : box.left);
    end = Math.min(end, vertical ? box.bottom : box.right);
    break;
  }
  return { start, end };
}

/**
 * The first item of a list or grid whose start lies in view. Items stand in page order down the list,
 * so the search halves the list instead of reading every box above the view.
 */
function firstInView(items: readonly HTMLElement[], boxes: Boxes): HTMLElement | null {
  const first = items[0];
  if (!first) return null;
  const view = viewOf(first, true);
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxOf(items[mid]!, boxes).top >= view.start - 1) hi = mid;
    else lo = mid + 1;
  }
  for (let i = lo; i < items.length; i++) {
    const el = items[i]!;
    const box = boxOf(el, boxes);
    if (box.top >= view.end) return null;
    if (isVisible(el, boxes)) return el;
  }
  return null;
}

/** Where a move from outside enters a group: its selected item, else the first of its list in view. */
function entryOf(group: Element, boxes: Boxes): HTMLElement | null {
  const active = activeIn(group, boxes);
  if (active) return active;
  const list = group.matches(LIST) ? group : group.querySelector(LIST);
  return list ? firstInView(focusablesIn(list), boxes) : null;
}

function focused(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Elements tried on each side of the focused one, in page order, inside its group. Lists and grids lay
 * their items out in page order, so the next row lies within a few dozen items; a list paged out to
 * tens of thousands of rows then costs no more per press than a short one.
 */
export const NEAR_IN_GROUP = 48;

function focusablesIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Of a long group beside the focus, the members within a window's height of the window: page order
 * follows the rows, so a binary search finds the first one near the view. Short groups count whole.
 */
function nearTheView(members: readonly HTMLElement[], boxes: Boxes): HTMLElement[] {
  if (members.length <= 2 * NEAR_IN_GROUP) return [...members];
  const reach = window.innerHeight;
  let lo = 0;
  let hi = members.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxOf(members[mid]!, boxes).bottom < -reach) lo = mid + 1;
    else hi = mid;
  }
  const out: HTMLElement[] = [];
  for (let i = lo; i < members.length; i++) {
    const el = members[i]!;
    if (boxOf(el, boxes).top > 2 * reach) break;
    out.push(el);
  }
  return out;
}

/**
 * Candidates outside the focused group, long groups cut to their part near the view: an item of another
 * list screens away is never the next one in any direction a remote user means.
 */
function othersNearTheView(others: readonly HTMLElement[], boxes: Boxes): HTMLElement[] {
  const byGroup = new Map<Element | null, HTMLElement[]>();
  for (const el of others) {
    const key = el.closest(GROUP);
    const list = byGroup.get(key);
    if (list) list.push(el);
    else byGroup.set(key, [el]);
  }
  const kept = new Set<HTMLElement>();
  for (const [key, members] of byGroup) for (const el of key ? nearTheView(members, boxes) : members) kept.add(el);
  // Page order again, so equal scores still go to the first in the page.
  return others.filter((el) => kept.has(el));
}

/**
 * The candidate search of one step, kept near the focus: the focused group's members within
 * NEAR_IN_GROUP places of it, then the rest of that group in the direction of the move, then the other
 * candidates (their long groups cut to the part near the view). Each stage reads only its own elements' boxes.
 */
function nextFrom(from: HTMLElement, dir: NavDirection, boxes: Boxes): HTMLElement | null {
  const trap = openTrap();
  const scope: ParentNode = trap ?? document;
  const group = from.closest(GROUP);
  // The group's part that can hold candidates: inside the open trap, when there is one.
  let membersRoot: Element | null = group;
  if (trap && group && !trap.contains(group)) membersRoot = group.contains(trap) ? trap : null;
  if (trap && !trap.contains(from)) membersRoot = null;
  const inside = membersRoot && membersRoot.contains(from) && membersRoot !== from ? membersRoot : null;
  const before = inside ? walkFocusables(inside, from, false, NEAR_IN_GROUP) : [];
  const after = inside ? walkFocusables(inside, from, true, NEAR_IN_GROUP) : [];
  const near = inside ? [...before, from, ...after] : membersRoot ? focusablesIn(membersRoot) : [];
  const forward = dir === 'down' || dir === 'right';
  const vertical = dir === 'up' || dir === 'down';
  // The group's members past the near ones in the direction of the move, read only when needed.
  const beyond = (): HTMLElement[] => {
    if (!inside || (forward ? after : before).length < NEAR_IN_GROUP) return [];
    const edge = forward ? after[after.length - 1]! : before[0]!;
    return walkFocusables(inside, edge, forward, Number.POSITIVE_INFINITY);
  };

  if (group && vertical) {
    const found = pick(from, near, dir, boxes) ?? pick(from, beyond(), dir, boxes);
    if (found) return found;
  } else {
    // Sideways the row's neighbours inside the group lie near the focus, and they come before anything else.
    const found = pick(from, near, dir, boxes);
    if (found && inRowOf(from, found, boxes)) return found;
  }
  const inMembers = membersRoot ? (el: HTMLElement) => membersRoot.contains(el) : () => false;
  const others = focusablesIn(scope).filter((el) => !inMembers(el));
  // Up and down found nothing in the group, so its members are out; sideways its row lies near the focus.
  const own = vertical && group ? [] : near;
  return pick(from, [...own, ...othersNearTheView(others, boxes)], dir, boxes);
}

/** Up to `limit` focusable elements inside `root` after (or before) `start`, in page order. */
function walkFocusables(root: Element, start: Element, forward: boolean, limit: number): HTMLElement[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  walker.currentNode = start;
  const out: HTMLElement[] = [];
  while (out.length < limit) {
    const node = forward ? walker.nextNode() : walker.previousNode();
    if (!node || node === root) break;
    // Going back passes the start's own ancestors, which hold it rather than precede it.
    if (!forward && node.contains(start)) continue;
    if (node instanceof HTMLElement && node.matches(FOCUSABLE)) out.push(node);
  }
  if (!forward) out.reverse();
  return out;
}

/** The picker's row test for a sideways move: the boxes overlap across by a quarter of the smaller height. */
function inRowOf(from: Element, el: Element, boxes: Boxes): boolean {
  const f = boxOf(from, boxes);
  const c = boxOf(el, boxes);
  const overlap = Math.min(f.bottom, c.bottom) - Math.max(f.top, c.top);
  return overlap >= Math.min(f.height, c.height) / 4;
}

/**
 * Down from an element marked `data-nav-down="next-group"` (a corner button above the content)
 * enters the first group after it in page order, wherever the geometry would lead.
 */
function nextGroupDown(from: HTMLElement, boxes: Boxes): HTMLElement | null {
  if (from.dataset.navDown !== 'next-group') return null;
  for (const group of document.querySelectorAll<HTMLElement>(GROUP)) {
    if (!(from.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    const entry = entryOf(group, boxes) ?? focusablesIn(group).find((el) => isVisible(el, boxes)) ?? null;
    if (entry) return entry;
  }
  return null;
}

/**
 * A list or grid that lays its items out by index: the container carries `data-nav-columns` (items to
 * a row, rows one under the other, in page order) and each item, a child of it, its place in the list
 * as shown in `data-nav-index`. Gaps between drawn items (a spacer for rows not drawn) are other children.
 */
const COLUMNS_ATTR = 'data-nav-columns';
/** Siblings stepped over looking for a target by index, past the row's own items (a spacer, a "load more"). */
const INDEX_SLACK = 4;

function indexOf(el: Element): number | undefined {
  const raw = el.getAttribute('data-nav-index');
  if (raw === null || raw === '') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The item of `list` at index `target`, found by stepping siblings from `from`; with `orLastOfRow`, the last drawn item of that row. */
function siblingAt(from: Element, target: number, columns: number, orLastOfRow: boolean): HTMLElement | null {
  const forward = target > (indexOf(from) ?? 0);
  let last: HTMLElement | null = null;
  let reachedEnd = true;
  let steps = columns + INDEX_SLACK;
  for (let node = forward ? from.nextElementSibling : from.previousElementSibling; node; node = forward ? node.nextElementSibling : node.previousElementSibling) {
    if (steps-- <= 0) {
      reachedEnd = false;
      break;
    }
    const n = indexOf(node);
    if (n === undefined) continue;
    if (n === target) return node instanceof HTMLElement ? node : null;
    if (forward ? n > target : n < target) {
      reachedEnd = false;
      break;
    }
    if (node instanceof HTMLElement && Math.floor(n / columns) === Math.floor(target / columns)) last = node;
  }
  // The last row is short: down lands on its last item, the one nearest the column, as the geometry would.
  return orLastOfRow && reachedEnd ? last : null;
}

/**
 * A move inside a grid of known columns, by index arithmetic instead of reading candidate boxes. Null
 * when the move leaves the grid (an edge), when the focus is no item of one, or when the target is not
 * drawn or not visible: the geometric picker then decides, as for any other element.
 */
function indexMove(from: HTMLElement, dir: NavDirection, boxes: Boxes): HTMLElement | null {
  const list = from.parentElement;
  if (!list?.hasAttribute(COLUMNS_ATTR)) return null;
  const columns = Number(list.getAttribute(COLUMNS_ATTR));
  const index = indexOf(from);
  if (!Number.isInteger(columns) || columns < 1 || index === undefined) return null;
  const trap = openTrap();
  if (trap && !trap.contains(list)) return null;
  const column = index % columns;
  let target: HTMLElement | null = null;
  if (dir === 'left') target = column === 0 ? null : siblingAt(from, index - 1, columns, false);
  else if (dir === 'right') target = column === columns - 1 ? null : siblingAt(from, index + 1, columns, false);
  else if (dir === 'up') target = index < columns ? null : siblingAt(from, index - columns, columns, false);
  else target = siblingAt(from, index + columns, columns, true);
  return target && target.matches(FOCUSABLE) && isVisible(target, boxes) ? target : null;
}

/** One focus step in a direction; no-op in phone mode. */
export function moveFocus(dir: NavDirection): void {
  if (isPhone()) return;
  const boxes: Boxes = new Map();
  const from = focused();
  if (!from || !isVisible(from, boxes)) {
    focusDefaultWith(boxes);
    return;
  }
  const down = dir === 'down' && !openTrap() ? nextGroupDown(from, boxes) : null;
  if (down) {
    focusWith(down, boxes);
    return;
  }
  const inGrid = indexMove(from, dir, boxes);
  if (inGrid) {
    focusWith(inGrid, boxes);
    return;
  }
  const group = from.closest(GROUP);
  let next = nextFrom(from, dir, boxes);
  if (!next) return;
  // Into another group: its selected item or the first of its list in view, never a row that merely
  // lies nearest; moves inside a group keep to the geometry.
  const target = next.closest(GROUP);
  if (target && target !== group) next = entryOf(target, boxes) ?? next;
  focusWith(next, boxes);
}

function isScrollable(el: Element, style: CSSStyleDeclaration, vertical: boolean): boolean {
  const mode = vertical ? style.overflowY : style.overflowX;
  if (mode !== 'auto' && mode !== 'scroll' && mode !== 'overlay') return false;
  return vertical ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth;
}

/** Minimal shift that brings [start, end] inside [viewStart, viewEnd]; the start wins when it cannot fit. */
function shiftInto(start: number, end: number, viewStart: number, viewEnd: number): number {
  if (start < viewStart) return start - viewStart;
  if (end > viewEnd) return Math.min(end - viewEnd, start - viewStart);
  return 0;
}

/** Room for the focus growth and ring (5% of the size each side) when the view has it. */
const FOCUS_ROOM = 0.05;

function shiftWithRoom(start: number, end: number, viewStart: number, viewEnd: number): number {
  const room = (end - start) * FOCUS_ROOM;
  if (end - start + 2 * room <= viewEnd - viewStart) return shiftInto(start - room, end + room, viewStart, viewEnd);
  return shiftInto(start, end, viewStart, viewEnd);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A new smooth scroll restarts the browser's animation from rest, so a held arrow key (a remote repeats
 * it every few tens of ms) would leave the list crawling while the focus runs out of sight. A container
 * scrolled less than this long ago jumps straight to the new position instead.
 */
export const SMOOTH_SCROLL_BUSY_MS = 400;
const lastScrollAt = new WeakMap<Element, number>();

function behaviourFor(node: Element, reduced: boolean): ScrollBehavior {
  const now = performance.now();
  const last = lastScrollAt.get(node);
  lastScrollAt.set(node, now);
  if (reduced) return 'auto';
  return last !== undefined && now - last < SMOOTH_SCROLL_BUSY_MS ? 'auto' : 'smooth';
}

function scrollIntoViewMinimal(el: HTMLElement, boxes: Boxes): void {
  const box = boxOf(el, boxes);
  let top = box.top;
  let bottom = box.bottom;
  let left = box.left;
  let right = box.right;
  const reduced = prefersReducedMotion();
  const root = document.scrollingElement ?? document.documentElement;
  for (let node = el.parentElement; node; node = node.parentElement) {
    const isRoot = node === root || node === document.body;
    let dx = 0;
    let dy = 0;
    if (isRoot) {
      if (node !== root) continue;
      dy = shiftWithRoom(top, bottom, 0, window.innerHeight);
      dx = shiftWithRoom(left, right, 0, window.innerWidth);
    } else {
      const style = getComputedStyle(node);
      const vertical = isScrollable(node, style, true);
      const sideways = isScrollable(node, style, false);
      if (!vertical && !sideways) continue;
      const view = node.getBoundingClientRect();
      const viewTop = view.top + node.clientTop;
      const viewLeft = view.left + node.clientLeft;
      if (vertical) dy = shiftWithRoom(top, bottom, viewTop, viewTop + node.clientHeight);
      if (sideways) dx = shiftWithRoom(left, right, viewLeft, viewLeft + node.clientWidth);
    }
    if (dx === 0 && dy === 0) continue;
    const target = { top: node.scrollTop + dy, left: node.scrollLeft + dx };
    if (typeof node.scrollTo === 'function') node.scrollTo({ ...target, behavior: behaviourFor(node, reduced) });
    else {
      node.scrollTop = target.top;
      node.scrollLeft = target.left;
    }
    // Outer containers see the element where this scroll will leave it.
    top -= dy;
    bottom -= dy;
    left -= dx;
    right -= dx;
  }
}

/**
 * A caret left behind by a text field (typed in, then left or taken off the page) makes each later
 * focus() walk the whole page while text is not selectable, as on the TV: ~15 ms a press with 10,000
 * rows drawn. The TV never shows a selection, so it is dropped before each focus move.
 */
function dropStraySelection(): void {
  try {
    document.getSelection()?.removeAllRanges();
  } catch {
    /* no selection support */
  }
}

function focusWith(el: HTMLElement, boxes: Boxes): void {
  dropStraySelection();
  el.focus({ preventScroll: true });
  scrollIntoViewMinimal(el, boxes);
}

/** TV: focus without the browser's jump, then scroll just enough, smoothly. Phone: nothing. */
export function focusElement(el: Element | null | undefined): void {
  if (!el || isPhone() || !(el instanceof HTMLElement)) return;
  focusWith(el, new Map());
}

function focusDefaultWith(boxes: Boxes): void {
  const trap = openTrap();
  const scope: ParentNode = trap ?? document;
  // With an overlay open the focus never goes behind it, so only its own autofocus mark counts.
  let target: HTMLElement | null = null;
  for (const el of scope.querySelectorAll<HTMLElement>(AUTOFOCUS)) {
    if (isVisible(el, boxes)) {
      target = el;
      break;
    }
  }
  target ??= focusablesIn(scope).find((el) => isVisible(el, boxes)) ?? null;
  if (target) focusWith(target, boxes);
}

/** Focuses the trap's autofocus element, else the page's, else the first candidate. */
export function focusDefault(): void {
  if (isPhone()) return;
  focusDefaultWith(new Map());
}

// ---- Remote keys ----------------------------------------------------------------------------------

const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back']);
// Tizen and webOS remotes report Back only by key code.
const BACK_KEY_CODES: ReadonlySet<number> = new Set([10009, 461]);
const ARROWS: Readonly<Record<string, NavDirection>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** What a remote's player keys ask for; screens other than the player leave them alone. */
export type RemoteCommand = 'playPause' | 'play' | 'pause' | 'stop' | 'fastForward' | 'rewind' | 'channelUp' | 'channelDown';

interface RemoteKeyRow {
  command: RemoteCommand;
  /** Key names as browsers and Android TV web views report them. */
  keys: readonly string[];
  /** Key codes of remotes that report no name: Android TV (KeyEvent), Tizen, webOS. */
  codes: readonly number[];
}

// One table for every platform: Android TV KeyEvent codes, then Tizen's, then webOS's (which Tizen shares for most).
export const REMOTE_KEY_TABLE: readonly RemoteKeyRow[] = [
  { command: 'playPause', keys: ['MediaPlayPause'], codes: [85, 179, 10252] },
  { command: 'play', keys: ['MediaPlay', 'Play'], codes: [126, 415] },
  { command: 'pause', keys: ['MediaPause', 'Pause'], codes: [127, 19] },
  { command: 'stop', keys: ['MediaStop'], codes: [86, 178, 413] },
  { command: 'fastForward', keys: ['MediaFastForward'], codes: [90, 417] },
  { command: 'rewind', keys: ['MediaRewind'], codes: [89, 412] },
  { command: 'channelUp', keys: ['ChannelUp', 'PageUp'], codes: [427, 33] },
  { command: 'channelDown', keys: ['ChannelDown', 'PageDown'], codes: [428, 34] },
];

/**
 * The player command of a key press, or undefined. A code counts only when the key has no printable
 * name: Android's media codes are letters' codes on a keyboard (85 is "u"), and typing must not pause.
 */
export function remoteCommandOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): RemoteCommand | undefined {
  const byName = REMOTE_KEY_TABLE.find((row) => row.keys.includes(event.key));
  if (byName) return byName.command;
  if (typeof event.key === 'string' && event.key.length === 1) return undefined;
  return REMOTE_KEY_TABLE.find((row) => row.codes.includes(event.keyCode))?.command;
}

/** The digit of a number key (top row or keypad, by name or by code), or undefined. */
export function digitOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): number | undefined {
  if (/^[0-9]$/.test(event.key)) return Number(event.key);
  if (typeof event.key === 'string' && event.key !== '' && event.key !== 'Unidentified') return undefined;
  if (event.keyCode >= 48 && event.keyCode <= 57) return event.keyCode - 48;
  if (event.keyCode >= 96 && event.keyCode <= 105) return event.keyCode - 96;
  return undefined;
}

/** Caret position in a text field; fields without one (number, email) count as 0. */
function caretOf(field: HTMLInputElement | HTMLTextAreaElement): number {
  try {
    return field.selectionStart ?? 0;
  } catch {
    return 0;
  }
}

/** Left/right stay with a text field until the caret sits at the matching end; up/down always leave. */
function keyStaysInField(el: Element | null, dir: NavDirection): boolean {
  if (!isTextField(el)) return false;
  if (dir === 'left') return caretOf(el) > 0;
  if (dir === 'right') return caretOf(el) < el.value.length;
  return false;
}

const LEAVE_DIRECTIONS: readonly NavDirection[] = ['down', 'up', 'right', 'left'];
/** Fields stepped over on the way out (a form's fields lie one below the other). */
const FIELDS_PASSED = 8;

/**
 * Back in a text field on TV: the focus leaves it for the nearest element that is no text field,
 * below it first, and the screen stays; the next Back is the screen's. Only a screen with nothing
 * else to focus loses the focus.
 */
export function leaveTextField(field: HTMLElement): void {
  const boxes: Boxes = new Map();
  for (const dir of LEAVE_DIRECTIONS) {
    let next = nextFrom(field, dir, boxes);
    for (let passed = 0; next && isTextField(next) && passed < FIELDS_PASSED; passed++) next = nextFrom(next, dir, boxes);
    if (next && !isTextField(next)) {
      focusWith(next, boxes);
      return;
    }
  }
  field.blur();
}

export interface KeyBinding {
  readonly name: string;
  keyTest(event: KeyboardEvent, focusedEl: Element | null): boolean;
  perform(event: KeyboardEvent, focusedEl: Element | null, back: () => void): void;
}

export const NAV_KEY_BINDINGS: readonly KeyBinding[] = [
  {
    name: 'back',
    keyTest: (e) => BACK_KEYS.has(e.key) || BACK_KEY_CODES.has(e.keyCode),
    perform: (e, el, back) => {
      e.preventDefault();
      if (isTextField(el)) {
        // On TV the first Back only ends the typing; the phone's keyboard closes by itself.
        if (!isPhone()) {
          leaveTextField(el);
          return;
        }
        el.blur();
      }
      back();
    },
  },
  {
    name: 'backspace',
    keyTest: (e, el) => e.key === 'Backspace' && !isTextField(el),
    perform: (e, _el, back) => {
      e.preventDefault();
      back();
    },
  },
  {
    // Phone mode leaves arrows to the page (scrolling, caret) instead of swallowing them.
    name: 'arrow',
    keyTest: (e, el) => {
      const dir = ARROWS[e.key];
      return dir !== undefined && !isPhone() && !keyStaysInField(el, dir);
    },
    perform: (e) => {
      const dir = ARROWS[e.key];
      if (!dir) return;
      e.preventDefault();
      moveFocus(dir);
    },
  },
];

/** Page-wide remote keys until the returned remover runs. Keys a screen already handled are left alone. */
export function installNavKeys(backAction: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const el = document.activeElement;
    const binding = NAV_KEY_BINDINGS.find((b) => b.keyTest(event, el));
    binding?.perform(event, el, backAction);
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
