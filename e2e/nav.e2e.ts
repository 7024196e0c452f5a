// Remote-control focus navigation in the real app and real layout: the picker on the TV home, a 300-poster
// grid and a row in scrollers (one box read per candidate per key, minimal smooth scroll), text fields,
// the Back keys, an overlay trap, and phone mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedFid, newProvider, pressAndFocus, sharedApps, signIn, waitForFocus } from './harness';

const fid = focusedFid;
const press = pressAndFocus;

/** A key press carrying only a key code, as Tizen (10009) and webOS (461) remotes send Back. */
async function pressKeyCode(page: Page, keyCode: number) {
  await page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true, cancelable: true });
    Object.defineProperty(event, 'keyCode', { value: code });
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);
}

const exitCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __fakeNative: { calls: { plugin: string; method: string }[] } }).__fakeNative.calls.filter((c) => c.plugin === 'App' && c.method === 'exitApp').length,
  );

/** Waits until a scroller has stopped moving (the smooth scroll is over). */
async function scrollSettled(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as (HTMLElement & { __last?: string; __still?: number }) | null;
      if (!el) return false;
      const now = `${el.scrollTop},${el.scrollLeft}`;
      el.__still = el.__last === now ? (el.__still ?? 0) + 1 : 0;
      el.__last = now;
      return el.__still >= 5;
    },
    selector,
    { polling: 50, timeout: 5000 },
  );
}

/**
 * Hides the screen and puts a fixture in its place: a full-screen vertical scroller holding a grid
 * (data-nav-group) of 300 posters in rows of 10, and a horizontal scroller with a row of 40 buttons.
 * Every box read of a fixture element is counted by its data-fid.
 */
function buildFixture() {
  document.querySelector('main')?.setAttribute('style', 'display:none');
  const w = window as unknown as { __reads: Map<string, number> };
  w.__reads = new Map();
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const id = (this as HTMLElement).dataset?.fid;
    if (id?.startsWith('fx-')) w.__reads.set(id, (w.__reads.get(id) ?? 0) + 1);
    return original.call(this);
  };
  const page = document.createElement('div');
  page.id = 'fx-page';
  page.setAttribute('style', 'position:fixed;inset:0;z-index:5;display:flex;flex-direction:column;gap:2rem;padding:2rem');
  const row = document.createElement('div');
  row.id = 'fx-row';
  row.dataset.navGroup = 'true';
  row.setAttribute('style', 'flex:none;display:flex;gap:1rem;overflow-x:auto;padding:0.6rem');
  for (let i = 0; i < 40; i++) {
    const b = document.createElement('button');
    b.className = 'btn';
    b.dataset.fid = `fx-r${i}`;
    b.textContent = `Item ${i}`;
    b.setAttribute('style', 'flex:none;width:9rem');
    row.appendChild(b);
  }
  const scroller = document.createElement('div');
  scroller.id = 'fx-scroller';
  scroller.setAttribute('style', 'flex:1 1 auto;min-height:0;overflow-y:auto;padding:0.6rem');
  const grid = document.createElement('div');
  grid.className = 'poster-grid';
  grid.dataset.navGroup = 'true';
  grid.setAttribute('style', 'grid-template-columns:repeat(10,1fr)');
  for (let i = 0; i < 300; i++) {
    const b = document.createElement('button');
    b.className = 'poster';
    b.dataset.fid = `fx-p${i}`;
    b.innerHTML = `<span class="poster-img" style="display:block"></span><span class="poster-title">Filme ${i}</span>`;
    grid.appendChild(b);
  }
  scroller.appendChild(grid);
  page.append(row, scroller);
  document.body.appendChild(page);
}

const resetReads = (page: Page) => page.evaluate(() => (window as unknown as { __reads: Map<string, number> }).__reads.clear());
const mostReads = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __reads: Map<string, number> }).__reads.values()));

/** The focused element's box against its scroller's visible box. */
const placement = (page: Page, scroller: string) =>
  page.evaluate((sel) => {
    const view = document.querySelector(sel) as HTMLElement;
    const el = document.activeElement as HTMLElement;
    const v = view.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    const top = v.top + view.clientTop;
    const left = v.left + view.clientLeft;
    return {
      inside: b.top >= top - 1 && b.bottom <= top + view.clientHeight + 1 && b.left >= left - 1 && b.right <= left + view.clientWidth + 1,
      /** Room left between the element and the far edge of the view, as a share of the element's size. */
      roomBelow: (top + view.clientHeight - b.bottom) / b.height,
      roomRight: (left + view.clientWidth - b.right) / b.width,
      scrollTop: view.scrollTop,
      scrollLeft: view.scrollLeft,
    };
  }, scroller);

describe('remote navigation in the browser', () => {
  const apps = sharedApps();
  const start = apps.start;

  it('TV home with nothing to feature: Right from a right-hand tile stays in its row; the header is reached by Up', async () => {
    const own = await newProvider();
    try {
      const { page } = await start({ provider: own, hash: '#/login' });
      own.setFaults([{ server: '*', action: 'get_vod_streams', kind: 'status', status: 500 }]);
      await signIn(page);
      await page.getByText('Nenhum destaque disponível').waitFor();
      await waitForFocus(page, 'tile-/live');
      expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
      expect(await press(page, 'ArrowRight')).toBe('tile-/movies');
      expect(await press(page, 'ArrowDown')).toBe('tile-/settings');
      expect(await press(page, 'ArrowRight')).toBe('tile-/settings');
      expect(await press(page, 'ArrowDown')).toBe('tile-/football');
      expect(await press(page, 'ArrowRight')).toBe('tile-/football');
      expect(await press(page, 'ArrowDown')).toBe('reload-bar');
      expect(await press(page, 'ArrowRight')).toBe('reload-bar');
      expect(await press(page, 'ArrowUp')).toBe('tile-/football');
      expect(await press(page, 'ArrowUp')).toMatch(/^tile-/);
      expect(await press(page, 'ArrowUp')).toMatch(/^tile-\/(live|movies)$/);
      expect(await press(page, 'ArrowUp')).toBe('home-account');
      expect(await press(page, 'ArrowRight')).toBe('home-settings');
      expect(await press(page, 'ArrowRight')).toBe('home-reload');
      expect(await press(page, 'ArrowRight')).toBe('home-guide');
      expect(await press(page, 'ArrowRight')).toBe('home-guide');
    } finally {
      await own.close();
    }
  });

  it('a 300-poster grid: one step per key, each box read at most once per key, a minimal smooth scroll', async () => {
    const { page } = await start({ hash: '#/login' });
    await waitForFocus(page, 'provider');
    await page.evaluate(buildFixture);
    await page.focus('[data-fid="fx-p0"]');

    let most = 0;
    for (let row = 1; row < 30; row++) {
      await resetReads(page);
      expect(await press(page, 'ArrowDown')).toBe(`fx-p${row * 10}`);
      most = Math.max(most, await mostReads(page));
    }
    expect(most).toBe(1);
    await scrollSettled(page, '#fx-scroller');
    const low = await placement(page, '#fx-scroller');
    expect(low.inside).toBe(true);
    // just enough: the poster rests at the bottom edge (with a little room for its focus growth), not centred
    expect(low.scrollTop).toBeGreaterThan(0);
    expect(low.roomBelow).toBeLessThan(0.15);

    for (let col = 1; col < 10; col++) expect(await press(page, 'ArrowRight')).toBe(`fx-p${290 + col}`);
    // the end of the last row: the focus stays
    expect(await press(page, 'ArrowRight')).toBe('fx-p299');
    expect(await press(page, 'ArrowUp')).toBe('fx-p289');
    expect(await press(page, 'ArrowLeft')).toBe('fx-p288');

    // back to the first row: the scroll brings it down to the top edge
    for (let row = 28; row > 0; row--) await press(page, 'ArrowUp');
    expect(await fid(page)).toBe('fx-p8');
    await scrollSettled(page, '#fx-scroller');
    expect((await placement(page, '#fx-scroller')).inside).toBe(true);
    // Up from the grid's first row leaves the grid for the row above it
    expect(await press(page, 'ArrowUp')).toMatch(/^fx-r\d+$/);
  });

  it('holding Down (a key every frame): the list keeps up, the focused poster is in view after the last key', async () => {
    const { page } = await start({ hash: '#/login' });
    await waitForFocus(page, 'provider');
    await page.evaluate(buildFixture);
    await page.focus('[data-fid="fx-p0"]');
    const held = await page.evaluate(async () => {
      const view = document.querySelector('#fx-scroller') as HTMLElement;
      const inView = () => {
        const v = view.getBoundingClientRect();
        const b = (document.activeElement as HTMLElement).getBoundingClientRect();
        return b.top >= v.top - 1 && b.bottom <= v.bottom + 1;
      };
      for (let i = 0; i < 20; i++) {
        const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true, repeat: i > 0 });
        (document.activeElement ?? document.body).dispatchEvent(event);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { fid: (document.activeElement as HTMLElement).dataset.fid, inView: inView() };
    });
    expect(held).toEqual({ fid: 'fx-p200', inView: true });
  });

  it('a row in a sideways scroller scrolls just enough to show the next item', async () => {
    const { page } = await start({ hash: '#/login' });
    await waitForFocus(page, 'provider');
    await page.evaluate(buildFixture);
    await page.focus('[data-fid="fx-r0"]');
    for (let i = 1; i <= 20; i++) expect(await press(page, 'ArrowRight')).toBe(`fx-r${i}`);
    await scrollSettled(page, '#fx-row');
    const at = await placement(page, '#fx-row');
    expect(at.inside).toBe(true);
    expect(at.scrollLeft).toBeGreaterThan(0);
    expect(at.roomRight).toBeLessThan(0.15);
    expect(await press(page, 'ArrowDown')).toMatch(/^fx-p\d$/);
  });

  it('text fields keep left/right while the caret is inside; Backspace edits there and is Back elsewhere; Back keys leave the field first', async () => {
    const { page } = await start({ hash: '#/login', native: {} });
    await waitForFocus(page, 'provider');
    await page.keyboard.type('demo');
    const caret = () => page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart);
    expect(await press(page, 'ArrowLeft')).toBe('provider');
    expect(await caret()).toBe(3);
    expect(await press(page, 'ArrowRight')).toBe('provider');
    expect(await caret()).toBe(4);
    await page.keyboard.press('Backspace');
    expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe('DEM');
    expect(await exitCalls(page)).toBe(0);
    expect(await press(page, 'ArrowDown')).toBe('username');
    expect(await press(page, 'ArrowUp')).toBe('provider');

    // A Back key in a field only leaves it, for "Entrar" below the fields; the next one is Back
    // (on /login inside the shell: exit).
    expect(await press(page, 'Escape')).toBe('enter');
    expect(await exitCalls(page)).toBe(0);
    await page.keyboard.press('Escape');
    expect(await exitCalls(page)).toBe(1);
    // With nothing focused an arrow brings the default focus back.
    await page.locator('[data-fid="enter"]').evaluate((el) => (el as HTMLElement).blur());
    expect(await press(page, 'ArrowDown')).toBe('provider');

    // Backspace on a button is Back; so are the key codes of Tizen and webOS remotes.
    await page.focus('[data-fid="enter"]');
    await page.keyboard.press('Backspace');
    expect(await exitCalls(page)).toBe(2);
    await pressKeyCode(page, 10009);
    await pressKeyCode(page, 461);
    expect(await exitCalls(page)).toBe(4);
    expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe('DEM');
  });

  it('an open overlay (data-nav-trap) keeps the arrows to itself and takes Back as nav-back, without exiting', async () => {
    const { page } = await start({ hash: '#/login', native: {} });
    await waitForFocus(page, 'provider');
    await page.evaluate(() => {
      const trap = document.createElement('div');
      trap.dataset.navTrap = 'true';
      trap.setAttribute('style', 'position:fixed;left:40%;top:40%;display:flex;gap:1rem;z-index:9');
      for (const id of ['k1', 'k2']) {
        const b = document.createElement('button');
        b.className = 'btn';
        b.dataset.fid = id;
        b.textContent = id;
        trap.appendChild(b);
      }
      const w = window as unknown as { __navBacks: number };
      w.__navBacks = 0;
      trap.addEventListener('nav-back', () => (w.__navBacks += 1));
      document.body.appendChild(trap);
    });
    // The focus behind the overlay goes into it on the first arrow, and never leaves it.
    expect(await press(page, 'ArrowDown')).toMatch(/^k[12]$/);
    await page.focus('[data-fid="k1"]');
    expect(await press(page, 'ArrowRight')).toBe('k2');
    expect(await press(page, 'ArrowRight')).toBe('k2');
    expect(await press(page, 'ArrowUp')).toBe('k2');
    expect(await press(page, 'ArrowLeft')).toBe('k1');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __navBacks: number }).__navBacks)).toBe(1);
    expect(await exitCalls(page)).toBe(0);
  });

  it('inside the native shell the focus comes back after the app returns to the foreground', async () => {
    const { page } = await start({ hash: '#/login', native: {} });
    await waitForFocus(page, 'provider');
    expect(await press(page, 'ArrowDown')).toBe('username');
    // backgrounded: the page loses its focus
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await fid(page)).toBeNull();
    await page.evaluate(() => (window as unknown as { __fakeNative: { fire(p: string, e: string): void } }).__fakeNative.fire('App', 'resume'));
    await waitForFocus(page, 'username');
  });

  it('phone mode: the arrow keys never move the focus', async () => {
    const { page } = await start({ phone: true, hash: '#/login' });
    await page.getByPlaceholder('nome do provedor').tap();
    expect(await fid(page)).toBe('provider');
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft']) expect(await press(page, key)).toBe('provider');
  });
});
