// The lock's flows over its dialogs: opening the lock, changing the PIN and the
// lock's settings menu. The dialogs' code comes on first use (ahead of it once the first screen is up).
import { isUnlocked, setUnlocked } from './filter';
import { loadedDialogs, type Dialogs } from './openDialogs';
import { getPin, setPin } from './pin';

/** Fetches the dialogs' code ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return import('./dialogs');
}

/** Runs `show` with the dialogs: at once when their code is here, else as soon as it comes. */
function withDialogs(show: (dialogs: Dialogs) => void): void {
  const ready = loadedDialogs();
  if (ready) show(ready);
  else
    preloadDialogs()
      .then(() => {
        const dialogs = loadedDialogs();
        if (dialogs) show(dialogs);
      })
      .catch(() => undefined);
}

/** The PIN pad that opens the lock; the action runs just after the pad closes. */
export function unlockThen(action?: () => void): void {
  withDialogs((dialogs) => unlockPad(dialogs, action));
}

function unlockPad({ ANSWER_DELAY_MS, ask, close }: Dialogs, action?: () => void): void {
  ask('Conteúdo adulto', 'Digite a senha para abrir', async (digits) => {
    if (digits !== (await getPin())) return false;
    setUnlocked(true);
    close();
    if (action) setTimeout(action, ANSWER_DELAY_MS);
    return true;
  });
}

/** Current PIN, new PIN, the new PIN again; then a message. */
export function changePin(): void {
  withDialogs(askCurrentPin);
}

function askCurrentPin(dialogs: Dialogs): void {
  dialogs.ask('Trocar senha', 'Digite a senha atual', async (digits) => {
    if (digits !== (await getPin())) return false;
    askNewPin(dialogs);
    return true;
  });
}

function askNewPin(dialogs: Dialogs): void {
  dialogs.ask('Trocar senha', 'Digite a nova senha (4 números)', (first) => {
    askRepeat(dialogs, first);
    return true;
  });
}

function askRepeat({ ask, notice }: Dialogs, first: string): void {
  ask('Trocar senha', 'Repita a nova senha', async (again) => {
    if (again !== first) return 'As senhas não são iguais';
    if (await setPin(again)) notice('Senha trocada', 'A nova senha já está valendo.');
    else notice('Trocar senha', 'Não foi possível salvar a nova senha neste aparelho.');
    return true;
  });
}

/** The lock's settings menu. */
export function settings(): void {
  withDialogs(settingsMenu);
}

function settingsMenu({ close, menu, notice }: Dialogs): void {
  const unlocked = isUnlocked();
  menu('Senha de conteúdo adulto', unlocked ? 'Liberado até fechar o app.' : 'Categorias adultas pedem a senha para abrir.', [
    { label: 'Trocar senha', action: changePin },
    ...(unlocked
      ? [
          {
            label: 'Bloquear agora',
            action: () => {
              setUnlocked(false);
              notice('Conteúdo adulto', 'Bloqueado de novo.');
            },
          },
        ]
      : []),
    { label: 'Fechar', action: close },
  ]);
}
