// The splash's one-time decision: where the run goes from `/`, and the sign-in in between.
import { AppError, type LoginCreds } from '../../shared/types';
import { Paths } from '../../shared/paths';
import { credsRef, readSplashState, type LoginState } from '../routeState';

/** How long the splash holds the screen unless the credentials came from the login screen. */
export const SPLASH_MIN_MS = 2900;

/** Shown when a sign-in fails without a message of its own. */
export const SIGN_IN_FALLBACK_MESSAGE = 'Não foi possível entrar. Tente de novo.';

export type Progress = (percent: number, label: string) => void;

export interface SplashDeps {
  /** Route state of this opening of `/`. */
  state: unknown;
  deviceTypeChosen(): boolean;
  hasCatalog(): boolean;
  readRecord(): Promise<LoginCreds | null | undefined>;
  login(creds: LoginCreds, onProgress: Progress, options: { force: boolean; cancelled?: () => boolean }): Promise<unknown>;
  /**
   * Told the credentials from the login screen while their sign-in waits (undefined once it has
   * ended), so Back can give it up.
   */
  cancellable?(creds: LoginCreds | undefined): void;
  /** True once the viewer gave the sign-in up: its late outcome is ignored. */
  cancelled?(): boolean;
  resetScreenMemory(): void;
  onProgress: Progress;
  /** Replaces the splash's history entry; the screen ignores it once it has closed. */
  replace(path: string, state?: LoginState): void;
  wait(ms: number): Promise<void>;
  /** The plain second line for a failure; none when missing or when it fails. */
  explain?(error: unknown): Promise<string>;
}

// Only an AppError's message is written for the user; any other error (a TypeError from a
// broken answer, say) speaks the programmer's language and is replaced.
function messageOf(error: unknown): string {
  return error instanceof AppError && error.message.trim() !== '' ? error.message : SIGN_IN_FALLBACK_MESSAGE;
}

/** Runs the decision once; resolves when the splash has left (or chosen not to). */
export async function runSplashDecision(deps: SplashDeps): Promise<void> {
  if (!deps.deviceTypeChosen()) {
    await deps.wait(SPLASH_MIN_MS);
    deps.replace(Paths.deviceType);
    return;
  }
  const { creds: routeCreds, reload } = readSplashState(deps.state);
  if (deps.hasCatalog() && !routeCreds && !reload) {
    deps.replace(Paths.home);
    return;
  }
  const minimum = deps.wait(routeCreds ? 0 : SPLASH_MIN_MS);
  let creds: LoginCreds | null | undefined = routeCreds;
  if (!creds) {
    try {
      creds = await deps.readRecord();
    } catch {
      creds = undefined;
    }
  }
  // A stored record whose password is gone (no secure store on this device, or its key was lost)
  // cannot sign in: the login form asks for the password again, with the account filled in.
  if (!creds || creds.password === '') {
    await minimum;
    deps.replace(Paths.login);
    return;
  }
  deps.resetScreenMemory();
  const cancelled = (): boolean => deps.cancelled?.() === true;
  if (routeCreds) deps.cancellable?.(routeCreds);
  try {
    await deps.login(creds, deps.onProgress, { force: reload, cancelled });
  } catch (error) {
    deps.cancellable?.(undefined);
    if (cancelled()) return;
    // A failure leaves at once, with the message and the credentials to fill the form again.
    const hint = await (deps.explain?.(error) ?? Promise.resolve('')).catch(() => '');
    deps.replace(Paths.login, hint === '' ? { error: messageOf(error), creds: credsRef(creds) } : { error: messageOf(error), hint, creds: credsRef(creds) });
    return;
  }
  deps.cancellable?.(undefined);
  if (cancelled()) return;
  await minimum;
  deps.replace(Paths.home);
}
