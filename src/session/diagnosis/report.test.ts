/*
 * Pins the exact wording of the support text that is built from finished steps. Browser naming is
 * tested alone on sample user agents, then a fixed context and two steps go through the full
 * report and its shortened form. Scrubbing is tested on a raw sentence, without a report around
 * it.
 */
import { describe, expect, it } from 'vitest';
import { browserName, buildReport, scrubReport, shortReport } from './report';
import type { StepReport } from './steps';

describe('browserName', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', 'Chrome 156 · Android 14'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0.1', 'Edge 120 · Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari 17 · iOS 17'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128 · Linux'],
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.5) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/4.0 Chrome/85.0 TV Safari/537.36', 'Samsung Internet 4 · Tizen 6.5'],
    ['curl/8.0', 'navegador desconhecido'],
  ])('%s', (ua, name) => {
    expect(browserName(ua)).toBe(name);
  });
});

describe('the report', () => {
  const steps: StepReport[] = [
    { id: 'relay', title: 'Servidor do app', mark: 'ok', result: 'Respondeu em 12 ms.' },
    {
      id: 'servers',
      title: 'Servidores do provedor',
      mark: 'warn',
      result: '1 de 2 servidores não respondeu; o app entra pelo servidor 2.',
      details: ['Servidor 1 (127.0.0.1:9): não respondeu (falha de rede).'],
      advice: 'O app funciona assim; avise o provedor do servidor fora do ar. Quem resolve: o seu provedor.',
    },
  ];
  // The time is built from local parts (month index 10 is November) and printed from local parts,
  // so the expected text holds in any time zone.
  const context = {
    appVersion: '1.3.3', mode: 'phone' as const, userAgent: 'Mozilla/5.0 (Linux; Android 13) Chrome/150.0 Mobile Safari/537.36', native: true,
    providerName: 'Telvora Demo', providerCode: 'DEMO', username: 'demo', at: new Date(2026, 10, 20, 9, 5).getTime(),
  };

  it('names the app, the mode, the browser and the account, then every step with its lines', () => {
    expect(buildReport(context, steps, ['demo123']).split('\n')).toEqual([
      'Telvora · Diagnóstico da conexão',
      'Quando: 20/11/2026 09:05',
      'Versão do app: 1.3.3',
      'Modo: Celular',
      'Navegador: app instalado · Chrome 150 · Android 13',
      'Provedor: Telvora Demo (DEMO)',
      'Usuário: demo',
      '',
      '✓ 1. Servidor do app: Respondeu em 12 ms.',
      '⚠ 2. Servidores do provedor: 1 de 2 servidores não respondeu; o app entra pelo servidor 2.',
      '   - Servidor 1 (127.0.0.1:9): não respondeu (falha de rede).',
      '   > O app funciona assim; avise o provedor do servidor fora do ar. Quem resolve: o seu provedor.',
    ]);
  });

  it('the short form keeps one line per step', () => {
    const short = shortReport(buildReport(context, steps, []));
    expect(short).toContain('⚠ 2. Servidores do provedor');
    // Advice lines start with three spaces, which is what the short form filters on.
    expect(short).not.toContain('Quem resolve');
  });

  it('drops the password and any stream or relay address that would slip in', () => {
    // The address patterns run first and swallow the password inside the /live/ path; the bare one
    // after "senha" is then replaced as a secret. The value zz is not in the secrets list, so only
    // the password= pattern can remove it.
    const text = 'senha s3gr3d0 em http://p.tv/live/ana/s3gr3d0/1001.m3u8 e /__relay/h/AbCdEfGhIjKlMnOpQrStUvWx/api?action=x e ?username=ana&password=zz';
    const clean = scrubReport(text, ['s3gr3d0']);
    expect(clean).not.toContain('s3gr3d0');
    expect(clean).not.toMatch(/\/live\/|__relay\/h\/|password=zz/);
  });
});
