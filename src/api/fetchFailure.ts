// How a request to a provider failed, told apart for the viewer: the messages of
// fetchJson name the kind, the HTTP status rides along when a server sent one.
import { AppError } from '../shared/types';
import { FetchMessages } from './fetchJson';

export type FailureKind = 'timeout' | 'network' | 'status' | 'answer';

export interface RequestFailure {
  kind: FailureKind;
  /** HTTP status, for `status`. */
  status?: number;
  /** The failure's own short text ("tempo esgotado", "HTTP 500"). */
  message: string;
}

/** Statuses by which a server says the account itself was refused. */
export const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404]);

export function requestFailure(error: unknown): RequestFailure {
  if (!(error instanceof AppError)) return { kind: 'answer', message: 'erro' };
  const message = error.message || 'erro';
  if (error.status !== undefined) return { kind: 'status', status: error.status, message };
  if (message === FetchMessages.timeout) return { kind: 'timeout', message };
  if (message === FetchMessages.network) return { kind: 'network', message };
  return { kind: 'answer', message };
}

/** A server error (HTTP 5xx): the server answered but is broken right now. */
export function isServerError(failure: RequestFailure | undefined): boolean {
  return failure?.kind === 'status' && failure.status !== undefined && failure.status >= 500 && failure.status <= 599;
}
