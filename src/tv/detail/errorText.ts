import { AppError } from '../../shared/types';

export const SAVE_FAILED = 'Não foi possível salvar agora. Tente de novo.';

/** The message of an AppError; anything else gets a plain one (never a raw error text). */
export function errorText(failure: unknown): string {
  return failure instanceof AppError && failure.message !== '' ? failure.message : SAVE_FAILED;
}
