// The phone's tabs come back where they were, also far down a list that grew past its first 150
// titles: back from a detail, and back on the tab after another one. A long list draws the rows around
// the view only, and after a fast fling the rows in view are drawn. By taps (and the finger's scroll).
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch } from './harness';

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
const offset = (page: Page) => page.locator('.ph-content').evaluate((el) => el.scrollTop);
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));

/** Items in the list's window: those drawn and those its spacers stand for (a long list draws the rows around the view). */
const windowSize = (page: Page, list: string) =>
  page.locator(list).evaluate((el) => {
    let n = el.querySelectorAll(':scope > [data-index]').length;
    for (const spacer of el.querySelectorAll<HTMLElement>(':scope > [data-skipped]')) n += Number(spacer.dataset.skipped);
    return n;
  });

/** Scrolls the content down as a finger would, letting the list grow, until it holds `items` items. */
async function scrollUntilGrown(page: Page, list: string, items: number): Promise<void> {
  for (let i = 0; i < 80 && (await windowSize(page, list)) < items; i++) {
    await page.locator('.ph-content').evaluate((el) => el.scrollBy(0, el.clientHeight * 3));
    await settle(page);
  }
  expect(await windowSize(page, list)).toBeGreaterThanOrEqual(items);
}

/**
 * Every point down the middle of the view below the pinned parts lies on a drawn item or the gap between
 * two, never on a spacer, and the items drawn there follow each other.
 */
async function expectRowsInView(page: Page, list: string): Promise<void> {
  const seen = await page.locator(list).evaluate((el) => {
    const scroller = el.closest('.ph-content') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const pinned = [...scroller.querySelectorAll('.nx-mini, .ph-browse-chips.pinned')].map((p) => p.getBoundingClientRect());
    const below = Math.max(view.top, ...pinned.filter((p) => p.left < view.left + view.width / 2 && p.right > view.left + view.width / 2).map((p) => p.bottom));
    const box = el.getBoundingClientRect();
    const x = box.left + Math.min(40, box.width / 4);
    const hits: (number | string)[] = [];
    for (let y = below + 2; y < view.bottom - 2; y += 12) {
      const at = document.elementFromPoint(x, y);
      if (!at || !el.contains(at) || at === el) continue;
      const drawn = at.closest<HTMLElement>('[data-index]');
      hits.push(drawn ? Number(drawn.dataset.index) : (at as HTMLElement).className);
    }
    return hits;
  });
  expect(seen.length).toBeGreaterThan(5);
  expect(seen.filter((hit) => typeof hit === 'string')).toEqual([]);
  const indices = seen as number[];
  expect(indices).toEqual([...indices].sort((a, b) => a - b));
}

/** A thumb put down low on the screen and swept up fast: the list flies on after it lifts. */
async function fling(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const x = width / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: height * 0.85 }] });
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: height * (0.85 - 0.15 * i) }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Scrolls as a finger would until item `index` is drawn, then brings it to the middle of the view. */
async function scrollToItem(page: Page, list: string, index: number): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const drawn = await page.locator(list).evaluate((el, wanted) => {
      const items = [...el.querySelectorAll<HTMLElement>(':scope > [data-index]')];
      const target = items.find((it) => Number(it.dataset.index) === wanted);
      if (target) {
        target.scrollIntoView({ block: 'center' });
        return true;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return false;
      const span = Number(last.dataset.index) - Number(first.dataset.index);
      const perItem = span > 0 ? (last.getBoundingClientRect().top - first.getBoundingClientRect().top) / span : 0;
      const from = wanted < Number(first.dataset.index) ? first : last;
      (el.closest('.ph-content') as HTMLElement).scrollBy(0, (wanted - Number(from.dataset.index)) * perItem);
      return false;
    }, index);
    await settle(page);
    if (drawn) return;
  }
  throw new Error(`item ${index} of ${list} was never drawn`);
}

/** The item drawn at its place in the whole list. */
const item = (page: Page, list: string, index: number) => page.locator(`${list} > [data-index="${index}"]`);

describe('phone scroll positions', () => {
  const apps = sharedApps();

  it('past the first 150 titles: back from a detail and back on the tab, the same title is at the same place', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await tab(page, 'Filmes');
    await scrollUntilGrown(page, '.ph-grid', 400);
    // A tile far down, in view: its place on the screen is what must come back.
    const target = 360;
    await scrollToItem(page, '.ph-grid', target);
    const name = await item(page, '.ph-grid', target).locator('.ph-card-title').textContent();
    const where = await item(page, '.ph-grid', target).evaluate((el) => el.getBoundingClientRect().top);
    const before = await offset(page);
    expect(before).toBeGreaterThan(10000);

    await item(page, '.ph-grid', target).tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await page.locator('.phone-home').waitFor();
    await page.waitForFunction((b) => (document.querySelector('.ph-content') as HTMLElement).scrollTop === b, before, { timeout: 5000 });
    const card = item(page, '.ph-grid', target);
    expect(await card.locator('.ph-card-title').textContent()).toBe(name);
    expect(await card.evaluate((el) => el.getBoundingClientRect().top)).toBe(where);

    await tab(page, 'Séries');
    await tab(page, 'Filmes');
    expect(await offset(page)).toBe(before);
    expect(await item(page, '.ph-grid', target).locator('.ph-card-title').textContent()).toBe(name);
  });

  it('far down the live list a tapped channel stays under the finger, plays, and the tab comes back to it', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await tab(page, 'Ao Vivo');
    const list = '.ph-channel-list';
    await scrollUntilGrown(page, list, 900);
    // Only the rows around the view are drawn.
    expect(await page.locator(`${list} > [data-index]`).count()).toBeLessThan(300);
    const target = 700;
    await scrollToItem(page, list, target);
    const row = item(page, list, target);
    const name = (await row.locator('.ph-channel-name').textContent()) ?? '';
    const where = await row.evaluate((el) => el.getBoundingClientRect().top);

    // The first tap also brings "Continuar assistindo" above the list: the row does not move.
    await row.locator('.ph-channel').tap();
    await page.locator('.nx-mini-name', { hasText: name }).waitFor();
    await page.locator('.ph-browse-history').waitFor();
    await settle(page);
    // Within the device's pixel: the scroll moves in whole ones.
    expect(await item(page, list, target).evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(where, 0);
    expect(await item(page, list, target).locator('.ph-channel').getAttribute('aria-current')).toBe('true');
    const placed = await item(page, list, target).evaluate((el) => el.getBoundingClientRect().top);
    const before = await offset(page);

    await tab(page, 'Filmes');
    await tab(page, 'Ao Vivo');
    await page.waitForFunction((b) => (document.querySelector('.ph-content') as HTMLElement).scrollTop === b, before, { timeout: 5000 });
    await settle(page);
    expect(await item(page, list, target).locator('.ph-channel-name').textContent()).toBe(name);
    expect(await item(page, list, target).evaluate((el) => el.getBoundingClientRect().top)).toBe(placed);
  });

  it.each([
    ['Filmes', '.ph-grid'],
    ['Ao Vivo', '.ph-channel-list'],
  ])('after a fast fling on %s the rows in view are drawn, in order', async (label, list) => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await tab(page, label);
    await scrollUntilGrown(page, list, 1200);
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    // Quick flings of a thumb down the list, as touch input, then a jump far down (a drag of the scroll bar).
    for (let i = 0; i < 12 && (await offset(page)) < 3000; i++) {
      await fling(page);
      await page.waitForFunction(
        () => {
          const el = document.querySelector('.ph-content') as HTMLElement & { lastTop?: number };
          const still = el.lastTop === el.scrollTop;
          el.lastTop = el.scrollTop;
          return still;
        },
        null,
        { polling: 200, timeout: 10000 },
      );
    }
    expect(await offset(page)).toBeGreaterThanOrEqual(3000);
    await expectRowsInView(page, list);
    await page.locator('.ph-content').evaluate((el) => el.scrollBy(0, el.scrollHeight * 0.6));
    await settle(page);
    await expectRowsInView(page, list);
  });

  it.each([
    ['small', 320, 640],
    ['portrait', 390, 844],
    ['landscape', 844, 390],
  ])('mid-scroll at %s (%i x %i) the grid keeps its columns and the list its rows', async (name, width, height) => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const { page } = await apps.start({ phone: true, viewport: { width, height } });
    await signInByTouch(page);
    for (const [label, list, shot] of [
      ['Filmes', '.ph-grid', 'movies'],
      ['Ao Vivo', '.ph-channel-list', 'live'],
    ] as const) {
      await tab(page, label);
      await scrollUntilGrown(page, list, 600);
      await page.locator('.ph-content').evaluate((el) => el.scrollBy(0, -el.clientHeight * 1.5));
      await settle(page);
      await page.screenshot({ path: artifact(`phone-band-${name}-${shot}.png`) });
      await expectRowsInView(page, list);
      if (list === '.ph-grid') {
        const columns = await page.locator(list).evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
        expect(columns).toBe(width > height ? 5 : 3);
      }
    }
  });
});
