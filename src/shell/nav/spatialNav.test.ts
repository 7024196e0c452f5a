/*
 * Checks moving the focus with arrow keys, the choice of a default focus, the scrolling that
 * follows a focus and the handling of Back keys. Screens are built from elements with hand-set
 * boxes, and the outcome is mostly read as the `data-fid` that ends up focused. Where the cost
 * matters, the box readers double as spies that show which elements were measured. The document
 * body and the mocked device answer are shared by the tests, so both are put back between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusDefault, focusElement, installNavKeys, moveFocus, navCandidates, SMOOTH_SCROLL_BUSY_MS } from './spatialNav';
import type { NavDirection } from './spatialNav';
import { button, container, focusedFid, place } from '../../test/testLayout';
import { isPhone } from '../../shared/device';

// The factory answers false by default, which gives TV behaviour; a test that needs the phone
// changes the answer through `phone`.
vi.mock('../../shared/device', () => ({ isPhone: vi.fn(() => false) }));
const phone = vi.mocked(isPhone);

/*
 * Layout (px):  header "search" at the top; a side menu (group) of three items on the left; a 3 x 3 poster
 * grid (group) to the right; a "footer" button under the grid.
 */
function buildScreen({ activeGridFid, activeMenuFid }: { activeGridFid?: string; activeMenuFid?: string } = {}) {
  // Emptying the body first lets a test build a second screen halfway through without leftovers
  // from the one before.
  document.body.innerHTML = '';
  button(document.body, 'search', { x: 300, y: 10, w: 200, h: 40 });
  const menu = container(document.body, { 'data-nav-group': 'menu' });
  // The group's box runs from y 100 to 270, exactly around its three items, the last of which
  // covers 220 to 270.
  place(menu, { x: 0, y: 100, w: 200, h: 170 });
  ['m0', 'm1', 'm2'].forEach((fid, i) =>
    button(menu, fid, { x: 0, y: 100 + i * 60, w: 200, h: 50 }, fid === activeMenuFid ? { 'data-active': 'true' } : {}),
  );
  const grid = container(document.body, { 'data-nav-group': 'grid' });
  place(grid, { x: 300, y: 100, w: 340, h: 460 });
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      const fid = `p${r}${c}`;
      // The id holds row and column: `p21` is row 2, column 1, at x 420 and y 420. Gaps of 20 px
      // separate neighbours both ways.
      button(grid, fid, { x: 300 + c * 120, y: 100 + r * 160, w: 100, h: 140 }, fid === activeGridFid ? { 'data-active': 'true' } : {});
    }
  }
  button(document.body, 'footer', { x: 300, y: 600, w: 340, h: 40 });
  return { menu, grid };
}

/**
 * Uses the element's own focus call, so setting up a start point neither scrolls nor depends on
 * the phone setting. An unknown id leaves the focus where it was.
 */
function focusFid(fid: string) {
  document.querySelector<HTMLElement>(`[data-fid="${fid}"]`)?.focus();
}

beforeEach(() => {
  // A return value set by a phone test stays on the mock, so without this the next test would run
  // in phone mode.
  phone.mockReturnValue(false);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('moveFocus', () => {
  // Sideways between groups the row in line wins. The middle of `p00` is at y 170, nearer to `m1`
  // at 185 than to `m0` at 125. `p10` covers y 260 to 400 and shares only the last 10 px of `m2`,
  // yet lands there.
  it.each<[string, NavDirection, string]>([
    ['p00', 'right', 'p01'],
    ['p01', 'left', 'p00'],
    ['p01', 'down', 'p11'],
    ['p11', 'up', 'p01'],
    ['p02', 'down', 'p12'],
    ['m0', 'down', 'm1'],
    ['m2', 'up', 'm1'],
    // the grid offers nothing further down, so all candidates are asked: the footer
    ['p21', 'down', 'footer'],
    // nothing in the grid above the first row: the header
    ['p01', 'up', 'search'],
    ['m1', 'right', 'p00'],
    ['p00', 'left', 'm1'],
    ['p10', 'left', 'm2'],
  ])('from %s %s lands on %s', (from, dir, to) => {
    buildScreen();
    focusFid(from);
    moveFocus(dir);
    expect(focusedFid()).toBe(to);
  });

  describe('entering a list or grid from outside it', () => {
    function listScreen({ scrolledTo = 0, activeTab = 't2' }: { scrolledTo?: number; activeTab?: string } = {}) {
      const { menu, grid } = buildScreen();
      grid.setAttribute('data-nav-list', '');
      // Season-like tabs above the grid, one of them the shown one.
      const tabs = container(document.body, { 'data-nav-group': 'tabs' });
      ['t0', 't1', 't2'].forEach((fid, i) =>
        button(tabs, fid, { x: 300 + i * 120, y: 60, w: 100, h: 30 }, fid === activeTab ? { 'data-active': 'true' } : {}),
      );
      // The grid scrolls: the rows above `scrolledTo` are out of view.
      const scroller = container(document.body, { style: 'overflow-y: auto' });
      // Appending moves the grid out of the body into the scroller, so the posters keep their
      // boxes but are now seen through the scroller's box.
      scroller.append(grid);
      // With `scrolledTo` 160 the view begins at y 260. The first row ends at 240 and is out of
      // view; the second begins exactly at 260, so `p10` is the first in view.
      place(scroller, { x: 300, y: 100 + scrolledTo, w: 340, h: 460 - scrolledTo });
      // The content height is set above the client height so that the container counts as one that
      // really scrolls.
      Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
      Object.defineProperty(scroller, 'clientHeight', { value: 300 });
      return { menu, grid, tabs };
    }

    // `t2` is the active tab throughout. It attracts a move that comes up from the grid, but not
    // the move from `t0` to its neighbour `t1`, which stays inside the group.
    it.each<[string, NavDirection, string, number]>([
      // the nearest poster to the right of m2 is p10; the first one in view wins
      ['m2', 'right', 'p00', 0],
      ['m1', 'right', 'p00', 0],
      // rows scrolled above the view are passed over
      ['m0', 'right', 'p10', 160],
      // up from the grid to the tabs: the shown tab, not the one straight above
      ['p00', 'up', 't2', 0],
      // inside a group the geometry still holds
      ['p00', 'right', 'p01', 0],
      ['p11', 'down', 'p21', 0],
      ['t0', 'right', 't1', 0],
    ])('from %s %s lands on %s (grid scrolled by %ipx)', (from, dir, to, scrolledTo) => {
      listScreen({ scrolledTo });
      focusFid(from);
      moveFocus(dir);
      expect(focusedFid()).toBe(to);
    });

    it('Down from a corner button marked to go into the content enters the first group after it, not the nearest', () => {
      document.body.innerHTML = '';
      // `season-1` covers x 0 to 150, straight under this button, while `play` starts at x 500.
      // Only the mark can make Down choose `play`, because `actions` comes first in the page.
      button(document.body, 'back', { x: 0, y: 0, w: 60, h: 60 }, { 'data-nav-down': 'next-group' });
      const actions = container(document.body, { 'data-nav-group': 'actions', 'data-nav-list': '' });
      button(actions, 'play', { x: 500, y: 300, w: 200, h: 60 });
      button(actions, 'fav', { x: 720, y: 300, w: 200, h: 60 });
      const tabs = container(document.body, { 'data-nav-group': 'tabs' });
      button(tabs, 'season-1', { x: 0, y: 400, w: 150, h: 40 });
      focusFid('back');
      moveFocus('down');
      expect(focusedFid()).toBe('play');
      // Unmarked, the geometry decides: the tab straight below.
      document.querySelector('[data-fid="back"]')!.removeAttribute('data-nav-down');
      focusFid('back');
      moveFocus('down');
      expect(focusedFid()).toBe('season-1');
    });

    it('the selected item of the list wins over the first in view', () => {
      const { grid } = listScreen();
      // `p21` is in the last row, far from `m0`, so neither distance nor the first place in view
      // could lead to it.
      grid.querySelector('[data-fid="p21"]')!.setAttribute('data-active', 'true');
      focusFid('m0');
      moveFocus('right');
      expect(focusedFid()).toBe('p21');
    });
  });

  /*
   * The TV home at 1920 x 1080: three header buttons at the top right, a group of 2 x 2 tiles with a
   * reload bar under them, and the featured card on the right (absent when there is nothing to feature).
   */
  function buildHome(withFeatured: boolean) {
    // The tiles begin at y 164 and the header buttons end at 115, so the two share no row. The
    // reload bar spans both tile columns, and the featured card runs from y 164 to 966, beside the
    // tiles and the bar alike.
    document.body.innerHTML = '';
    ['account', 'settings', 'reload'].forEach((fid, i) => button(document.body, fid, { x: 1598 + i * 93, y: 41, w: 74, h: 74 }));
    const tiles = container(document.body, { 'data-nav-group': 'true' });
    place(tiles, { x: 62, y: 164, w: 744, h: 802 });
    button(tiles, 'live', { x: 62, y: 164, w: 358, h: 332 });
    button(tiles, 'movies', { x: 448, y: 164, w: 358, h: 332 });
    button(tiles, 'series', { x: 62, y: 525, w: 358, h: 332 });
    button(tiles, 'config', { x: 448, y: 525, w: 358, h: 332 });
    button(tiles, 'reload-bar', { x: 62, y: 886, w: 744, h: 80 });
    if (withFeatured) button(document.body, 'featured', { x: 849, y: 164, w: 1012, h: 802 });
  }

  // Without the card, the header buttons are the only elements further right than `movies`, but
  // they lie above its row. The unchanged focus in the first three rows shows that lying to the
  // right is not enough for a sideways move.
  it.each<[boolean, string, NavDirection, string]>([
    // nothing beside the tiles: right stays put instead of climbing to the header
    [false, 'movies', 'right', 'movies'],
    [false, 'config', 'right', 'config'],
    [false, 'reload-bar', 'right', 'reload-bar'],
    [false, 'live', 'right', 'movies'],
    // the header is reached by going up, and its buttons sideways
    [false, 'movies', 'up', 'account'],
    [false, 'account', 'right', 'settings'],
    [false, 'account', 'left', 'account'],
    [true, 'movies', 'right', 'featured'],
    [true, 'config', 'right', 'featured'],
    [true, 'reload-bar', 'right', 'featured'],
    [true, 'account', 'down', 'featured'],
  ])('home (featured card: %s): from %s %s lands on %s', (withFeatured, from, dir, to) => {
    buildHome(withFeatured);
    focusFid(from);
    moveFocus(dir);
    expect(focusedFid()).toBe(to);
  });

  /** A long side menu (group) beside a short grid of one row (group), and a search field over the grid. */
  function buildShortGrid({ menuGroup = true } = {}) {
    // The menu reaches down to y 600 while the grid ends at 200. Items low in the menu therefore
    // have nothing in their own row, although the two group boxes do overlap in height.
    document.body.innerHTML = '';
    const menu = container(document.body, menuGroup ? { 'data-nav-group': 'true' } : {});
    place(menu, { x: 0, y: 0, w: 200, h: 600 });
    for (let i = 0; i < 10; i++) button(menu, `m${i}`, { x: 0, y: i * 60, w: 200, h: 50 });
    button(document.body, 'search', { x: 240, y: 0, w: 400, h: 40 });
    const grid = container(document.body, { 'data-nav-group': 'true' });
    place(grid, { x: 240, y: 60, w: 400, h: 140 });
    for (let c = 0; c < 3; c++) button(grid, `p${c}`, { x: 240 + c * 120, y: 60, w: 100, h: 140 });
    return grid;
  }

  it('from low in a long menu, right enters the short grid beside it (nearest first, then its data-active item)', () => {
    const grid = buildShortGrid();
    // `m8` covers y 480 to 530 and shares no height with any poster. The move works because the
    // menu as a whole lies beside the grid.
    focusFid('m8');
    moveFocus('right');
    expect(focusedFid()).toBe('p0');
    // From here on the grid has a current item, which wins over the nearest poster `p0`.
    grid.querySelector('[data-fid="p2"]')!.setAttribute('data-active', 'true');
    focusFid('m9');
    moveFocus('right');
    expect(focusedFid()).toBe('p2');
  });

  it('an ungrouped element never leaves its row sideways, and a grid row end never turns the corner', () => {
    // Without the group mark the menu's box no longer counts. `m8` is judged by its own row, finds
    // nothing there and keeps the focus.
    buildShortGrid({ menuGroup: false });
    focusFid('m8');
    moveFocus('right');
    expect(focusedFid()).toBe('m8');
    // ragged grid: the last row holds one poster; right from it does not climb into the row above
    buildScreen();
    // `p20` is left alone in its row at y 420 to 560, and the posters above end at 400, so nothing
    // shares its height.
    for (const fid of ['p21', 'p22']) document.querySelector(`[data-fid="${fid}"]`)!.remove();
    focusFid('p20');
    moveFocus('right');
    expect(focusedFid()).toBe('p20');
  });

  it('a grid scrolled inside its list is not beside the row of tabs above the list', () => {
    document.body.innerHTML = '';
    // tabs in a sideways scroller over the list: some run off to the right, past the grid's last column
    const tabs = container(document.body, { 'data-nav-group': 'true' });
    place(tabs, { x: 0, y: 0, w: 1000, h: 60 });
    // The tabs run on to x 1580 while the last poster ends at 860, so some tabs do lie to the
    // right of the grid.
    for (let i = 0; i < 8; i++) button(tabs, `t${i}`, { x: i * 200, y: 10, w: 180, h: 40 });
    const list = container(document.body);
    list.style.overflowY = 'auto';
    place(list, { x: 0, y: 80, w: 1000, h: 600 });
    // scrolled far down: the grid's box starts 3000 px above the list
    const grid = container(list, { 'data-nav-group': 'true' });
    // Unclipped, this box covers y -2920 to 680 and so overlaps the tabs at 0 to 60. Cut to the
    // list's view it begins at 80, below them, and that is the box that has to count.
    place(grid, { x: 0, y: -2920, w: 900, h: 3600 });
    for (let c = 0; c < 4; c++) button(grid, `g${c}`, { x: c * 220, y: 500, w: 200, h: 150 });
    focusFid('g3');
    moveFocus('right');
    expect(focusedFid()).toBe('g3');
    // The second move shows that the grid still works sideways; the first result is not just a
    // dead key.
    focusFid('g0');
    moveFocus('right');
    expect(focusedFid()).toBe('g1');
  });

  it('a sliver of overlap (a neighbour grown by its focus scale) does not put an element in the row', () => {
    document.body.innerHTML = '';
    button(document.body, 'a', { x: 0, y: 100, w: 100, h: 100 });
    button(document.body, 'high', { x: 120, y: 0, w: 100, h: 108 }); // 8 px into the row, mostly above
    // This one shares 90 px of height with `a`, against 8 px for `high`. It wins although it is
    // 280 px further away.
    button(document.body, 'level', { x: 400, y: 110, w: 100, h: 100 });
    focusFid('a');
    moveFocus('right');
    expect(focusedFid()).toBe('level');
  });

  // `near` begins 20 px under `a` and `b` 260 px under it, so distance alone would leave the
  // group.
  it('keeps up/down inside the group even when an element outside is closer', () => {
    document.body.innerHTML = '';
    const list = container(document.body, { 'data-nav-group': '' });
    button(list, 'a', { x: 0, y: 0, w: 100, h: 40 });
    button(list, 'b', { x: 0, y: 300, w: 100, h: 40 });
    button(document.body, 'near', { x: 0, y: 60, w: 100, h: 40 });
    focusFid('a');
    moveFocus('down');
    expect(focusedFid()).toBe('b');
  });

  it('entering another group sideways lands on its data-active element, whatever the picker chose', () => {
    // `p22` is the corner furthest from `m0`; landing there can only come from the active mark.
    buildScreen({ activeGridFid: 'p22' });
    focusFid('m0');
    moveFocus('right');
    expect(focusedFid()).toBe('p22');
  });

  it('the data-active rule applies only to sideways moves into another group', () => {
    buildScreen({ activeGridFid: 'p22', activeMenuFid: 'm2' });
    focusFid('p00');
    moveFocus('right'); // same group: plain neighbour
    expect(focusedFid()).toBe('p01');
    focusFid('p00');
    moveFocus('left'); // into the menu: its current item
    expect(focusedFid()).toBe('m2');
  });

  it('ignores a data-active element that is not visible', () => {
    buildScreen({ activeGridFid: 'p22' });
    // An empty box makes the marked poster invisible. The mark is then passed over and the
    // geometric choice `p00` stands, so a filtered-out current item cannot swallow the focus.
    place(document.querySelector('[data-fid="p22"]')!, { x: 0, y: 0, w: 0, h: 0 });
    focusFid('m0');
    moveFocus('right');
    expect(focusedFid()).toBe('p00');
  });

  it('never returns the focused element: at an edge the focus stays', () => {
    buildScreen();
    focusFid('p02');
    moveFocus('right');
    expect(focusedFid()).toBe('p02');
    focusFid('m0');
    moveFocus('left');
    expect(focusedFid()).toBe('m0');
  });

  it('still reaches a neighbour that the focused element overlaps after growing', () => {
    document.body.innerHTML = '';
    // The right edge at 108 lies 4 px past the left edge of `next` at 104. A rule that asked for a
    // start beyond the focused box would lose this neighbour.
    button(document.body, 'big', { x: 0, y: 0, w: 108, h: 150 }); // grown by its focus scale
    button(document.body, 'next', { x: 104, y: 5, w: 100, h: 140 });
    focusFid('big');
    moveFocus('right');
    expect(focusedFid()).toBe('next');
  });

  it('with a trap open only its elements are reached', () => {
    buildScreen();
    const trap = container(document.body, { 'data-nav-trap': 'true' });
    // The keys lie over the poster grid, so posters are close by in several directions and would
    // be taken if the trap did not limit the choice.
    button(trap, 'k1', { x: 500, y: 300, w: 60, h: 60 });
    button(trap, 'k2', { x: 580, y: 300, w: 60, h: 60 });
    focusFid('k1');
    moveFocus('right');
    expect(focusedFid()).toBe('k2');
    moveFocus('right');
    expect(focusedFid()).toBe('k2');
    moveFocus('up'); // the header lies above, but outside the trap
    expect(focusedFid()).toBe('k2');
  });

  // The focus can still be on the page when an overlay opens. The arrow then serves to enter the
  // trap and does not move from `p00` to the poster below.
  it('focus outside an open trap goes into it', () => {
    buildScreen();
    const trap = container(document.body, { 'data-nav-trap': '' });
    button(trap, 'k1', { x: 300, y: 300, w: 60, h: 60 });
    focusFid('p00');
    moveFocus('down');
    expect(focusedFid()).toBe('k1');
  });

  it('with nothing focused, or a hidden focused element, applies the default focus', () => {
    buildScreen();
    document.querySelector('[data-fid="p11"]')!.setAttribute('data-autofocus', 'true');
    moveFocus('down');
    expect(focusedFid()).toBe('p11');
    const m0 = document.querySelector<HTMLElement>('[data-fid="m0"]')!;
    // The element still holds the focus after it is hidden, but it is no use as a starting point,
    // so the press falls back to the autofocus mark.
    m0.focus();
    m0.style.visibility = 'hidden';
    moveFocus('down');
    expect(focusedFid()).toBe('p11');
  });

  it('reads each candidate box at most once per key press', () => {
    document.body.innerHTML = '';
    const grid = container(document.body, { 'data-nav-group': '' });
    const spies: ReturnType<typeof place>[] = [];
    // There are ten posters to a row, and the active one, 205, is five rows below the start at
    // 155. Moves within the group must not jump to it.
    for (let i = 0; i < 300; i++) {
      const b = button(grid, `p${i}`, { x: (i % 10) * 110, y: Math.floor(i / 10) * 150, w: 100, h: 140 }, i === 205 ? { 'data-active': 'true' } : {});
      spies.push(vi.mocked(b.getBoundingClientRect));
    }
    button(document.body, 'side', { x: 1200, y: 0, w: 100, h: 40 });
    focusFid('p155');
    // The four moves go 165, 166, 165 and back to 155, so the final focus also proves that every
    // step landed on its neighbour.
    for (const dir of ['down', 'right', 'left', 'up'] as const) {
      for (const spy of spies) spy.mockClear();
      moveFocus(dir);
      // A box read can force the browser to lay out the page, so repeated reads of one element
      // would make a key press slower for no gain.
      expect(Math.max(...spies.map((s) => s.mock.calls.length))).toBeLessThanOrEqual(1);
    }
    expect(focusedFid()).toBe('p155');
  });

  it('a press in a long list or grid reads the boxes near the focus only, and still reaches every neighbour', () => {
    // A list of 5,000 rows beside a grid of 5,000 posters (10 a row), both far longer than the window,
    // with a short group of actions: moves inside, out of and into the long groups.
    document.body.innerHTML = '';
    const list = container(document.body, { 'data-nav-group': '' });
    place(list, { x: 0, y: 0, w: 300, h: 1000 });
    const reads: ReturnType<typeof place>[] = [];
    // Row 2,500 sits at y 500, in the middle of the view from 0 to 1,000. Thousands of rows lie
    // above and below it.
    const rowY = (i: number) => (i - 2500) * 60 + 500;
    for (let i = 0; i < 5000; i++) reads.push(vi.mocked(button(list, `ch-${i}`, { x: 0, y: rowY(i), w: 300, h: 50 }).getBoundingClientRect));
    const grid = container(document.body, { 'data-nav-group': '' });
    place(grid, { x: 400, y: 0, w: 1100, h: 1000 });
    for (let i = 0; i < 5000; i++) {
      // Two rows of posters lie above the view. `p-35` is in row 3, so it sits at y 150 and x 950.
      const box = { x: 400 + (i % 10) * 110, y: (Math.floor(i / 10) - 2) * 150, w: 100, h: 140 };
      reads.push(vi.mocked(button(grid, `p-${i}`, box, i === 31 ? { 'data-active': 'true' } : {}).getBoundingClientRect));
    }
    const actions = container(document.body, { 'data-nav-group': '' });
    button(actions, 'full', { x: 1600, y: 500, w: 100, h: 50 });
    // Clears the spies before the press and then counts elements, not calls: a box read twice adds
    // one to the result.
    const readsOf = (dir: NavDirection) => {
      for (const spy of reads) spy.mockClear();
      moveFocus(dir);
      return reads.filter((s) => s.mock.calls.length > 0).length;
    };
    // The step left from `p-30` shows what in line means: its middle is at y 220 and `ch-2495` has
    // its middle at 225, five rows above `ch-2500`.
    const steps: [string, NavDirection, string][] = [
      ['ch-2500', 'down', 'ch-2501'],
      ['ch-2500', 'up', 'ch-2499'],
      ['ch-4999', 'down', 'ch-4999'], // the end of the list: nothing below
      ['p-35', 'down', 'p-45'],
      ['p-35', 'right', 'p-36'],
      ['p-30', 'left', 'ch-2495'], // out of the grid into the list beside it, at the row in line
      ['ch-2500', 'right', 'p-31'], // into the grid: its current poster
    ];
    for (const [from, dir, to] of steps) {
      focusFid(from);
      const count = readsOf(dir);
      expect(focusedFid(), `${from} ${dir}`).toBe(to);
      // The two long groups hold 10,000 elements, so the limit of 400 fails as soon as a press
      // measures even one whole group.
      expect(count, `${from} ${dir} reads`).toBeLessThan(400);
    }
  });

  describe('a grid of known columns moves by index', () => {
    /*
     * A header over a grid group (its head button over its items), a menu on the left, a footer under
     * it. The items `i<n>` carry their index in the list as shown; `first` is the first one drawn after
     * a spacer (a band of a long list), `hidden` ones have an empty box (filtered out by a style).
     */
    function gridScreen(columns: number, count: number, { first = 0, hidden = [] as number[] } = {}) {
      // The group holds the head button and the inner grid, and only the inner grid carries the
      // column count. This gives a move past the first row somewhere to go inside the same group.
      document.body.innerHTML = '';
      button(document.body, 'header', { x: 300, y: 0, w: 800, h: 40 });
      const menu = container(document.body, { 'data-nav-group': '' });
      button(menu, 'menu', { x: 0, y: 100, w: 200, h: 50 });
      const group = container(document.body, { 'data-nav-group': '' });
      // Rows before the first drawn item are counted too. With `first` 40, 12 items and 4 columns
      // there are 13 rows, and the items keep the places they would have in the full list.
      const rows = Math.ceil((first + count) / columns);
      place(group, { x: 300, y: 50, w: columns * 120, h: 50 + rows * 160 });
      button(group, 'head', { x: 300, y: 50, w: 300, h: 40 });
      const grid = container(group, { 'data-nav-list': '', 'data-nav-columns': String(columns) });
      // The spacer is a child of the grid, so an item's place among the children differs from its
      // index: with `first` 40, child 1 is item 40. Code that counted children would land on the
      // wrong item.
      if (first > 0) container(grid, { class: 'spacer' });
      const reads = new Map<string, ReturnType<typeof place>>();
      for (let i = first; i < first + count; i++) {
        const box = hidden.includes(i) ? { x: 0, y: 0, w: 0, h: 0 } : { x: 300 + (i % columns) * 120, y: 100 + Math.floor(i / columns) * 160, w: 100, h: 140 };
        // The index is written as an attribute because it belongs to the list as shown, not to the
        // part of it that is drawn.
        const el = button(grid, `i${i}`, box, { 'data-nav-index': String(i) });
        reads.set(`i${i}`, vi.mocked(el.getBoundingClientRect));
      }
      button(document.body, 'footer', { x: 300, y: 100 + rows * 160 + 20, w: 340, h: 40 });
      return reads;
    }

    // Down adds the column count and up subtracts it. In four columns with ten items, 5 goes to 9,
    // while 7 would go to 11 and is held at the last item, 9. From 8, already in the last row, the
    // move leaves the group. Right from 3 would give 4, which starts the next row, so the focus
    // stays. In the band, 41 - 4 is 37, an item before the first one drawn, 40.
    it.each<[string, number, number, { first?: number; hidden?: number[] }, string, NavDirection, string]>([
      ['one column: down', 1, 5, {}, 'i2', 'down', 'i3'],
      ['one column: up', 1, 5, {}, 'i2', 'up', 'i1'],
      ['one column: up from the first row leaves the list for the head above it', 1, 5, {}, 'i0', 'up', 'head'],
      ['one column: down from the last row leaves the group', 1, 5, {}, 'i4', 'down', 'footer'],
      ['one column: left leaves the group sideways', 1, 5, {}, 'i0', 'left', 'menu'],
      ['four columns: right', 4, 10, {}, 'i1', 'right', 'i2'],
      ['four columns: left', 4, 10, {}, 'i6', 'left', 'i5'],
      ['four columns: down a row', 4, 10, {}, 'i1', 'down', 'i5'],
      ['four columns: up a row', 4, 10, {}, 'i6', 'up', 'i2'],
      ['four columns: down into the short last row, same column', 4, 10, {}, 'i5', 'down', 'i9'],
      ['four columns: down into the short last row from past its end lands on its last item', 4, 10, {}, 'i7', 'down', 'i9'],
      ['four columns: right at the row end does not turn the corner', 4, 10, {}, 'i3', 'right', 'i3'],
      ['four columns: right at the end of the short last row stays', 4, 10, {}, 'i9', 'right', 'i9'],
      ['four columns: left from the first column leaves for the menu', 4, 10, {}, 'i4', 'left', 'menu'],
      ['four columns: down from the last row leaves the group', 4, 10, {}, 'i8', 'down', 'footer'],
      ['seven columns: down', 7, 16, {}, 'i3', 'down', 'i10'],
      ['seven columns: up', 7, 16, {}, 'i13', 'up', 'i6'],
      ['seven columns: right to the last column', 7, 16, {}, 'i12', 'right', 'i13'],
      ['seven columns: down into a last row of two', 7, 16, {}, 'i12', 'down', 'i15'],
      ['seven columns: up from the first row', 7, 16, {}, 'i5', 'up', 'head'],
      ['a band of a long list: indices go on after the spacer', 4, 12, { first: 40 }, 'i45', 'down', 'i49'],
      ['a band of a long list: up past the first drawn row is left to the geometry', 4, 12, { first: 40 }, 'i41', 'up', 'head'],
      ['an item filtered out of view is passed over as the geometry would', 1, 5, { hidden: [3] }, 'i2', 'down', 'i4'],
    ])('%s (%i columns, %i items)', (_label, columns, count, options, from, dir, to) => {
      gridScreen(columns, count, options);
      focusFid(from);
      moveFocus(dir);
      expect(focusedFid()).toBe(to);
    });

    it('inside the grid reads no box but the focused item\'s and the target\'s', () => {
      const reads = gridScreen(4, 40);
      // The four moves form a loop, 21, 25, 26, 22 and 21 again, so all directions are tried well
      // inside the grid.
      for (const [from, dir, to] of [['i21', 'down', 'i25'], ['i25', 'right', 'i26'], ['i26', 'up', 'i22'], ['i22', 'left', 'i21']] as const) {
        focusFid(from);
        for (const spy of reads.values()) spy.mockClear();
        moveFocus(dir);
        expect(focusedFid()).toBe(to);
        const read = [...reads].filter(([, spy]) => spy.mock.calls.length > 0).map(([fid]) => fid);
        // The target is still measured, since an item with an empty box has to be passed over.
        // Sorting both sides keeps the comparison independent of the order of the reads.
        expect(read.sort()).toEqual([from, to].sort());
      }
    });

    it('an item with no index, or a grid without a column count, moves by geometry as before', () => {
      gridScreen(4, 10);
      // A value that is no number must not break the move. The geometry gives the same answer, as
      // `i9` lies straight under `i5`.
      document.querySelector('[data-nav-columns]')!.setAttribute('data-nav-columns', 'many');
      focusFid('i5');
      moveFocus('down');
      expect(focusedFid()).toBe('i9');
      gridScreen(4, 10);
      // Here the column count is valid and just the focused item lacks its index, which is enough
      // to hand the move to the geometry.
      document.querySelector('[data-fid="i1"]')!.removeAttribute('data-nav-index');
      focusFid('i1');
      moveFocus('down');
      expect(focusedFid()).toBe('i5');
    });

    it('with a trap open outside the grid, the grid is not moved in', () => {
      gridScreen(4, 10);
      const trap = container(document.body, { 'data-nav-trap': '' });
      button(trap, 'ok', { x: 900, y: 400, w: 100, h: 40 });
      focusFid('i1');
      // By index this press would go to `i2`. The trap has to be looked at before the grid's
      // shortcut.
      moveFocus('right');
      expect(focusedFid()).toBe('ok');
    });
  });

  // The focus is set while the mock still answers false, and `p01` would be the target on TV. The
  // unchanged focus is therefore due to phone mode alone.
  it('does nothing in phone mode', () => {
    buildScreen();
    focusFid('p00');
    phone.mockReturnValue(true);
    moveFocus('right');
    expect(focusedFid()).toBe('p00');
  });
});

describe('navCandidates', () => {
  it('lists visible, enabled focusables in page order', () => {
    document.body.innerHTML = '';
    button(document.body, 'a', { x: 0, y: 0, w: 10, h: 10 });
    // One element is left out for each reason: disabled here, then a box without height, then
    // hidden by style, and further down a `tabindex` of -1.
    button(document.body, 'off', { x: 0, y: 0, w: 10, h: 10 }).disabled = true;
    button(document.body, 'flat', { x: 0, y: 0, w: 10, h: 0 });
    button(document.body, 'hidden', { x: 0, y: 0, w: 10, h: 10 }).style.visibility = 'hidden';
    const div = container(document.body, { tabindex: '0', 'data-fid': 'div' });
    place(div, { x: 0, y: 0, w: 10, h: 10 });
    const skipped = container(document.body, { tabindex: '-1', 'data-fid': 'minus' });
    place(skipped, { x: 0, y: 0, w: 10, h: 10 });
    const input = document.createElement('input');
    input.dataset.fid = 'input';
    document.body.appendChild(input);
    place(input, { x: 0, y: 0, w: 10, h: 10 });
    expect(navCandidates().map((el) => el.dataset.fid)).toEqual(['a', 'div', 'input']);
  });

  it('takes the open trap over the given root', () => {
    const { grid } = buildScreen();
    const trap = container(document.body, { 'data-nav-trap': 'true' });
    button(trap, 'k1', { x: 0, y: 0, w: 10, h: 10 });
    // The grid is passed as root, yet its nine posters are ignored while the trap is in the page.
    // They come back as soon as it is removed.
    expect(navCandidates(grid).map((el) => el.dataset.fid)).toEqual(['k1']);
    trap.remove();
    expect(navCandidates(grid)).toHaveLength(9);
  });
});

describe('focusDefault', () => {
  it('prefers the trap autofocus, then the page autofocus, then the first candidate', () => {
    buildScreen();
    focusDefault();
    // With no trap and no mark, the first candidate in page order is taken, which is the header
    // button.
    expect(focusedFid()).toBe('search');
    document.querySelector('[data-fid="m1"]')!.setAttribute('data-autofocus', 'true');
    focusDefault();
    expect(focusedFid()).toBe('m1');
    const trap = container(document.body, { 'data-nav-trap': 'true' });
    button(trap, 'k1', { x: 0, y: 0, w: 10, h: 10 });
    // The mark is on the second key, so reaching `k2` shows that the trap's own mark beats both
    // its first element and the mark left on `m1`.
    button(trap, 'k2', { x: 20, y: 0, w: 10, h: 10 }, { 'data-autofocus': 'true' });
    focusDefault();
    expect(focusedFid()).toBe('k2');
  });

  it('never puts the focus behind an open trap without an autofocus of its own', () => {
    buildScreen();
    document.querySelector('[data-fid="m1"]')!.setAttribute('data-autofocus', 'true');
    const trap = container(document.body, { 'data-nav-trap': 'true' });
    button(trap, 'k1', { x: 0, y: 0, w: 10, h: 10 });
    // The page's mark on `m1` is skipped and the first candidate inside the trap is used. Focus
    // behind an overlay would leave the user steering something covered.
    focusDefault();
    expect(focusedFid()).toBe('k1');
  });

  it('treats data-autofocus="false" as no mark', () => {
    buildScreen();
    // The attribute exists but says no, so a selector that tested for its mere presence would
    // wrongly pick `m1`.
    document.querySelector('[data-fid="m1"]')!.setAttribute('data-autofocus', 'false');
    focusDefault();
    expect(focusedFid()).toBe('search');
  });
});

describe('focusElement', () => {
  // Builds a container that scrolls along one axis and is seen at x 0 to 400 and y 100 to 400.
  // `scrollTo` is replaced by a spy, so the requested position is recorded but nothing moves and
  // the boxes keep their values.
  function scroller(axis: 'y' | 'x') {
    document.body.innerHTML = '';
    const box = container(document.body);
    box.style.overflowY = axis === 'y' ? 'auto' : 'hidden';
    box.style.overflowX = axis === 'x' ? 'auto' : 'hidden';
    place(box, { x: 0, y: 100, w: 400, h: 300 });
    Object.defineProperties(box, {
      clientHeight: { value: 300 },
      clientWidth: { value: 400 },
      scrollHeight: { value: axis === 'y' ? 2000 : 300 },
      scrollWidth: { value: axis === 'x' ? 3000 : 400 },
    });
    box.scrollTop = 0;
    box.scrollLeft = 0;
    const scrollTo = vi.fn();
    box.scrollTo = scrollTo as typeof box.scrollTo;
    return { box, scrollTo };
  }

  it('focuses without the browser scroll and scrolls the container just enough, smoothly', () => {
    const { box, scrollTo } = scroller('y');
    // 80 px below the bottom edge, plus 5% of its height as room for the focus growth
    const el = button(box, 'low', { x: 0, y: 420, w: 100, h: 60 });
    const focus = vi.spyOn(el, 'focus');
    focusElement(el);
    // Without `preventScroll` the browser would do its own jump on focus, on top of the smooth
    // scroll requested here.
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(document.activeElement).toBe(el);
    expect(scrollTo).toHaveBeenCalledWith({ top: 83, left: 0, behavior: 'smooth' });
  });

  it('scrolls sideways for a row and leaves a fully visible element alone', () => {
    const { box, scrollTo } = scroller('x');
    // The button ends at x 480, which is 80 px past the edge at 400. Adding 5% of its width, 5 px,
    // gives 85.
    const far = button(box, 'far', { x: 380, y: 150, w: 100, h: 60 });
    focusElement(far);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 85, behavior: 'smooth' });
    scrollTo.mockClear();
    focusElement(button(box, 'in', { x: 10, y: 150, w: 100, h: 60 }));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('brings an element above the view down to the top edge', () => {
    const { box, scrollTo } = scroller('y');
    box.scrollTop = 500;
    // The top edge is 60 px above the view and 5% of the height adds 3, so the position goes from
    // 500 back to 437.
    focusElement(button(box, 'high', { x: 0, y: 40, w: 100, h: 60 }));
    expect(scrollTo).toHaveBeenCalledWith({ top: 437, left: 0, behavior: 'smooth' });
  });

  it('an element taller than the view is aligned to its top', () => {
    const { box, scrollTo } = scroller('y');
    // At 500 px the button cannot fit a view of 300. Its top moves from 450 to the view's top at
    // 100, a scroll of 350, with no extra room added. Aligning the bottom would hide its
    // beginning.
    focusElement(button(box, 'tall', { x: 0, y: 450, w: 100, h: 500 }));
    expect(scrollTo).toHaveBeenCalledWith({ top: 350, left: 0, behavior: 'smooth' });
  });

  it('outer scrollers see the element where the inner scroll leaves it', () => {
    const { box: outer, scrollTo: outerScroll } = scroller('y');
    const inner = container(outer);
    inner.style.overflowX = 'auto';
    inner.style.overflowY = 'hidden';
    // The inner row lies wholly below the outer view, which ends at y 400, so both containers have
    // work to do for one focus.
    place(inner, { x: 0, y: 500, w: 400, h: 100 });
    Object.defineProperties(inner, {
      clientHeight: { value: 100 },
      clientWidth: { value: 400 },
      scrollHeight: { value: 100 },
      scrollWidth: { value: 2000 },
    });
    const innerScroll = vi.fn();
    inner.scrollTo = innerScroll as typeof inner.scrollTo;
    focusElement(button(inner, 'deep', { x: 500, y: 510, w: 100, h: 60 }));
    // Inner: the button ends 200 px past the right edge and gets 5 px of room. Outer: its bottom
    // at 570 is 170 px too low and gets 3. The inner spy moves nothing, so the outer amounts must
    // come from calculated positions.
    expect(innerScroll).toHaveBeenCalledWith({ top: 0, left: 205, behavior: 'smooth' });
    expect(outerScroll).toHaveBeenCalledWith({ top: 173, left: 0, behavior: 'smooth' });
  });

  it('while the keys come fast (a held arrow) the scroller jumps instead of restarting its smooth scroll', () => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(10000);
    const { box, scrollTo } = scroller('y');
    focusElement(button(box, 'one', { x: 0, y: 420, w: 100, h: 60 }));
    // One millisecond inside the busy time since the first focus, so this scroll must jump.
    clock.mockReturnValue(10000 + SMOOTH_SCROLL_BUSY_MS - 1);
    focusElement(button(box, 'two', { x: 0, y: 500, w: 100, h: 60 }));
    // This is one millisecond more than the busy time after the second focus, so smooth scrolling
    // is allowed again.
    clock.mockReturnValue(10000 + 2 * SMOOTH_SCROLL_BUSY_MS);
    focusElement(button(box, 'three', { x: 0, y: 580, w: 100, h: 60 }));
    expect(scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).behavior)).toEqual(['smooth', 'auto', 'smooth']);
    clock.mockRestore();
  });

  it('does nothing in phone mode', () => {
    const { box, scrollTo } = scroller('y');
    const el = button(box, 'low', { x: 0, y: 420, w: 100, h: 60 });
    // The switch comes after building the scroller; the button lies below the view, so on TV this
    // call would both focus and scroll.
    phone.mockReturnValue(true);
    focusElement(el);
    expect(document.activeElement).not.toBe(el);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('installNavKeys', () => {
  let back: ReturnType<typeof vi.fn<() => void>>;
  let remove: () => void;

  beforeEach(() => {
    back = vi.fn<() => void>();
    // The listener is installed anew for every test with a fresh `back`, so call counts start from
    // zero.
    remove = installNavKeys(back);
  });

  // Without removal the listeners would pile up and one press would be handled several times. The
  // last test has already removed its own, so a second call must do no harm.
  afterEach(() => remove());

  // The target defaults to whatever has the focus at the moment of the call. The event must bubble
  // to reach the listener and be cancelable for `defaultPrevented` to mean anything. `keyCode` is
  // read-only on the event, so it is defined on the object. Dispatch is synchronous, so the result
  // can be read on return.
  function press(key: string, keyCode = 0, target: Element = document.activeElement ?? document.body): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { value: keyCode });
    target.dispatchEvent(event);
    return event;
  }

  /** left | field | right, plus a button under the field. */
  function fieldRow(value = 'hello', type = 'text') {
    // The three elements share one row and `below` is under the field, so each arrow but Up has a
    // target. The field starts with the focus.
    document.body.innerHTML = '';
    button(document.body, 'left', { x: 0, y: 0, w: 100, h: 40 });
    const input = document.createElement('input');
    input.type = type;
    input.dataset.fid = 'field';
    document.body.appendChild(input);
    place(input, { x: 120, y: 0, w: 200, h: 40 });
    input.value = value;
    button(document.body, 'right', { x: 340, y: 0, w: 100, h: 40 });
    button(document.body, 'below', { x: 120, y: 80, w: 200, h: 40 });
    input.focus();
    return input;
  }

  // The first four are known by name. The last two have no usable name and are recognised by their
  // key code alone.
  it.each([
    ['Escape', 0],
    ['GoBack', 0],
    ['BrowserBack', 0],
    ['XF86Back', 0],
    ['Unidentified', 10009],
    ['Unidentified', 461],
  ])('%s (key code %i) runs Back and suppresses the default', (key, code) => {
    const event = press(key, code, document.body);
    expect(back).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each<[string, string]>([
    ['ArrowRight', 'p01'],
    ['ArrowDown', 'p10'],
  ])('%s moves the focus', (key, to) => {
    buildScreen();
    focusFid('p00');
    const event = press(key);
    expect(event.defaultPrevented).toBe(true);
    expect(focusedFid()).toBe(to);
    expect(back).not.toHaveBeenCalled();
  });

  it('leaves other keys alone', () => {
    buildScreen();
    focusFid('p00');
    // The default must survive here, because the browser turns Enter on a focused button into a
    // click.
    const event = press('Enter', 13);
    expect(event.defaultPrevented).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(focusedFid()).toBe('p00');
  });

  it('Backspace is Back outside a field and edits inside one', () => {
    buildScreen();
    focusFid('p00');
    expect(press('Backspace', 8).defaultPrevented).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    fieldRow();
    // An unprevented default lets the field delete a character, and the count staying at 1 shows
    // that Back did not run as well.
    expect(press('Backspace', 8).defaultPrevented).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('on TV a Back key in a field first only leaves it for the element below; the next Back is the screen\'s', () => {
    fieldRow();
    const event = press('Escape');
    expect(event.defaultPrevented).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(focusedFid()).toBe('below');
    // The focus is on a button now, so the same key reaches `back`. A single press in a field must
    // not close the screen while the user is typing.
    press('Escape');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaving a field passes the fields below it; with nothing else on the screen the field lets go', () => {
    document.body.innerHTML = '';
    const fields = ['user', 'password'].map((fid, i) => {
      const input = document.createElement('input');
      input.dataset.fid = fid;
      document.body.appendChild(input);
      place(input, { x: 0, y: i * 60, w: 200, h: 40 });
      return input;
    });
    button(document.body, 'enter', { x: 0, y: 140, w: 200, h: 40 });
    fields[0]!.focus();
    // `password` is the nearest element below `user`, but landing in another field would keep the
    // user in text entry. The button after it is taken.
    press('Escape');
    expect(focusedFid()).toBe('enter');
    expect(back).not.toHaveBeenCalled();
    document.querySelector('[data-fid="enter"]')!.remove();
    fields[1]!.focus();
    // Only the two fields remain, so no landing place exists. The field loses the focus to the
    // body, and this press still does not count as the screen's Back.
    press('Escape');
    expect(document.activeElement).toBe(document.body);
    expect(back).not.toHaveBeenCalled();
  });

  it('on the phone a Back key in a field takes the focus out of it before Back runs', () => {
    phone.mockReturnValue(true);
    const input = fieldRow();
    // The check sits inside the handler because the order matters: after the press, a blur that
    // came too late would look the same as one in time.
    back.mockImplementation(() => expect(document.activeElement).not.toBe(input));
    press('Escape');
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
  });

  // The value `hello` has five characters, so position 5 is the end for ArrowRight and position 0
  // the end for ArrowLeft. An unprevented default lets the browser move the caret.
  it.each<[string, number, string, string]>([
    // caret in the middle: the key stays with the field
    ['ArrowLeft', 2, 'field', 'stays'],
    ['ArrowRight', 2, 'field', 'stays'],
    // caret at the matching end: the focus leaves
    ['ArrowLeft', 0, 'left', 'moves'],
    ['ArrowRight', 5, 'right', 'moves'],
    ['ArrowLeft', 5, 'field', 'stays'],
    ['ArrowRight', 0, 'field', 'stays'],
    // up and down always leave
    ['ArrowDown', 2, 'below', 'moves'],
  ])('%s with the caret at %i ends on %s (%s)', (key, caret, to, kind) => {
    const input = fieldRow('hello');
    input.setSelectionRange(caret, caret);
    const event = press(key);
    expect(focusedFid()).toBe(to);
    expect(event.defaultPrevented).toBe(kind === 'moves');
  });

  // A checkbox is an `input` element too, so the type has to be looked at and not just the tag.
  it('a checkbox is no text field: Backspace is Back and the arrows leave it', () => {
    const box = fieldRow('', 'checkbox');
    expect(press('Backspace', 8).defaultPrevented).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    box.focus();
    press('ArrowRight');
    expect(focusedFid()).toBe('right');
  });

  it('a field without a caret position counts as position 0', () => {
    const input = fieldRow('12', 'number');
    // Browsers report no caret for a number field. Taken as 0, it lets ArrowLeft out at once,
    // while ArrowRight stays because 0 is not the end of a two-character value.
    expect(input.selectionStart).toBeNull();
    press('ArrowRight');
    expect(focusedFid()).toBe('field');
    press('ArrowLeft');
    expect(focusedFid()).toBe('left');
  });

  it('in phone mode arrows never move the focus and stay with the page; Back still works', () => {
    buildScreen();
    focusFid('p00');
    phone.mockReturnValue(true);
    // The default is left in place so that the page can still use the arrows itself, for example
    // to scroll.
    expect(press('ArrowRight').defaultPrevented).toBe(false);
    expect(focusedFid()).toBe('p00');
    press('Unidentified', 461);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('skips keys a screen already handled, and stops after removal', () => {
    const handled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Cancelling before dispatch imitates a screen whose own listener ran first; the shared
    // listener must then leave the key alone, or one press would act twice.
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(back).not.toHaveBeenCalled();
    remove();
    press('Escape', 0, document.body);
    expect(back).not.toHaveBeenCalled();
  });
});
