// Back while typing on TV: the first Back only leaves the text field (the focus goes to the element
// below it, the screen stays), the next one leaves the screen; on the login, Back never loses the focus.
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, focusedFid, pressAndFocus, pressUntilFocus, openMovieCatalog, sharedApps, waitForFocus, waitForRoute } from './harness';

describe('Back in a TV text field', () => {
  const apps = sharedApps();

  it('the catalog search and the live search: Back leaves the field, then the screen', async () => {
    const { page } = await apps.start();
    await openMovieCatalog(page);
    await pressAndFocus(page, 'ArrowLeft');
    await pressUntilFocus(page, 'ArrowUp', 'search');
    await page.keyboard.type('caminho');
    // The focus is read one frame after the key, so the move out of the field has to be immediate.
    // The title checked next shows that the search outlives leaving the field.
    expect(await pressAndFocus(page, 'Escape')).toBe('cat-__all__');
    expect(await page.locator('.catalog-title').textContent()).toBe('Busca: "caminho"');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');

    // Home returns the focus to the tile the catalog was opened from. The Left that follows counts
    // on starting there to reach the live tile.
    await waitForFocus(page, 'tile-/movies');
    await pressAndFocus(page, 'ArrowLeft');
    await page.keyboard.press('Enter');
    await waitForRoute(page, '/live');
    await waitForFocus(page, 'cat-1');
    // Three presses at most instead of the default 40, so the field has to be close above cat-1.
    await pressUntilFocus(page, 'ArrowUp', 'search', 3);
    await page.keyboard.type('rede');
    expect(await pressAndFocus(page, 'Escape')).toMatch(/^cat-/);
    expect(await page.locator('.live-search-input').inputValue()).toBe('rede');
    await page.keyboard.press('Escape');
    await waitForRoute(page, '/home');
  });

  it('on the login, Back in a field moves the focus to "Entrar", and Back there keeps it', async () => {
    const { page } = await apps.start({ hash: '#/login' });
    await waitForRoute(page, '/login', 20000);
    await waitForFocus(page, 'provider');
    // Typed keys go to whatever holds the focus, hence the wait for the provider field first.
    await page.keyboard.type(DEMO_LOGIN.provider);
    expect(await pressAndFocus(page, 'Escape')).toBe('enter');
    expect(await pressAndFocus(page, 'Escape')).toBe('enter');
    expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe(DEMO_LOGIN.provider);
    // Reads the focus again after another round trip to the page, which catches a loss that comes
    // later than one frame after the key.
    expect(await focusedFid(page)).toBe('enter');
  });
});
