import type { FormValue } from '../../../protocol/records.ts';

// Request bodies: form-encoded records and multipart uploads.

function formText(value: FormValue): string {
  if (value === undefined) return '';
  return typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
}

/**
 * A form record with the fields in the given order. Fields listed but missing
 * from the record are left out; a field present without a value goes empty.
 */
export function formRecord<T extends object>(record: T, fields: readonly (keyof T & string)[]) {
  const body = new URLSearchParams();
  for (const field of fields) {
    if (!Object.hasOwn(record, field)) continue;
    body.append(field, formText(record[field] as FormValue));
  }
  return body;
}

/** File parts "imagenid0".."imagenidN" in list order, then the text parts. */
export function multipartBody(
  prefix: string,
  files: readonly File[],
  textParts: ReadonlyArray<readonly [string, string]>,
): FormData {
  const body = new FormData();
  files.forEach((file, position) => body.append(prefix + position, file, file.name));
  for (const [name, text] of textParts) body.append(name, text);
  return body;
}
