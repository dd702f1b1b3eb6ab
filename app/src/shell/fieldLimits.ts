// A visible count on every field with an input limit, and a spoken warning when the text
// reaches it: the phone stops taking characters there without a sound.
const bound = new WeakSet<Element>();

function counterOf(field: HTMLInputElement | HTMLTextAreaElement): HTMLElement {
  const next = field.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('field-count')) return next;
  const counter = document.createElement('span');
  counter.className = 'field-count';
  counter.id = `${field.form?.id ?? 'form'}-${field.name}-count`;
  field.after(counter);
  field.setAttribute('aria-describedby', counter.id);
  return counter;
}

/** The warning at the limit, for the field's visible name. */
export function limitWarning(name: string, limit: number): string {
  return `${name}: llegaste al límite de ${limit} caracteres.`;
}

function update(
  field: HTMLInputElement | HTMLTextAreaElement,
  counter: HTMLElement,
  status: HTMLElement | null,
): void {
  const limit = field.maxLength;
  const length = field.value.length;
  const full = length >= limit;
  counter.textContent = `${length} de ${limit}`;
  counter.classList.toggle('field-count-full', full);
  if (!status) return;
  const name =
    field.closest('label')?.querySelector('.field-label-text')?.textContent?.trim() ?? field.name;
  if (full) status.textContent = limitWarning(name, limit);
  else if (status.dataset.field === field.name) status.textContent = '';
  status.dataset.field = full ? field.name : '';
}

/** Counts every limited field of the form; `status` speaks the warning. */
export function watchFieldLimits(form: HTMLFormElement | null, status: HTMLElement | null): void {
  if (!form) return;
  const fields = form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input[maxlength], textarea[maxlength]',
  );
  for (const field of fields) {
    if (field.maxLength <= 0) continue;
    const counter = counterOf(field);
    update(field, counter, null);
    if (bound.has(field)) continue;
    bound.add(field);
    field.addEventListener('input', () => update(field, counter, status));
  }
}

/** Brings the counts in line after the fields were filled or emptied by code. */
export function refreshFieldLimits(form: HTMLFormElement | null): void {
  form
    ?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[maxlength], textarea[maxlength]',
    )
    .forEach((field) => field.dispatchEvent(new Event('input')));
}
