// The device-type screen opened from the phone's configuration has a way back, by taps.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, artifact, sharedApps, signInByTouch, waitForRoute } from './harness';

beforeAll(() => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
});

describe('device type from the phone configuration', () => {
  const apps = sharedApps();

  it('its back button returns to the configuration without choosing', async () => {
    const { page } = await apps.start({ phone: true });
    await signInByTouch(page);
    await page.locator('.ph-tab', { hasText: 'Perfil' }).tap();
    await page.getByText('Configurações', { exact: true }).tap();
    await waitForRoute(page, '/config');
    await page.locator('.ph-hub-card', { hasText: 'Tipo de dispositivo' }).tap();
    await waitForRoute(page, '/dispositivo');
    const back = page.getByRole('button', { name: 'Voltar' });
    await back.waitFor();
    // The screen may still be settling in: wait until the button has a box.
    await expect.poll(() => back.boundingBox(), { timeout: 10000 }).not.toBeNull();
    const box = await back.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: artifact('device-type-back-phone.png') });
    await back.tap();
    await waitForRoute(page, '/config');
    expect(await page.evaluate(() => localStorage.getItem('quor.deviceType'))).toBe('phone');
  });
});
