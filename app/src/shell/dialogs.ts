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
  document.body.append(showing);
  showing.showModal();
  showing.querySelector<HTMLButtonElement>('.app-dialog-button:last-child')?.focus();
}

function enqueue(pending: PendingDialog): void {
  queue.push(pending);
  showNext();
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
