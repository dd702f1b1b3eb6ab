// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else on PATH.
// A downloaded browser is never used.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags for a headless run on a machine whose network reaches only loopback. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return onPath(NAMES);
}

function onPath(names) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * How this machine can install the distribution's Chromium: the command prefix
 * (none as root, "sudo -n" when sudo needs no password), or undefined when it
 * cannot, or when CHROMIUM_PATH names a browser of the developer's own.
 */
export function chromiumInstaller({ isRoot, hasApt, hasSudo, configured }) {
  if (configured || !hasApt) return undefined;
  if (isRoot) return [];
  if (hasSudo) return ['sudo', '-n'];
  return undefined;
}

export function hasCommand(name) {
  return onPath([name]) !== undefined;
}

export const CHROMIUM_HELP =
  'No Chromium found for the browser tests: run "sudo apt-get install -y chromium" (Debian/Ubuntu) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome binary.';
