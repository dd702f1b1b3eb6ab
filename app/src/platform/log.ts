/** The platform's diagnostic log: plain lines, no levels. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
