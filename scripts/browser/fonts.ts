// The browser tests draw every page with one typeface that ships with the
// project, so what they measure is the same on any machine, whatever fonts
// it has installed.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const FAMILIES = ['sans-serif', 'serif', 'monospace', 'system-ui', 'Roboto', 'Segoe UI'];

/** A fontconfig setup that offers only the Lato files; every family asked for resolves to it. */
export function pinnedFontconfig(folder = join(tmpdir(), 'quillmere-e2e-fonts')): string {
  const require = createRequire(import.meta.url);
  const lato = dirname(require.resolve('@expo-google-fonts/lato/package.json'));
  mkdirSync(join(folder, 'cache'), { recursive: true });
  const aliases = FAMILIES.map(
    (family) =>
      `  <alias binding="strong"><family>${family}</family><prefer><family>Lato</family></prefer></alias>`,
  ).join('\n');
  const file = join(folder, 'fonts.conf');
  // Written aside and renamed: a browser of another run never reads half a file.
  const draft = `${file}.${process.pid}`;
  writeFileSync(
    draft,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${lato}</dir>
  <cachedir>${join(folder, 'cache')}</cachedir>
${aliases}
</fontconfig>
`,
  );
  renameSync(draft, file);
  return file;
}
