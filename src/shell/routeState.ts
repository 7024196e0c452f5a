// Route states of the sign-in screens. A history record is kept by the browser (session restore can
// write it to disk), so the password never goes into it: the record carries a ticket for a copy held
// in memory for this run only.
import type { LoginCreds } from '../shared/types';
import { isRecord } from '../shared/platform/storage';
import { createTicketStore } from '../shared/secretTickets';

/** Credentials as they travel in a route state; without a ticket, the password field opens empty. */
export interface CredsRef {
  provider: string;
  username: string;
  ticket?: string;
}

/** State of `/`: credentials from the login screen, or a forced reload. */
export interface SplashState {
  creds?: CredsRef;
  reload?: true;
}

/** State of `/login`: the failure's message, its plain explanation and the credentials that failed, or the account just signed out. */
export interface LoginState {
  error?: string;
  /** A second line under the message, in everyday words (no secret: a date, a cause). */
  hint?: string;
  creds?: CredsRef;
}

/** State of `/diagnostico` opened from the login screen: the account that failed to sign in. */
export interface DiagnosisState {
  creds?: CredsRef;
}

// Only the latest few hand-overs can still be asked for; older history entries read without a password.
const passwords = createTicketStore(8);

/** A route-state form of `creds`; the password stays in memory. */
export function credsRef(creds: LoginCreds): CredsRef {
  return { provider: creds.provider, username: creds.username, ticket: passwords.hold(creds.password) };
}

export interface ReadCreds {
  creds: LoginCreds;
  /** False when the password could not be found again (a history entry of an earlier run). */
  complete: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The credentials of a route state's `creds`. Only a ticket gives the password: a plain `password`
 * field is ignored, so nothing ever learns to put one in a history record.
 */
export function readCreds(value: unknown): ReadCreds | undefined {
  if (!isRecord(value)) return undefined;
  const base = { provider: text(value.provider), username: text(value.username) };
  const password = typeof value.ticket === 'string' ? passwords.find(value.ticket) : undefined;
  return password === undefined ? { creds: { ...base, password: '' }, complete: false } : { creds: { ...base, password }, complete: true };
}

function stateRecord(state: unknown): Record<string, unknown> {
  return isRecord(state) ? state : {};
}

/** What the splash reads from its route state. */
export function readSplashState(state: unknown): { creds?: LoginCreds; reload: boolean } {
  const record = stateRecord(state);
  const read = readCreds(record.creds);
  // Credentials whose password is gone cannot sign in: the splash then works from the stored record.
  return { ...(read?.complete ? { creds: read.creds } : {}), reload: record.reload === true };
}

/** What the login screen reads from its route state. */
export function readLoginState(state: unknown): { creds?: LoginCreds; error: string; hint?: string } {
  const record = stateRecord(state);
  const read = readCreds(record.creds);
  const error = text(record.error);
  // A hint explains its own message only.
  const hint = error === '' ? '' : text(record.hint);
  return { ...(read ? { creds: read.creds } : {}), error, ...(hint === '' ? {} : { hint }) };
}

/** The account the connection check looks at when no one is signed in; none without complete credentials. */
export function readDiagnosisState(state: unknown): LoginCreds | undefined {
  const read = readCreds(stateRecord(state).creds);
  return read?.complete ? read.creds : undefined;
}
