// The lock's flows over its dialogs: opening the lock, changing the PIN and the
// lock's settings menu.
import { ANSWER_DELAY_MS, ask, close, menu, notice } from './dialogs';
import { isUnlocked, setUnlocked } from './filter';
import { getPin, setPin } from './pin';

/** The PIN pad that opens the lock; the action runs just after the pad closes. */
export function unlockThen(action?: () => void): void {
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
  ask('Trocar senha', 'Digite a senha atual', async (digits) => {
    if (digits !== (await getPin())) return false;
    askNewPin();
    return true;
  });
}

function askNewPin(): void {
  ask('Trocar senha', 'Digite a nova senha (4 números)', (first) => {
    askRepeat(first);
    return true;
  });
}

function askRepeat(first: string): void {
  ask('Trocar senha', 'Repita a nova senha', async (again) => {
    if (again !== first) return 'As senhas não são iguais';
    if (await setPin(again)) notice('Senha trocada', 'A nova senha já está valendo.');
    else notice('Trocar senha', 'Não foi possível salvar a nova senha neste aparelho.');
    return true;
  });
}

/** The lock's settings menu. */
export function settings(): void {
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
