// The comment popup's own state: which notice it answers, how much room is left, and a send
// button that does nothing while there is nothing to send.
const POPUP = '.popup.ppcomentarios';
export const COMMENT_LIMIT = 250;

const field = () => document.querySelector<HTMLTextAreaElement>(`${POPUP} #txtcomentarios`);

/** Brings the count and the send button in line with the field's text. */
export function updateComment(): void {
  const text = field();
  const count = document.querySelector(`${POPUP} .comment-count`);
  const send = document.querySelector<HTMLButtonElement>(`${POPUP} .btnenviarcmts`);
  const length = text?.value.length ?? 0;
  if (count) {
    count.textContent = `${length} de ${COMMENT_LIMIT}`;
    count.classList.toggle('comment-count-full', length >= COMMENT_LIMIT);
  }
  if (send) send.disabled = length === 0;
}

const boundFields = new WeakSet<Element>();

/** Names the notice in the popup and empties the field; the field is watched once per run. */
export function prepareComment(title: string): void {
  const heading = document.querySelector(`${POPUP} .comment-title`);
  if (heading) heading.textContent = title;
  const text = field();
  if (text) {
    text.value = '';
    if (!boundFields.has(text)) {
      boundFields.add(text);
      text.addEventListener('input', updateComment);
    }
  }
  updateComment();
}
