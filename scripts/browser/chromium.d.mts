/**
 * Types the plain JavaScript module beside it, so TypeScript callers must handle undefined from
 * both lookups.
 */
export const CHROMIUM_ARGS: readonly string[];
export function findChromium(): string | undefined;
export function chromiumInstaller(machine: {
  isRoot: boolean;
  hasApt: boolean;
  hasSudo: boolean;
  configured: boolean;
}): string[] | undefined;
export function hasCommand(name: string): boolean;
export const CHROMIUM_HELP: string;
