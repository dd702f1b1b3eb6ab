import { hideLayer, showLayer } from './modalLayer.ts';

/**
 * Alerts, confirmations and modals over native <dialog>. Showing never blocks
 * the caller; when one is already open the next waits its turn in a queue.
 */
export const DEFAULT_TITLE = 'TheQuillmere®';
export const OK_LABEL = 'Aceptar';
export const CANCEL_LABEL = 'Cancelar';

export interface ModalButton {
  text: string;
  bold?: boolean;
  onClick?: () => void;
}

interface PendingDialog {
  title: string;
  text: string;
  buttons: ModalButton[];
  /** What a dismissal (Escape) counts as; the last button when not given. */
  dismiss?: ModalButton;
}

const queue: PendingDialog[] = [];
let showing: HTMLDialogElement | null = null;
let dialogCount = 0;

function build(pending: PendingDialog): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'app-dialog';
  const heading = document.createElement('h2');
  heading.className = 'app-dialog-title';
  heading.id = `app-dialog-title-${++dialogCount}`;
  dialog.setAttribute('aria-labelledby', heading.id);
  heading.textContent = pending.title;
  const body = document.createElement('p');
  body.className = 'app-dialog-text';
  body.id = `app-dialog-text-${dialogCount}`;
  // Read out as a message that asks for an answer, title and text together.
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-describedby', body.id);
  body.textContent = pending.text;
  const actions = document.createElement('div');
  actions.className = 'app-dialog-buttons';
  dialog.append(heading, body, actions);

  let chosen: ModalButton | undefined;
  for (const button of pending.buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = 'app-dialog-button' + (button.bold ? ' bold' : '');
    element.textContent = button.text;
    element.addEventListener('click', () => {
      chosen = button;
      dialog.close();
    });
    actions.append(element);
  }
  // Escape closes like the cancelling button; exactly one action runs.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    chosen = pending.dismiss ?? pending.buttons[pending.buttons.length - 1];
    dialog.close();
  });
  dialog.addEventListener('close', () => {
    hideLayer(dialog);
    dialog.remove();
    showing = null;
    try {
      chosen?.onClick?.();
    } finally {
      showNext();
    }
  });
  return dialog;
}

function showNext(): void {
  // A dialog taken out of the document with its page no longer holds the queue.
  if (showing && !showing.isConnected) showing = null;
  if (showing) return;
  const next = queue.shift();
  if (!next) return;
  showing = build(next);
  const dialog = showing;
  document.body.append(dialog);
  // The last button is the one that goes on (Aceptar, or the modal's last choice).
  dialog.querySelector('.app-dialog-button:last-child')?.setAttribute('data-autofocus', '');
  const opener = document.activeElement;
  dialog.showModal();
  showLayer(dialog, {
    opener,
    onEscape: () => dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
  });
}

function enqueue(pending: PendingDialog): void {
  queue.push(pending);
  showNext();
}

/** True while a dialog with this text is shown or waits its turn. */
export function isDialogPending(text: string): boolean {
  const shownText = showing?.isConnected
    ? showing.querySelector('.app-dialog-text')?.textContent
    : undefined;
  return shownText === text || queue.some((pending) => pending.text === text);
}

export function showAlert(text: string, title?: string, onClose?: () => void): void {
  enqueue({
    title: title ?? DEFAULT_TITLE,
    text,
    buttons: [{ text: OK_LABEL, bold: true, ...(onClose ? { onClick: onClose } : {}) }],
  });
}

export function showConfirm(
  text: string,
  title: string | undefined,
  onAccept: () => void,
  onCancel?: () => void,
): void {
  const cancel: ModalButton = { text: CANCEL_LABEL, ...(onCancel ? { onClick: onCancel } : {}) };
  enqueue({
    title: title ?? DEFAULT_TITLE,
    text,
    buttons: [cancel, { text: OK_LABEL, bold: true, onClick: onAccept }],
    dismiss: cancel,
  });
}

export function showModal(title: string, text: string, buttons: ModalButton[]): void {
  enqueue({ title, text, buttons: buttons.length > 0 ? buttons : [{ text: OK_LABEL }] });
}
