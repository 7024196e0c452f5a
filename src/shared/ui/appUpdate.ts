// The homes' view of a new app version: whether one waits, and the viewer's word to switch to it.
import { useSyncExternalStore } from 'react';
import { installUpdate, isUpdateReady, subscribeUpdate } from '../platform/serviceWorker';

export const UpdateTexts = {
  ready: 'Nova versão disponível',
  action: 'Atualizar',
} as const;

export function useUpdateReady(): boolean {
  return useSyncExternalStore(subscribeUpdate, isUpdateReady, isUpdateReady);
}

export { installUpdate };
