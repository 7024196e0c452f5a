// TV text is read from across the room: on every screen, each visible piece of
// text is at least 1 rem (24 px at 1920x1080). Driven by the remote's keys.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, DEMO_LOGIN, sharedApps, waitForFocus, waitForRoute } from './harness';

const MIN_TV_TEXT_PX = 24;

interface SmallText {
  text: string;
  px: number;
  where: string;
}

/** Every visible text (text nodes, and the value or placeholder of fields) drawn smaller than `min` px. */
function smallTexts(page: Page, min: number): Promise<SmallText[]> {
  return page.evaluate((limit) => {
    const found: { text: string; px: number; where: string }[] = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    const check = (el: Element, text: string) => {
      if (text.trim() === '' || !visible(el)) return;
      const px = Number.parseFloat(getComputedStyle(el).fontSize);
      if (px < limit) found.push({ text: text.trim().slice(0, 40), px, where: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement) check(node.parentElement, node.textContent ?? '');
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      const input = field as HTMLInputElement;
      check(input, input.value || input.placeholder);
    }
    return found;
  }, min);
}

async function expectReadable(page: Page, screen: string) {
  await page.screenshot({ path: artifact(`text-size-${screen}.png`) });
  expect(await smallTexts(page, MIN_TV_TEXT_PX), screen).toEqual([]);
}

describe('TV text size', () => {
  const apps = sharedApps();

  beforeAll(() => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
  });

  it('splash, device type, login and home draw no text under 24 px at 1920x1080', async () => {
    const { page } = await apps.start({ freshDevice: true });
    await page.locator('.splash-label').waitFor();
    // The subtitle and the progress fade in; wait until they are drawn.
    await page.waitForFunction(() => {
      const label = document.querySelector('.splash-progress');
      return label !== null && Number(getComputedStyle(label).opacity) === 1;
    });
    await expectReadable(page, 'splash');

    await waitForRoute(page, '/dispositivo', 10000);
    await waitForFocus(page, 'type-tv');
    await expectReadable(page, 'device-type');

    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, 'confirm');
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;

    await waitForRoute(page, '/login', 10000);
    await waitForFocus(page, 'provider');
    await page.keyboard.type(DEMO_LOGIN.provider);
    await expectReadable(page, 'login');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEMO_LOGIN.username);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(DEMO_LOGIN.password);
    await page.keyboard.press('Enter');

    await waitForRoute(page, '/home', 30000);
    await page.locator('.home-device').waitFor();
    await page.waitForFunction(() => /MAC: \S/.test(document.querySelector('.home-device')?.textContent ?? ''));
    await expectReadable(page, 'home');
  });
});
