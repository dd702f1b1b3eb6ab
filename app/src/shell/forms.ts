/** Reading and filling forms by field name. */
export type FormRecord = Record<string, string | string[]>;

/** A field's text; a checkbox group or a missing field reads as "". */
export function fieldText(record: FormRecord, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldsOf(formId: string): Field[] {
  const form = document.getElementById(formId);
  if (!form) return [];
  return [...form.querySelectorAll<Field>('input[name], select[name], textarea[name]')];
}

/**
 * Each field name to its text; a checkbox group to the values of its checked
 * boxes (empty list when none); a radio group to its checked value, or no
 * field at all when none is checked.
 */
export function readForm(formId: string): FormRecord {
  const record: FormRecord = {};
  for (const field of fieldsOf(formId)) {
    const name = field.name;
    if (field instanceof HTMLInputElement && field.type === 'checkbox') {
      const list = Array.isArray(record[name]) ? (record[name] as string[]) : [];
      if (field.checked) list.push(field.value);
      record[name] = list;
    } else if (field instanceof HTMLInputElement && field.type === 'radio') {
      if (field.checked) record[name] = field.value;
    } else if (!(field instanceof HTMLInputElement && field.type === 'file')) {
      record[name] = field.value;
    }
  }
  return record;
}

/** Empties a form's fields marked "clear" and its text areas; other fields keep their value. */
export function clearTextFields(form: Element | null): void {
  for (const field of form?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    '.clear, textarea',
  ) ?? []) {
    field.value = '';
  }
}

export function fillForm(formId: string, record: Record<string, unknown>): void {
  for (const field of fieldsOf(formId)) {
    if (!Object.hasOwn(record, field.name)) continue;
    const value = record[field.name];
    if (
      field instanceof HTMLInputElement &&
      (field.type === 'checkbox' || field.type === 'radio')
    ) {
      const chosen = Array.isArray(value) ? value.map(String) : [String(value)];
      field.checked = chosen.includes(field.value) || (field.type === 'checkbox' && value === true);
    } else if (!(field instanceof HTMLInputElement && field.type === 'file')) {
      field.value = value === undefined || value === null ? '' : String(value);
    }
  }
}
