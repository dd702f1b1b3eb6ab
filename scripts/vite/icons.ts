import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The icon font, cut at build time down to the icons the app can show: those
 * its own pages and templates name, and the menu icons the school declares in
 * VITE_MENU_ICONS (by default those of menu-icons.json). The app imports
 * "virtual:icons.css"; a name outside the subset shows a neutral icon instead
 * of nothing.
 */
export const ICONS_MODULE = 'virtual:icons.css';
const RESOLVED = '\0' + ICONS_MODULE;

/**
 * The menu icons a build holds when VITE_MENU_ICONS is empty: the demo school's menus and the
 * icons a school's menu is likely to use. A list of names, kept as data so the build needs no
 * server code.
 */
export const DEFAULT_MENU_ICONS = JSON.parse(
  readFileSync(new URL('./menu-icons.json', import.meta.url), 'utf8'),
) as string[];

/** Shown for a name the subset does not hold. */
export const NEUTRAL_ICON = 'fa-circle-dot';

// Style classes and sizes, not icons.
const NOT_ICONS = new Set([
  'fa-solid',
  'fa-regular',
  'fa-brands',
  'fa-classic',
  'fa-lg',
  'fa-xl',
  'fa-fw',
  'fa-spin',
]);

const require = createRequire(import.meta.url);
const fontAwesome = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));

interface IconMeta {
  unicode: string;
  aliases?: { names?: string[] };
  familyStylesByLicense?: { free?: Array<{ family: string; style: string }> };
}

interface Catalogue {
  /** Every free solid icon by each of its names, aliases and older names included. */
  codeOf: Map<string, number>;
}

function loadCatalogue(): Catalogue {
  const icons = JSON.parse(
    readFileSync(join(fontAwesome, 'metadata/icon-families.json'), 'utf8'),
  ) as Record<string, IconMeta>;
  const codeOf = new Map<string, number>();
  for (const [name, icon] of Object.entries(icons)) {
    const solid = icon.familyStylesByLicense?.free?.some(
      (s) => s.family === 'classic' && s.style === 'solid',
    );
    if (!solid) continue;
    const code = parseInt(icon.unicode, 16);
    for (const each of [name, ...(icon.aliases?.names ?? [])]) codeOf.set(each, code);
  }
  // Older names ("sign-out") map onto current ones; only solid targets count.
  const older = new Map<string, { name?: string; prefix?: string }>();
  let current: { name?: string; prefix?: string } | null = null;
  for (const line of readFileSync(join(fontAwesome, 'metadata/shims.yml'), 'utf8').split('\n')) {
    const head = /^([a-z0-9-]+):\s*$/.exec(line);
    const field = /^\s+(name|prefix):\s*([a-z0-9-]+)\s*$/.exec(line);
    if (head) older.set(head[1]!, (current = {}));
    else if (field && current) current[field[1] as 'name' | 'prefix'] = field[2]!;
  }
  for (const [name, shim] of older) {
    if (codeOf.has(name) || !shim.name || (shim.prefix && shim.prefix !== 'fas')) continue;
    const code = codeOf.get(shim.name);
    if (code !== undefined) codeOf.set(name, code);
  }
  return { codeOf };
}

const ICON_NAME = /\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g;

/** The icon names written in the app's own files. */
export function iconsNamedIn(appRoot: string): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(hbs|html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        for (const name of readFileSync(path, 'utf8').match(ICON_NAME) ?? []) names.add(name);
      }
    }
  };
  for (const dir of ['index.html', 'pages', 'templates', 'src']) {
    const path = join(appRoot, dir);
    if (dir.endsWith('.html')) {
      for (const name of readFileSync(path, 'utf8').match(ICON_NAME) ?? []) names.add(name);
    } else visit(path);
  }
  return [...names];
}

/** The menu icons a build declares: a list separated by commas or spaces. */
export function declaredMenuIcons(setting: string | undefined): string[] {
  const listed = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  if (listed.length > 0)
    return listed.map((name) => (name.startsWith('fa-') ? name : `fa-${name}`));
  return [...DEFAULT_MENU_ICONS];
}

const cssCode = (code: number) => `"\\${code.toString(16)}"`;

/** The subset font and the style sheet that maps each held name onto its glyph. */
export async function buildIconSheet(
  names: readonly string[],
  warn: (message: string) => void = () => undefined,
): Promise<{ css: string; font: Buffer; held: string[] }> {
  const { codeOf } = loadCatalogue();
  const held = new Map<string, number>();
  for (const name of new Set([...names, NEUTRAL_ICON])) {
    if (NOT_ICONS.has(name)) continue;
    const code = codeOf.get(name.slice(3));
    if (code === undefined) warn(`icon ${name} is not a free solid icon; it shows as neutral`);
    else held.set(name, code);
  }
  const neutral = held.get(NEUTRAL_ICON)!;
  const text = String.fromCodePoint(...new Set(held.values()));
  const full = readFileSync(join(fontAwesome, 'webfonts/fa-solid-900.woff2'));
  const font = await subsetFont(full, text, { targetFormat: 'woff2' });
  const rules = [...held]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, code]) => `.${name}{--fa:${cssCode(code)}}`);
  const css = [
    '/*! Icons: Font Awesome Free (icons CC BY 4.0, font SIL OFL 1.1), subset for this app. */',
    `@font-face{font-family:"App Icons";font-style:normal;font-weight:900;font-display:block;` +
      `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`,
    '.fa{display:inline-block;font-family:"App Icons";font-weight:900;font-style:normal;' +
      'font-variant:normal;line-height:1;text-align:center;text-rendering:auto;width:1.25em;' +
      '-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}',
    // A name the subset does not hold falls back to the neutral glyph.
    `.fa::before{content:var(--fa,${cssCode(neutral)})}`,
    '.fa-lg{font-size:1.25em;line-height:.05em;vertical-align:-.075em}',
    ...rules,
  ].join('\n');
  return { css, font, held: [...held.keys()] };
}

export function iconSubset(appRoot: string): Plugin {
  let menuSetting: string | undefined;
  let sheet: Promise<string> | null = null;
  return {
    name: 'icon-subset',
    configResolved(config) {
      menuSetting = config.env['VITE_MENU_ICONS'] as string | undefined;
    },
    resolveId(id) {
      return id === ICONS_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      sheet ??= buildIconSheet(
        [...iconsNamedIn(appRoot), ...declaredMenuIcons(menuSetting)],
        (message) => this.warn(message),
      ).then((built) => built.css);
      return sheet;
    },
  };
}
