// The plain second line under a sign-in error: the first line stays the message the
// user always saw ("Conta Expired", "Não foi possível conectar ao servidor (HTTP 500)");
// this one says, in everyday words, what it means and who can fix it.
import { isServerError } from '../../api/fetchFailure';
import { relayAvailable } from '../../api/relay';
import { signInFailureOf } from '../../api/providers';
import { formatDate } from '../../shared/format';
import { isNativeShell } from '../../shared/platform/native';
import { isExpired, LIMIT_REACHED, limitReached } from './accountRules';

export const SignInHints = {
  invalid: 'O servidor não reconheceu este usuário e senha. Confira maiúsculas e minúsculas ou peça os dados de novo ao seu provedor.',
  expiredOn: (date: string) => `A assinatura venceu em ${date}. Para voltar a assistir, renove com o seu provedor.`,
  expired: 'A assinatura venceu. Para voltar a assistir, renove com o seu provedor.',
  blocked: 'O provedor bloqueou ou desativou esta conta. Só ele pode liberar: fale com o seu provedor.',
  limit: `${LIMIT_REACHED}.`,
  noDns: 'O provedor não tem servidores cadastrados. Fale com o seu provedor.',
  serverError: 'O servidor do provedor está com problema agora.',
  timeout: 'O servidor do provedor demorou demais para responder. Tente de novo em alguns minutos.',
  pageOnly: 'Este navegador não consegue falar com o provedor sem o servidor do Telvora. Use o app instalado no aparelho.',
  unreachable: 'Nenhum servidor do provedor respondeu. Confira a internet; se ela estiver funcionando, o problema é do provedor.',
  odd: 'O servidor do provedor respondeu algo inesperado. Tente de novo mais tarde; se continuar, fale com o seu provedor.',
} as const;

export interface PageReach {
  /** A web page without the app's server: it can only reach providers that allow pages to read them. */
  pageOnly: boolean;
}

/** The second line for a failed sign-in; empty when the first line says it all (an unknown provider code). */
export function signInHint(error: unknown, reach: PageReach, now: number = Date.now()): string {
  const failure = signInFailureOf(error);
  if (!failure) return '';
  switch (failure.reason) {
    case 'invalid':
      return SignInHints.invalid;
    case 'account': {
      const { account } = failure;
      if (isExpired(failure.status, account.exp_date, now)) {
        const date = formatDate(account.exp_date);
        return date === 'Ilimitado' || date === '—' ? SignInHints.expired : SignInHints.expiredOn(date);
      }
      if (limitReached(account as Record<string, unknown>)) return SignInHints.limit;
      return SignInHints.blocked;
    }
    case 'unreachable': {
      const { last } = failure;
      if (!last) return SignInHints.noDns;
      if (isServerError(last)) return SignInHints.serverError;
      if (last.kind === 'timeout') return SignInHints.timeout;
      if (last.kind === 'network') return reach.pageOnly ? SignInHints.pageOnly : SignInHints.unreachable;
      return SignInHints.odd;
    }
  }
}

/** Whether this page reaches providers only on its own (no native shell, no relay of its server). */
export async function pageReach(): Promise<PageReach> {
  if (isNativeShell()) return { pageOnly: false };
  return { pageOnly: !(await relayAvailable()) };
}

/** The second line for a sign-in failure, as the splash hands it to the login screen. */
export async function explainSignInFailure(error: unknown): Promise<string> {
  try {
    return signInHint(error, await pageReach());
  } catch {
    return '';
  }
}
