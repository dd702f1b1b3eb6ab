/** True when a stored value is present: neither absent nor empty. */
export function existon(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}
