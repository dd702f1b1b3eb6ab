// Gets the browser tests a Chromium: on Debian/Ubuntu it installs the distribution's
// package (as root, or through sudo when that needs no password); otherwise it says
// in one line what to run.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_HELP, chromiumInstaller, findChromium, hasCommand } from './chromium.mjs';

if (!findChromium()) {
  const prefix = chromiumInstaller({
    isRoot: process.getuid?.() === 0,
    hasApt: hasCommand('apt-get'),
    hasSudo: hasCommand('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0,
    configured: Boolean(process.env.CHROMIUM_PATH),
  });
  if (prefix) {
    console.log('No Chromium found: installing the distribution\'s "chromium" package.');
    if (aptGet(prefix, ['update', '-qq'])) aptGet(prefix, ['install', '-y', '-qq', 'chromium']);
  }
  if (!findChromium()) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
}

function aptGet(prefix, args) {
  // Through env, because sudo drops the caller's environment.
  const [command, ...rest] = [
    ...prefix,
    'env',
    'DEBIAN_FRONTEND=noninteractive',
    'apt-get',
    ...args,
  ];
  const run = spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
  return run.status === 0;
}
