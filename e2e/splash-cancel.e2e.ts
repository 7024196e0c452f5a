// Giving up a sign-in on a silent server: Back on the splash returns to the filled login, and
// the answer that comes later neither leaves it nor signs in. By keys on the TV.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../demo/accounts';
import { ARTIFACTS_DIR, artifact, currentRoute, focusedFid, sharedApps, waitForRoute } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('TV splash Back', () => {
  const apps = sharedApps();

  it('Back while the slow server is silent lands on the login with provider and user, and stays there after its answer', async () => {
    const { page } = await apps.start();
    const { provider } = apps;
    await waitForRoute(page, '/login', 20000);
    await page.getByPlaceholder('nome do provedor').fill('DEMO');
    await page.getByPlaceholder('seu usuário').fill('lento');
    await page.getByPlaceholder('sua senha').fill(DEMO_PASSWORD);
    const asked = provider.requests.length;
    await page.getByPlaceholder('sua senha').press('Enter');
    await waitForRoute(page, '/');
    // The server has the sign-in and keeps silent.
    await expect.poll(() => provider.requests.slice(asked).some((r) => r.action === 'auth'), { timeout: 10000 }).toBe(true);
    expect(provider.requests.slice(asked).find((r) => r.action === 'auth')?.status).toBeUndefined();
    await page.screenshot({ path: artifact('splash-cancel-tv-splash.png') });

    await page.keyboard.press('Escape');
    await waitForRoute(page, '/login');
    expect(await page.getByPlaceholder('nome do provedor').inputValue()).toBe('DEMO');
    expect(await page.getByPlaceholder('seu usuário').inputValue()).toBe('lento');

    // The late answer comes and goes by.
    await expect.poll(() => provider.requests.slice(asked).find((r) => r.action === 'auth')?.status, { timeout: 15000 }).toBe(200);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await currentRoute(page)).toBe('/login');
    expect(provider.requests.slice(asked).filter((r) => r.action?.startsWith('get_'))).toEqual([]);
    expect(await page.locator('.login-error, [role="alert"]').count()).toBe(0);
    expect(await focusedFid(page)).not.toBeNull(); // the remote still has a place to act from
    await page.screenshot({ path: artifact('splash-cancel-tv-login.png') });
  });
});
