// Phone layouts hold from a small 320 px screen to landscape: on every screen, reached by taps, text is
// at least 14 px, every control on screen is at least 44x44 px, and nothing runs off the right edge.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, sharedApps, showPlayerControls, signInByTouch, waitForRoute } from './harness';

const MIN_TEXT_PX = 14;
const MIN_TARGET_PX = 44;

const VIEWPORTS = [
  { name: 'small', width: 320, height: 640 },
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
] as const;

/**
 * Each list holds readable descriptions of the offending elements, so a failed comparison names
 * them. A screen passes when all three are empty.
 */
interface LayoutFaults {
  smallText: string[];
  smallTargets: string[];
  sideways: string[];
}

/** What the page on show breaks: small text, small tap targets, content past the right edge. */
function layoutFaults(page: Page, limits: { text: number; target: number }): Promise<LayoutFaults> {
  // The callback runs inside the page and cannot reach this module's constants or helpers. That is
  // why the limits come in as an argument and the helpers are defined within it.
  return page.evaluate(({ text, target }) => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    // Walks up through the ancestors because opacity and display are not inherited: a child of a
    // transparent parent still computes to opacity 1. An element without area counts as not shown.
    const shown = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Partly visible is enough; an element wholly scrolled out of the window is skipped.
    const onScreen = (box: DOMRect) => box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    /** A box that scrolls down the page (a screen's content area), as against a strip that only scrolls sideways. */
    const scrollsDown = (el: Element) => {
      const s = getComputedStyle(el);
      if (s.overflowY !== 'auto' && s.overflowY !== 'scroll') return false;
      // A vertical overflow of "auto" proves little, because CSS computes a visible overflow-y to
      // auto once overflow-x scrolls. So the box must also cut off its sides or really have more
      // height than it shows.
      return s.overflowX === 'hidden' || s.overflowX === 'clip' || el.scrollHeight > el.clientHeight + 1;
    };
    /** Inside a box that fits the screen and clips sideways: a strip of cards, a carousel. Content wider than a
     *  box that scrolls down is a fault, not a strip. */
    const insideStrip = (el: Element) => {
      // Starts at the parent, so an element never excuses itself.
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const strip = getComputedStyle(at).overflowX !== 'visible' && !scrollsDown(at);
        // The strip must itself end within the window, with 1 px for rounding. If it does not, the
        // search goes on to the boxes around it.
        if (strip && at.getBoundingClientRect().right <= innerWidth + 1) return true;
      }
      return false;
    };

    // Sets keep one entry for repeated elements, such as many cards with the same class, text and
    // size.
    const smallText = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const words = (node.textContent ?? '').trim();
      // Font size and visibility belong to the element around the text, so that element is the one
      // tested. Blank nodes between tags are dropped.
      if (!el || words === '' || !shown(el) || !onScreen(el.getBoundingClientRect())) continue;
      const px = Number.parseFloat(getComputedStyle(el).fontSize);
      if (px < text) smallText.add(`${name(el)} "${words.slice(0, 30)}" ${px}px`);
    }
    // An input's value and placeholder are not text nodes, so the walk above misses them. The
    // value counts when there is one, otherwise the placeholder.
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      const words = field.value || field.placeholder;
      const px = Number.parseFloat(getComputedStyle(field).fontSize);
      if (words && shown(field) && onScreen(field.getBoundingClientRect()) && px < text) smallText.add(`${name(field)} "${words.slice(0, 30)}" ${px}px`);
    }

    const smallTargets = new Set<string>();
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex="0"]')) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (!onScreen(box)) continue;
      // Half a pixel is allowed for fractional layout: with a target of 44, a height of 43.6
      // passes and 43.4 is reported. Either side being too small is enough.
      if (box.width < target - 0.5 || box.height < target - 0.5) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        smallTargets.add(`${name(el)} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }

    const sideways = new Set<string>();
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > innerWidth) sideways.add(`page ${scroller.scrollWidth}px wide in ${innerWidth}px`);
    for (const el of document.body.querySelectorAll('*')) {
      // Catches content that is wider than a vertically scrolling box, which the page's own scroll
      // width does not reveal because the box contains it.
      if (scrollsDown(el) && el.scrollWidth > el.clientWidth + 1 && shown(el)) {
        sideways.add(`${name(el)} is ${el.scrollWidth}px wide inside, ${el.clientWidth}px on screen`);
      }
      const box = el.getBoundingClientRect();
      // The cheap box tests come first, since the style walks that follow climb the ancestors of
      // each element. Boxes that start beyond the right edge are not reported here.
      if (box.right <= innerWidth + 1 || box.width === 0 || box.left >= innerWidth) continue;
      if (!shown(el) || insideStrip(el)) continue;
      sideways.add(`${name(el)} right edge ${Math.round(box.right)}px`);
    }
    return { smallText: [...smallText], smallTargets: [...smallTargets], sideways: [...sideways] };
  }, limits);
}

/**
 * Takes the screenshot before measuring, so there is a picture of the screen even when it fails.
 */
async function expectLayout(page: Page, screen: string, viewport: string): Promise<void> {
  // Entrance transitions end before the page is read.
  await page.waitForTimeout(350);
  await page.screenshot({ path: artifact(`phone-layout-${viewport}-${screen}.png`) });
  const faults = await layoutFaults(page, { text: MIN_TEXT_PX, target: MIN_TARGET_PX });
  // A soft expectation records the faults and lets the tour go on, so one run reports every screen
  // that fails.
  expect.soft(faults, `${screen} at ${viewport}`).toEqual({ smallText: [], smallTargets: [], sideways: [] });
}

const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();

/**
 * The route is given by the caller because the same button leads to different places.
 */
async function back(page: Page, route: string): Promise<void> {
  await page.getByRole('button', { name: 'Voltar' }).first().tap();
  await waitForRoute(page, route);
}

describe('phone layout', () => {
  const apps = sharedApps();

  beforeAll(() => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
  });

  // One long tour on a single page for each viewport. Every step must leave the app where the next
  // one begins, so steps cannot be reordered freely.
  it.each(VIEWPORTS)('every screen holds at $width x $height ($name), reached by taps', async (viewport) => {
    const { page } = await apps.start({ phone: true, viewport: { width: viewport.width, height: viewport.height }, hash: '#/login' });
    const check = (screen: string) => expectLayout(page, screen, viewport.name);

    await waitForRoute(page, '/login', 20000);
    await page.getByPlaceholder('nome do provedor').waitFor();
    await check('login');
    await signInByTouch(page);
    await page.locator('.ph-banner').waitFor();
    await check('home');

    for (const [label, screen] of [
      ['Ao Vivo', 'live'],
      ['Filmes', 'movies'],
      ['Séries', 'series'],
      ['Kids', 'kids'],
      ['Jogos', 'sports'],
      ['Perfil', 'profile'],
    ] as const) {
      await tab(page, label);
      // The selected mark shows that the tab has changed; otherwise the previous screen could be
      // measured under the new name.
      await page.locator('.ph-tab.on', { hasText: label }).waitFor();
      await check(screen);
    }
    // The PIN pad over a category the adult lock marks.
    await tab(page, 'Filmes');
    await page.locator('.ph-chip', { hasText: '🔒' }).first().tap();
    await page.locator('#kavi-lock').waitFor();
    await check('pin-pad');
    await page.locator('#kavi-lock .kavi-lock-key', { hasText: 'Cancelar' }).tap();
    // The pad must be out of the page before the tour goes on, as it lies over the tabs tapped
    // next.
    await page.locator('#kavi-lock').waitFor({ state: 'detached' });

    // A channel playing in the mini player, with its bar.
    await tab(page, 'Ao Vivo');
    await page.locator('.ph-channel').first().tap();
    // The live badge marks that the channel is on, so the mini player is part of what is measured.
    await page.locator('.nx-live-badge').waitFor();
    await check('live-playing');

    // The profile leads to the configuration.
    await tab(page, 'Perfil');
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await check('config');
    // A dialog, and the confirmation before clearing everything (left with a tap beside it).
    await page.locator('.ph-hub-card', { hasText: 'Teste de conexão' }).tap();
    await page.locator('.ph-dialog-body', { hasText: /Mbps/ }).waitFor({ timeout: 30000 });
    await check('config-dialog');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.locator('.ph-dialog').waitFor({ state: 'detached' });
    await page.locator('.ph-hub-card', { hasText: 'Limpar Todos os Dados' }).tap();
    await page.getByText('Isso vai desconectar e reiniciar o app.').waitFor();
    await check('config-confirm');
    // A tap at 5, 5 lands in the corner of the backdrop, outside the dialog, and so cancels.
    // Confirming would sign out and end the tour.
    await page.locator('.ph-dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await page.getByText('Isso vai desconectar e reiniciar o app.').waitFor({ state: 'detached' });
    await back(page, '/home');

    await tab(page, 'Início');
    await page.locator('.ph-row-header', { hasText: 'Filmes em Alta' }).getByText('Ver mais ›').tap();
    await waitForRoute(page, '/grade/vod');
    await page.locator('.ph-chip').first().waitFor();
    await check('grid');
    await back(page, '/home');

    // The `+` picks the row that directly follows this header, so the card comes from the movie
    // row and not from another one on the home.
    await page.locator('.ph-row-header:has-text("Filmes em Alta") + .ph-hrow .ph-card').first().tap();
    await page.waitForFunction(() => /^#\/movie\//.test(location.hash));
    await page.locator('.ph-detail-title').waitFor();
    await check('movie');
    await back(page, '/home');

    await page.locator('.ph-row-header:has-text("Séries Mais Assistidas") + .ph-hrow .ph-card').first().tap();
    await page.waitForFunction(() => /^#\/serie\//.test(location.hash));
    // The episodes are awaited, not just the title, so that their rows are measured as well.
    await page.locator('.ph-episode').first().waitFor({ timeout: 20000 });
    await check('series');
    await back(page, '/home');

    // The banner plays its title in the web player.
    await page.locator('.ph-banner').tap();
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    await check('player');
    // The controls may have hidden themselves during the check, and the back button is among them.
    await showPlayerControls(page);
    await back(page, '/home');

    await page.getByRole('button', { name: 'Buscar' }).tap();
    await waitForRoute(page, '/busca');
    await page.getByPlaceholder('Buscar canais, filmes, séries…').tap();
    // Two letters, because a single one leaves the search hint in place and brings no hits.
    await page.keyboard.type('ca');
    await page.locator('.ph-search-hit').first().waitFor();
    await check('search');
  });
});
