// The dialogs' code is a chunk of its own, loaded when a flow first opens one (or ahead of it, once
// the first screen is up). What the start-up script asks of them before then has a plain answer:
// no dialog is open, none needs closing.
import type * as DialogsModule from './dialogs';

/** What the flows and the start-up script use of them. */
export type Dialogs = Pick<typeof DialogsModule, 'ANSWER_DELAY_MS' | 'ask' | 'close' | 'closeOnRouteChange' | 'isDialogOpen' | 'menu' | 'notice'>;

let loaded: Dialogs | undefined;

/** Called by the dialogs' module as it loads. */
export function provideDialogs(dialogs: Dialogs): void {
  loaded = dialogs;
}

/** The dialogs when their code is here already. */
export function loadedDialogs(): Dialogs | undefined {
  return loaded;
}

/** True while a dialog is on screen. */
export function isDialogOpen(): boolean {
  return loaded?.isDialogOpen() ?? false;
}
