// Packages the built app into a fresh Android project, as `npx cap add android`
// and `npx cap sync android` do on a developer's machine, and checks that the web
// assets and the Capacitor config arrived. Needs no Android SDK and no network.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import config from '../capacitor.config.ts';

/**
 * Resolved from this module's own URL, so the paths built on it hold whatever directory the
 * command starts in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, config.webDir ?? 'dist');

// Capacitor adds these to every project, for Cordova plugins.
const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];

function fail(message: string): never {
  console.error(`Android packaging: ${message}`);
  process.exit(1);
}

/**
 * Maps each file's path, relative to the folder, to its SHA-256. Relative keys let two trees in
 * different places be compared by name and content.
 */
function filesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(
      relative(folder, file),
      createHash('sha256').update(readFileSync(file)).digest('hex'),
    );
  }
  return files;
}

/**
 * Runs the repository's own Capacitor CLI inside the temporary project, so the native files are
 * written there. A null status, left when the CLI could not start, also counts as failure.
 */
function cap(project: string, ...args: string[]): void {
  const run = spawnSync(join(root, 'node_modules/.bin/cap'), args, {
    cwd: project,
    encoding: 'utf8',
    // Not a terminal, so the CLI neither prompts nor reports usage.
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) fail(`"cap ${args.join(' ')}" failed:\n${run.stdout}${run.stderr}`);
}

if (!existsSync(join(dist, 'index.html')))
  fail('no built app in dist/: run "npm run build" first.');

const project = mkdtempSync(join(tmpdir(), 'quillmere-android-'));
try {
  for (const file of ['package.json', 'capacitor.config.ts'])
    cpSync(join(root, file), join(project, file));
  cpSync(dist, join(project, config.webDir ?? 'dist'), { recursive: true });
  // Linking the installed packages avoids a network install. The cleanup removes only the link,
  // not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));

  // The order matters: "add" creates the android folder that "sync" then updates.
  cap(project, 'add', 'android');
  cap(project, 'sync', 'android');

  const assets = join(project, 'android/app/src/main/assets');
  const packaged = filesUnder(join(assets, 'public'));
  const built = filesUnder(dist);
  // Compares in both directions: this loop finds missing files (undefined never equals a hash) and
  // changed ones, the next finds extras such as leftovers, apart from the Cordova shims.
  for (const [file, hash] of built) {
    if (packaged.get(file) !== hash)
      fail(`${file} of the build is missing or differs in the project.`);
  }
  for (const file of packaged.keys()) {
    if (!built.has(file) && !CORDOVA_SHIMS.includes(file))
      fail(`${file} is in the project but not in the build.`);
  }

  const packagedConfig: unknown = JSON.parse(
    readFileSync(join(assets, 'capacitor.config.json'), 'utf8'),
  );
  // The JSON round trip gives the config the shape it has on disk. Strict comparison tells { a:
  // undefined } from {}, so an undefined option would otherwise count as a difference.
  if (!isDeepStrictEqual(packagedConfig, JSON.parse(JSON.stringify(config)))) {
    fail("the project's capacitor.config.json is not capacitor.config.ts.");
  }
  const errorPage = config.server?.errorPath;
  // Looked up as a key of the packaged files, so errorPath has to be written relative to the web
  // folder, without a leading slash.
  if (errorPage && !packaged.has(errorPage)) fail(`the error page ${errorPage} is not packaged.`);

  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins = Object.keys(dependencies).filter(
    (name) =>
      name.startsWith('@capacitor/') &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );
  const registered = (
    JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
  ).map((plugin) => plugin.pkg);
  for (const plugin of plugins) {
    if (!registered.includes(plugin))
      fail(`the plugin ${plugin} is not registered in the project.`);
  }

  console.log(
    `Android packaging: ${built.size} web files, the config and ${plugins.length} plugins are in a fresh Android project.`,
  );
} finally {
  rmSync(project, { recursive: true, force: true });
}
