// Plain rules of the login form, apart from the screen.
import type { LoginCreds } from '../../shared/types';

export const FILL_ALL_MESSAGE = 'Preencha provedor, usuário e senha.';
/** Shown where the page cannot keep the password (not a secure context). */
export const INSECURE_PAGE_MESSAGE = 'Este endereço não é seguro: a senha não fica salva. Use o endereço https.';
/** Time limit of the directory download behind "Recarregar". */
export const RELOAD_DIRECTORY_MS = 10000;
/** "Recarregando..." stays at least this long, so a quick answer is still seen. */
export const RELOAD_MIN_VISIBLE_MS = 600;

export interface LoginFields {
  provider: string;
  username: string;
  password: string;
}

export const EMPTY_FIELDS: LoginFields = { provider: '', username: '', password: '' };

/**
 * The field that takes the focus first: the provider, except where the password was not kept
 * (a page that is not a secure context) and the account is filled in: then only the password is missing.
 */
export function startField(fields: LoginFields, insecurePage: boolean): keyof LoginFields {
  if (insecurePage && fields.provider.trim() !== '' && fields.username.trim() !== '') return 'password';
  return 'provider';
}

/** Provider codes are shown and sent in capitals. */
export function providerInput(text: string): string {
  return text.toUpperCase();
}

/** The credentials to sign in with, or the message to show. The password goes as typed. */
export function validateLogin(fields: LoginFields): { creds: LoginCreds } | { error: string } {
  const provider = fields.provider.trim();
  const username = fields.username.trim();
  if (provider === '' || username === '' || fields.password === '') return { error: FILL_ALL_MESSAGE };
  return { creds: { provider, username, password: fields.password } };
}

const FIELD_ORDER: readonly (keyof LoginFields)[] = ['provider', 'username', 'password'];

/** The field the focus opens on: the first one left empty by the handed-in values, else the provider. */
export function firstFieldToFill(fields: LoginFields | undefined): keyof LoginFields {
  if (!fields) return 'provider';
  return FIELD_ORDER.find((name) => fields[name].trim() === '') ?? 'provider';
}
