/*
 * Checks the install choice as a pure function over machine descriptions, then runs the real
 * script in a child process against a throwaway folder that serves as both its PATH and its
 * working directory.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_HELP, chromiumInstaller } from './chromium.mjs';

describe('how a machine without Chromium gets one', () => {
  // An empty array means installing with no prefix, undefined means no install; the last row shows
  // a configured browser overriding even root.
  it.each([
    [{ isRoot: true, hasApt: true, hasSudo: false, configured: false }, []],
    [{ isRoot: false, hasApt: true, hasSudo: true, configured: false }, ['sudo', '-n']],
    [{ isRoot: false, hasApt: true, hasSudo: false, configured: false }, undefined],
    [{ isRoot: true, hasApt: false, hasSudo: true, configured: false }, undefined],
    [{ isRoot: true, hasApt: true, hasSudo: true, configured: true }, undefined],
  ])('%o installs with %j', (machine, prefix) => {
    expect(chromiumInstaller(machine)).toEqual(prefix);
  });
});

describe('require-chromium on a machine whose PATH holds no browser', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** A PATH of only `env` and, when given, a fake apt-get that logs its calls and runs `body`. */
  function requireChromium(aptGet?: string) {
    folder = mkdtempSync(join(tmpdir(), 'chromium-'));
    symlinkSync('/usr/bin/env', join(folder, 'env'));
    if (aptGet !== undefined) {
      // The child's PATH lacks system tools, so the fake restores them for its body; each call is
      // logged before the body can fail.
      const script = `#!/bin/sh\nexport PATH=/usr/bin:/bin\necho "$DEBIAN_FRONTEND $*" >> calls\n${aptGet}\n`;
      writeFileSync(join(folder, 'apt-get'), script);
      chmodSync(join(folder, 'apt-get'), 0o755);
    }
    // The given env replaces the inherited one, so a CHROMIUM_PATH set on this machine cannot leak
    // in.
    return spawnSync(process.execPath, [join(import.meta.dirname, 'require-chromium.mjs')], {
      cwd: folder,
      env: { PATH: folder },
      encoding: 'utf8',
    });
  }

  // The folder holds no sudo, so chromiumInstaller can only give root a prefix.
  it.runIf(process.getuid?.() === 0)(
    'installs the distribution package as root, then finds it',
    () => {
      // Only the install call creates the executable, in the folder the PATH search covers.
      const run = requireChromium(
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > chromium; chmod +x chromium; fi`,
      );
      expect(run.status).toBe(0);
      expect(readFileSync(join(folder, 'calls'), 'utf8')).toBe(
        'noninteractive update -qq\nnoninteractive install -y -qq chromium\n',
      );
    },
  );

  it.each([
    ['there is no apt-get', undefined],
    ['the install fails', 'exit 100'],
  ])('says in one line what to run when %s', (_case, aptGet) => {
    const run = requireChromium(aptGet);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(CHROMIUM_HELP + '\n');
  });
});
