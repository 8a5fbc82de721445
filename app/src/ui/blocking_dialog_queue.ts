import { createStore } from './store';

// Queue of blocking prompts, without React, so non-UI code can ask for one.
// <BlockingDialogHost/> (blocking_dialog.tsx) shows the first one.

export interface BlockingDialogOptions {
  title: string;
  message: string;
  /** Label of the main (closing) button. */
  closeLabel: string;
  /** Extra text button that leaves the dialog open. */
  settingsLabel?: string;
  /** Its action; a returned text is shown in the dialog as a hint. */
  onSettings?: () => Promise<string | void> | string | void;
}

export interface PendingDialog {
  readonly id: number;
  readonly options: BlockingDialogOptions;
  readonly close: () => void;
}

/** The prompts asked for and not yet closed, the shown one first. */
export const pendingDialogs = createStore<readonly PendingDialog[]>([]);
let nextId = 1;

/** Shows the dialog (after any already shown) and completes when its main button is pressed. */
export function showBlockingDialog(options: BlockingDialogOptions): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = () => {
      pendingDialogs.set((pending) => pending.filter((p) => p.id !== id));
      resolve();
    };
    pendingDialogs.set((pending) => [...pending, { id, options, close }]);
  });
}
