/*
 * Checks the second line signInHint puts under a sign-in error by driving the real connectAccount
 * against a fake fetcher, so the error under test is one that sign-in itself raised. A row's
 * replies become numbered fake servers, failureOf captures the rejection, and the test compares
 * both the error message and the hint. Hand-made errors appear only in the last test, for failures
 * the hint leaves blank.
 */
import { describe, expect, it } from 'vitest';
import { connectAccount } from '../../api/providers';
import { AppError } from '../../shared/types';
import { signInHint, SignInHints } from './signInHint';

/**
 * Months count from zero here, so 10 is November: 20 November 2026, 15:00 UTC. It is passed to
 * signInHint, which keeps expiry from depending on the day the tests run.
 */
const NOW = Date.UTC(2026, 10, 20, 15, 0, 0);
const NOW_SEC = NOW / 1000;
const fail = (message: string, status?: number) => new AppError(message, status);

/** Servers s0, s1, ... each answering with its reply (an Error is thrown). */
function servers(...replies: unknown[]) {
  const fetcher = async (url: string) => {
    const reply = replies[Number(/^http:\/\/s(\d+)\//.exec(url)?.[1])];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { fetcher, dns: replies.map((_, i) => `http://s${i}`) };
}

async function failureOf(replies: unknown[]): Promise<unknown> {
  const server = servers(...replies);
  // A sign-in that succeeds unexpectedly yields undefined, which then fails the comparison with an
  // AppError instead of passing unnoticed.
  return connectAccount(server.dns, 'ana', 'pw', { fetcher: server.fetcher }).then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('the second line under a sign-in error', () => {
  const expiredOn = String(Date.UTC(2026, 10, 10, 12) / 1000);
  // Rows with literal text pin the wording; rows with a SignInHints constant pin only which hint
  // is chosen. With two dead servers the last one decides: a timeout followed by HTTP 502 gives
  // the server error hint. A timeout keeps its own hint even when pageOnly is true, because only
  // network failures look at that flag.
  it.each<[name: string, replies: unknown[], first: string, second: string, pageOnly?: boolean]>([
    ['a wrong password (auth 0)', [{ user_info: { auth: 0 } }], 'Usuário ou senha inválidos', SignInHints.invalid],
    ['HTTP 401', [fail('HTTP 401', 401)], 'Usuário ou senha inválidos', SignInHints.invalid],
    [
      'an expired account with its date',
      [{ user_info: { auth: 1, status: 'Expired', exp_date: expiredOn } }],
      'Conta Expired',
      'A assinatura venceu em 10/11/2026. Para voltar a assistir, renove com o seu provedor.',
    ],
    ['an expired account without a date', [{ user_info: { auth: 1, status: 'Expired', exp_date: null } }], 'Conta Expired', SignInHints.expired],
    ['a banned account', [{ user_info: { auth: 1, status: 'Banned', exp_date: String(NOW_SEC + 86400) } }], 'Conta Banned', SignInHints.blocked],
    ['a disabled account', [{ user_info: { auth: 1, status: 'Disabled' } }], 'Conta Disabled', SignInHints.blocked],
    [
      'a refused status with every connection in use',
      [{ user_info: { auth: 1, status: 'Limit', active_cons: '3', max_connections: 3 } }],
      'Conta Limit',
      'Limite de conexões atingido: feche o app em outro aparelho.',
    ],
    ['every server unreachable', [fail('falha de rede'), fail('falha de rede')], 'Não foi possível conectar ao servidor (falha de rede)', SignInHints.unreachable],
    ['a server error', [fail('tempo esgotado'), fail('HTTP 502', 502)], 'Não foi possível conectar ao servidor (HTTP 502)', 'O servidor do provedor está com problema agora.'],
    ['a time limit', [fail('tempo esgotado')], 'Não foi possível conectar ao servidor (tempo esgotado)', SignInHints.timeout],
    [
      'a page with neither relay nor CORS',
      [fail('falha de rede'), fail('falha de rede')],
      'Não foi possível conectar ao servidor (falha de rede)',
      'Este navegador não consegue falar com o provedor sem o servidor do Telvora. Use o app instalado no aparelho.',
      true,
    ],
    ['a time limit on such a page', [fail('tempo esgotado')], 'Não foi possível conectar ao servidor (tempo esgotado)', SignInHints.timeout, true],
    ['an answer that is not JSON', [fail('resposta inválida do servidor')], 'Não foi possível conectar ao servidor (resposta inválida do servidor)', SignInHints.odd],
  ])('%s', async (_name, replies, first, second, pageOnly = false) => {
    const error = await failureOf(replies);
    // The first line stays exactly the message sign-in always gave.
    expect(error).toEqual(new AppError(first));
    expect(signInHint(error, { pageOnly }, NOW)).toBe(second);
  });

  it('a provider without addresses, an unknown code and a foreign error', async () => {
    // No replies means no addresses, so the failure carries no last error and the hint is noDns.
    expect(signInHint(await failureOf([]), { pageOnly: false }, NOW)).toBe(SignInHints.noDns);
    expect(signInHint(new AppError('Provedor "X" não encontrado'), { pageOnly: false }, NOW)).toBe('');
    // The hint gives up before it reads pageOnly, so true changes nothing.
    expect(signInHint(new TypeError('boom'), { pageOnly: true }, NOW)).toBe('');
  });
});
