// Phone home, browse tabs, sports tab and grid, driven by taps on a touch screen.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, artifact, currentRoute, sharedApps, showPlayerControls, signInByTouch, waitForRoute } from './harness';

/**
 * Portrait is the size `open` uses when a test names none. The screenshot test at the end runs at
 * all three sizes.
 */
const PORTRAIT = { width: 390, height: 844 };
const SMALL = { width: 320, height: 640 };
const LANDSCAPE = { width: 844, height: 390 };

/**
 * `hasText` matches part of the text, and `tap` fails when more than one element matches, so a
 * label must fit exactly one tab in the strip.
 */
const tab = (page: Page, label: string) => page.locator('.ph-tab', { hasText: label }).tap();
const onTab = (page: Page) => page.locator('.ph-tab.on').textContent();

/** Titles in the grid's paging window: those drawn and those its spacers stand for (a long grid draws the rows around the view). */
const gridWindow = (page: Page) =>
  page.locator('.ph-grid').evaluate((el) => {
    // `:scope >` counts direct children of the grid, so a `data-index` nested deeper in a tile
    // would not be counted. With 60 rows drawn and spacers marked 90, the result is 60 + 90 = 150,
    // and it stays 150 while scrolling swaps drawn items for spacers.
    let n = el.querySelectorAll(':scope > [data-index]').length;
    // Dataset values are strings. Without `Number`, adding "90" to 60 would give the text "6090"
    // instead of 150.
    for (const spacer of el.querySelectorAll<HTMLElement>(':scope > [data-skipped]')) n += Number(spacer.dataset.skipped);
    return n;
  });

describe('phone home', () => {
  const { start } = sharedApps();
  // Starts a phone app and signs in by touch, so a test begins on the home. Tests that need a
  // native shell or stored settings call `start` themselves, because this helper passes on the
  // viewport alone.
  const open = async (viewport = PORTRAIT) => {
    const app = await start({ phone: true, viewport });
    await signInByTouch(app.page);
    return app;
  };

  it('shows the banner, the rows and the tabs; the TV home is not there', async () => {
    const { page } = await open();
    expect(await page.locator('.tv-home').count()).toBe(0);
    expect(await page.locator('.ph-tab').allTextContents()).toEqual(['Início', 'Ao Vivo', 'Filmes', 'Séries', 'Kids', 'Jogos', 'Perfil']);
    expect(await onTab(page)).toBe('Início');
    await page.locator('.ph-banner').waitFor();
    expect(await page.locator('.ph-banner-badge').textContent()).toBe('▶ Assistir');
    expect(await page.locator('.ph-banner-dots .ph-dot').count()).toBe(6);
    expect(await page.locator('.ph-row-title').allTextContents()).toEqual(['Filmes em Alta', 'Séries Mais Assistidas']);
    // Row 0 is "Filmes em Alta" here because nothing has been watched. Once something has played,
    // the tests below find the watched title in the first row instead.
    expect(await page.locator('.ph-hrow').nth(0).locator('.ph-poster-card').count()).toBe(18);
    // Nothing watched yet: no continue-watching row.
    expect(await page.getByText('Continuar assistindo').count()).toBe(0);
  });
  it('"Ao Vivo": a tapped channel plays in the mini player and enters "Continuar assistindo"; "Tela cheia" plays full screen and Back returns', async () => {
    const { page } = await open();
    await tab(page, 'Ao Vivo');
    expect(await page.locator('.nx-mini-hint').textContent()).toBe('Toque em um canal para assistir');
    await page.locator('.ph-channel', { hasText: 'Telvora Ao Vivo HD' }).tap();
    expect(await page.locator('.ph-channel.on .ph-channel-name').textContent()).toBe('Telvora Ao Vivo HD');
    expect(await page.locator('.nx-live-badge').textContent()).toBe('● LIVE');
    // The position advances: the stream really plays in the page.
    await page.waitForFunction(() => ((document.querySelector('.nx-mini video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5, null, { timeout: 20000 });
    // A position above zero could also come from a stream that starts partway in. Taking a reading
    // and waiting for half a second more proves movement: from 0.6 the wait ends above 1.1.
    const first = await page.evaluate(() => (document.querySelector('.nx-mini video') as HTMLVideoElement).currentTime);
    await page.waitForFunction((t) => (document.querySelector('.nx-mini video') as HTMLVideoElement).currentTime > t + 0.5, first, { timeout: 20000 });
    expect(await page.locator('.ph-browse-history .ph-card-title').allTextContents()).toEqual(['Telvora Ao Vivo HD']);
    // The browser's own HLS player would be handed the account's address: the engine plays it through the mapping.
    expect(await page.evaluate(() => (document.querySelector('.nx-mini video') as HTMLVideoElement).src)).toMatch(/^blob:/);
    // Scrolling the channels keeps the player at the top and the chips right under it.
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 1500));
    // All four edges are read in one call in the page, so they belong to the same layout. Separate
    // calls could straddle a scroll or a redraw and compare positions from different moments.
    const pinned = await page.evaluate(() => {
      const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { area: top('.ph-content').top, mini: top('.nx-mini').top, miniBottom: top('.nx-mini').bottom, chips: top('.ph-browse-chips').top };
    });
    // Both comparisons are exact: a gap or overlap of even a fraction of a pixel between the area,
    // the player and the chips fails the test.
    expect(pinned.mini).toBe(pinned.area);
    expect(pinned.chips).toBe(pinned.miniBottom);
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 0));

    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    await waitForRoute(page, '/player');
    // While no video element exists the position counts as 0, so the wait goes on polling through
    // the route change instead of throwing on null.
    await page.waitForFunction(() => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3, null, { timeout: 20000 });
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
    // Back on the home, on the same tab; the mini player kept its channel and waits for a tap.
    expect(await onTab(page)).toBe('Ao Vivo');
    expect(await page.locator('.nx-mini-name').textContent()).toBe('Telvora Ao Vivo HD');
    await page.getByRole('button', { name: 'Assistir aqui' }).waitFor();
    // The channel is first in the home's row too.
    await tab(page, 'Início');
    await page.getByText('Continuar assistindo').waitFor();
    expect(await page.locator('.ph-hrow').first().locator('.ph-card-title').first().textContent()).toBe('Telvora Ao Vivo HD');
  });

  it('"Kids" opens on its first category; "Jogos" lists own-category sports channels; a tab comes back at its scroll offset', async () => {
    const { page } = await open();
    await tab(page, 'Kids');
    const kidsChips = await page.locator('.ph-chip').allTextContents();
    expect(kidsChips.length).toBeGreaterThan(0);
    expect(kidsChips).not.toContain('Todos');
    expect(await page.locator('.ph-chip.on').textContent()).toBe(kidsChips[0]);
    expect(await page.locator('.ph-grid .ph-tile-card').count()).toBeGreaterThan(0);

    await tab(page, 'Jogos');
    const chips = await page.locator('.ph-chip').allTextContents();
    expect(chips[0]).toBe('Todos');
    for (const name of chips.slice(1)) expect(name).toMatch(/futebol|esporte|sport|jogos|premiere|espn|combate|dazn|tnt|band ?sports|caz[eé]|paramount|hbo max|max/i);
    const names = await page.locator('.ph-channel-name').allTextContents();
    expect(names).toContain('Esporte Total HD');
    // "Desenhos Kids" sits in a kids category: never a sports channel.
    expect(names).not.toContain('Desenhos Kids');
    await page.locator('.ph-chip', { hasText: 'Futebol Brasileiro' }).tap();
    // Reads the drawn rows afresh on each call, as number, bar, name. A name may hold a bar
    // itself, so channel 3 named "BR | Futebol Ao Vivo FHD" becomes "3|BR | Futebol Ao Vivo FHD".
    // A row without a number element would read "undefined|...".
    const rows = () => page.locator('.ph-channel').evaluateAll((els) => els.map((el) => `${el.querySelector('.ph-channel-num')?.textContent}|${el.querySelector('.ph-channel-name')?.textContent}`));
    const football = await rows();
    // Channel 2, "Esporte Total HD", names this category only among its secondary ids.
    expect(football).toContain('3|BR | Futebol Ao Vivo FHD');
    expect(football).not.toContain('2|Esporte Total HD');
    await page.locator('.ph-chip', { hasText: 'Todos' }).tap();
    expect(await rows()).toContain('2|Esporte Total HD');

    await tab(page, 'Filmes');
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 900));
    // The browser clamps a scroll to the content's height, so this wait also proves the list is
    // tall enough to reach 900 before the tab is left.
    await page.waitForFunction(() => (document.querySelector('.ph-content') as HTMLElement).scrollTop === 900);
    await tab(page, 'Séries');
    // "Séries" has not been opened before in this test, so it must start at its own top and not
    // inherit the 900 from "Filmes".
    expect(await page.locator('.ph-content').evaluate((el) => el.scrollTop)).toBe(0);
    await tab(page, 'Filmes');
    expect(await page.locator('.ph-content').evaluate((el) => el.scrollTop)).toBe(900);
  });

  it('"Ver mais ›" opens the grid, which grows as it scrolls; its back button returns home', async () => {
    const { page } = await open();
    await page.locator('.ph-row-header', { hasText: 'Filmes em Alta' }).getByText('Ver mais ›').tap();
    await waitForRoute(page, '/grade/vod');
    expect(await page.locator('.ph-toolbar-title').textContent()).toBe('Filmes');
    const before = await gridWindow(page);
    expect(before).toBe(150);
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The function runs in the page and can't call `gridWindow`, so it does the same sum there:
    // tiles drawn plus items skipped. Counting tiles alone would not show growth, since rows far
    // from the view are replaced by spacers.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.ph-tile-card').length + [...document.querySelectorAll<HTMLElement>('.ph-grid > [data-skipped]')].reduce((sum, el) => sum + Number(el.dataset.skipped), 0) > n,
      before,
    );
    // Another chip starts at its first page, and so does coming back to "Todos".
    await page.locator('.ph-content').evaluate((el) => el.scrollTo(0, 0));
    await page.locator('.ph-chip').nth(1).tap();
    expect(await gridWindow(page)).toBeLessThanOrEqual(150);
    await page.locator('.ph-chip', { hasText: 'Todos' }).tap();
    expect(await gridWindow(page)).toBe(150);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
  });

  it('a banner tap plays the movie at once and the player reports its position', async () => {
    const { page } = await open();
    // Takes the text of the title's first child node, so anything that follows it inside the
    // element stays out of the comparison with the card's title at the end.
    const title = await page.locator('.ph-banner-title').evaluate((el) => el.firstChild?.textContent ?? '');
    await page.locator('.ph-banner').tap();
    await waitForRoute(page, '/player');
    await page.waitForFunction(() => ((document.querySelector('video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1, null, { timeout: 20000 });
    await showPlayerControls(page);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await waitForRoute(page, '/home');
    await page.getByText('Continuar assistindo').waitFor();
    expect(await page.locator('.ph-hrow').first().locator('.ph-card-title').first().textContent()).toBe(title);
  });
  it('a chip marked by the adult lock asks for the PIN and then opens', async () => {
    const { page } = await open();
    await tab(page, 'Filmes');
    const marked = page.locator('.ph-chip', { hasText: '🔒' }).first();
    // The label is kept without the lock sign because the chip is looked for by name after
    // unlocking, whether or not it still carries the sign.
    const label = ((await marked.textContent()) ?? '').replace('🔒', '').trim();
    // A chip with nothing but the lock sign would leave a label that is contained in any text, and
    // the wait after the PIN would then accept whichever chip is on.
    expect(label).not.toBe('');
    // While locked the adult titles are gone from "Todos".
    const lockedCount = await page.locator('.ph-tile-card').count();
    await marked.tap();
    await page.waitForSelector('#kavi-lock');
    expect(await page.locator('.ph-chip.on').textContent()).toBe('Todos');
    // The anchored pattern picks the key whose whole text is that digit. The loop taps once per
    // character, so a repeated digit means repeated taps on one key.
    for (const digit of '0000') await page.locator('#kavi-lock .kavi-lock-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    await page.waitForFunction((name) => document.querySelector('.ph-chip.on')?.textContent?.includes(name) ?? false, label);
    expect(await page.locator('#kavi-lock').count()).toBe(0);
    expect(await page.locator('.ph-tile-card').count()).toBeGreaterThan(0);
    expect(lockedCount).toBeGreaterThan(0);
  });
  it('inside the native shell "Tela cheia" plays natively and the mini player waits paused on the same channel', async () => {
    // The native `play` call stays open until `settle` answers it below, so the checks in between
    // see the page while native playback is under way.
    const { page } = await start({ phone: true, native: { play: 'pending' } });
    await signInByTouch(page);
    await tab(page, 'Ao Vivo');
    await page.locator('.ph-channel', { hasText: 'Esporte Total HD' }).first().tap();
    // The mini player's video must be there first; otherwise finding none after "Tela cheia" would
    // not show that it was taken away.
    await page.locator('.nx-mini video').waitFor();
    await page.getByRole('button', { name: 'Tela cheia' }).tap();
    // Reduces the recorded native calls to the `play` ones, with title and live flag. Comparing
    // the whole list with one entry also catches a second, repeated call.
    const plays = () =>
      page.evaluate(() =>
        (window as unknown as { __fakeNative: { calls: { method: string; args: { title?: string; live?: boolean } }[] } }).__fakeNative.calls
          .filter((c) => c.method === 'play')
          .map((c) => ({ title: c.args.title, live: c.args.live })),
      );
    await page.waitForFunction(() => (window as unknown as { __fakeNative: { calls: { method: string }[] } }).__fakeNative.calls.some((c) => c.method === 'play'));
    expect(await plays()).toEqual([{ title: 'Esporte Total HD', live: true }]);
    expect(await page.locator('.nx-mini video').count()).toBe(0);
    // Ends the native playback by answering the open call. The route is still /home afterwards,
    // and the video comes back on the tap on "Assistir aqui", not by itself.
    await page.evaluate(() => (window as unknown as { __fakeNative: { settle(m: string, r: unknown): boolean } }).__fakeNative.settle('play', { position: 0, duration: 0, ended: false, next: false }));
    expect(await currentRoute(page)).toBe('/home');
    expect(await page.locator('.nx-mini-name').textContent()).toBe('Esporte Total HD');
    await page.getByRole('button', { name: 'Assistir aqui' }).tap();
    await page.locator('.nx-mini video').waitFor();
  });
  it('with the A-Z switch stored on, "Filmes" lists by name in Portuguese order', async () => {
    const { page } = await start({ phone: true, storage: { 'quor.m.sortAZ': '1' } });
    await signInByTouch(page);
    await tab(page, 'Filmes');
    // The first page; the rows drawn of it are its first ones.
    expect(await gridWindow(page)).toBe(150);
    const names = await page.locator('.ph-grid .ph-card-title').allTextContents();
    // A list of one or two names is in order almost by chance; more than 20 makes the comparison
    // mean something.
    expect(names.length).toBeGreaterThan(20);
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the list
    // with itself and pass in any order. The collator places accented letters beside their base
    // letter, where a plain sort would put "É" after "Z".
    const sorted = [...names].sort(new Intl.Collator('pt-BR').compare);
    expect(names).toEqual(sorted);
  });
});

describe('phone screenshots', () => {
  const { start } = sharedApps();

  it.each([
    ['390x844', PORTRAIT],
    ['320x640', SMALL],
    ['844x390', LANDSCAPE],
  ])('every phone screen at %s holds its layout', async (size, viewport) => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const { page } = await start({ phone: true, viewport });
    await signInByTouch(page);
    await page.locator('.ph-banner').waitFor();
    await page.waitForTimeout(300);
    // Checks the screen on show and then saves its picture. A failed check throws before the
    // screenshot, so that screen leaves no new image; `name` is given to each `expect` so the
    // failure says which screen it was.
    const shot = async (name: string) => {
      // Nothing sticks out sideways, and no text is drawn below 14 px.
      const look = await page.evaluate(() => {
        const small: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('.phone-home *, .ph-grid-screen *')) {
          // Node type 3 is text. Elements with no visible text of their own are skipped, so a
          // wrapper with a small font is not reported when its children set a larger one.
          if (!el.childNodes.length || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())) continue;
          if (parseFloat(getComputedStyle(el).fontSize) < 14) small.push(el.className || el.tagName);
        }
        // Every button on screen is a comfortable tap target.
        const tiny: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('.phone-home button, .ph-grid-screen button')) {
          const box = el.getBoundingClientRect();
          // Buttons without width or wholly outside the window are passed over; one that is partly
          // visible is still measured. At 390 wide, a button starting at 391 is skipped and one
          // starting at 380 is checked.
          if (box.width === 0 || box.right < 0 || box.left > window.innerWidth || box.bottom < 0 || box.top > window.innerHeight) continue;
          // Either side below 44 is enough to be reported. The message rounds, so a height of 43.6
          // fails although it is printed as 44.
          if (box.width < 44 || box.height < 44) tiny.push(`${el.className}:${Math.round(box.width)}x${Math.round(box.height)}`);
        }
        // This measures the page as a whole. Rows that scroll sideways inside their own box do not
        // widen the document and so do not count.
        return { wide: document.documentElement.scrollWidth > window.innerWidth, small, tiny };
      });
      expect(look.wide, name).toBe(false);
      expect(look.small, name).toEqual([]);
      expect(look.tiny, name).toEqual([]);
      await page.screenshot({ path: artifact(`phone-${name}-${size}.png`) });
    };
    await shot('inicio');
    for (const [label, name] of [
      ['Ao Vivo', 'aovivo'],
      ['Filmes', 'filmes'],
      ['Séries', 'series'],
      ['Kids', 'kids'],
      ['Jogos', 'jogos'],
      ['Perfil', 'perfil'],
    ] as const) {
      await tab(page, label);
      await page.waitForTimeout(250);
      await shot(name);
    }
    await tab(page, 'Ao Vivo');
    await page.locator('.ph-channel').first().tap();
    await page.waitForTimeout(1500);
    await shot('aovivo-tocando');
    await tab(page, 'Início');
    await page.getByRole('button', { name: 'Atualizar lista' }).tap();
    // The message must be on screen before the next `shot`, so that its text size is checked and
    // it appears in the picture.
    await page.getByText('Lista atualizada: canais, filmes e séries.').waitFor();
    await shot('toast');
    // A channel has played by now, so the home may have gained a row; the first "more" link must
    // still be the one that leads to the movie grid.
    await page.locator('.ph-more').first().tap();
    await waitForRoute(page, '/grade/vod');
    await page.waitForTimeout(250);
    await shot('grade');
    expect(await currentRoute(page)).toBe('/grade/vod');
  });
});
