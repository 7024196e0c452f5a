/*
 * One page, opened once and shared by both tests, shows that the built app mounts in Chromium and
 * that a script in it can reach the provider directory and then the demo provider itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, openApp, type OpenApp } from './harness';

describe('built app and demo provider', () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads the built app in Chromium', async () => {
    await app.page.waitForSelector('#root *');
    expect(await app.page.title()).toBe('Telvora');
    const mark = await app.page.evaluate(() => document.documentElement.className);
    expect(mark.split(/\s+/)).toContain('tv');
  });

  it('reaches the directory and player_api.php from a page script', async () => {
    // The callback runs in the page and cannot see this module's variables, so the login goes in
    // as an argument and a small plain summary comes back.
    const result = await app.page.evaluate(async (login) => {
      const providers = await (await fetch('/api/telvora.php?action=providers')).json();
      const demo = providers.find((p: { code: string }) => p.code === login.provider);
      const query = new URLSearchParams({ username: login.username, password: login.password });
      const authAnswer = await (await fetch(`${demo.dns[0]}/player_api.php?${query}`)).json();
      // The query keeps the login and gains an action; this call goes to the second DNS entry, so
      // both addresses must answer.
      query.set('action', 'get_live_categories');
      const categories = await (await fetch(`${demo.dns[1]}/player_api.php?${query}`)).json();
      return { dnsCount: demo.dns.length, auth: authAnswer.user_info.auth, categories: categories.length };
    }, DEMO_LOGIN);
    expect(result.dnsCount).toBeGreaterThanOrEqual(2);
    expect(Number(result.auth)).toBe(1);
    expect(result.categories).toBeGreaterThanOrEqual(30);
  });
});
