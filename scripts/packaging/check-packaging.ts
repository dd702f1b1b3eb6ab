// Packages the built app into a fresh native project, as `npx cap add <platform>`
// and `npx cap sync <platform>` do on a developer's machine, and checks that the
// web assets, the Capacitor config and the plugins arrived (and, on iOS, the
// deployment target). Needs no Android SDK, no Xcode and no network.
// Run with: npx tsx scripts/packaging/check-packaging.ts android|ios
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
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
import config, { OLDEST_PLATFORMS } from '../../capacitor.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const webDir = config.webDir ?? 'dist';
const platform = process.argv[2];

// Capacitor adds these to every project, for Cordova plugins.
const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];

interface Layout {
  /** Folder of the packaged web assets and of the packaged config. */
  assets: string;
  config: string;
  /** The plugins the native project registered, by package name. */
  plugins(project: string): string[];
  /** Other checks of the native project; each returns a fault or nothing. */
  extra(project: string): string | undefined;
}

const LAYOUTS: Record<string, Layout> = {
  android: {
    assets: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
    plugins: (project) =>
      (
        JSON.parse(
          readFileSync(join(project, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
        ) as { pkg: string }[]
      ).map((plugin) => plugin.pkg),
    extra: () => undefined,
  },
  ios: {
    assets: 'ios/App/App/public',
    config: 'ios/App/App/capacitor.config.json',
    plugins: (project) =>
      [
        ...readFileSync(join(project, 'ios/App/Podfile'), 'utf8').matchAll(
          /node_modules\/(@[^']+)'/g,
        ),
      ]
        .map((match) => match[1] ?? '')
        .filter((name) => name !== '@capacitor/ios'),
    extra(project) {
      const target = `IPHONEOS_DEPLOYMENT_TARGET = ${OLDEST_PLATFORMS.ios};`;
      const xcode = readFileSync(join(project, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
      const podfile = readFileSync(join(project, 'ios/App/Podfile'), 'utf8');
      const targets = xcode.match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g) ?? [];
      if (targets.length === 0 || targets.some((line) => line !== target)) {
        return `the Xcode project does not target iOS ${OLDEST_PLATFORMS.ios}.`;
      }
      if (!podfile.includes(`platform :ios, '${OLDEST_PLATFORMS.ios}'`)) {
        return `the Podfile does not target iOS ${OLDEST_PLATFORMS.ios}.`;
      }
      return undefined;
    },
  },
};

function fail(message: string): never {
  console.error(`${platform ?? ''} packaging: ${message}`);
  process.exit(1);
}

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

function cap(project: string, ...args: string[]): void {
  const run = spawnSync(join(root, 'node_modules/.bin/cap'), args, {
    cwd: project,
    encoding: 'utf8',
    // Not a terminal, so the CLI neither prompts nor reports usage.
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) fail(`"cap ${args.join(' ')}" failed:\n${run.stdout}${run.stderr}`);
}

const layout = platform ? LAYOUTS[platform] : undefined;
if (!platform || !layout) fail(`name a platform: ${Object.keys(LAYOUTS).join(' or ')}.`);
const dist = join(root, webDir);
if (!existsSync(join(dist, 'index.html')))
  fail('no built app in dist/: run "npm run build" first.');

const project = mkdtempSync(join(tmpdir(), `quillmere-${platform}-`));
try {
  for (const file of ['package.json', 'capacitor.config.ts']) {
    cpSync(join(root, file), join(project, file));
  }
  // The sync hook of package.json runs from the project.
  mkdirSync(join(project, 'scripts/packaging'), { recursive: true });
  cpSync(
    join(root, 'scripts/packaging/ios-deployment-target.ts'),
    join(project, 'scripts/packaging/ios-deployment-target.ts'),
  );
  cpSync(dist, join(project, webDir), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));

  cap(project, 'add', platform);
  cap(project, 'sync', platform);

  const packaged = filesUnder(join(project, layout.assets));
  const built = filesUnder(dist);
  for (const [file, hash] of built) {
    if (packaged.get(file) !== hash)
      fail(`${file} of the build is missing or differs in the project.`);
  }
  for (const file of packaged.keys()) {
    if (!built.has(file) && !CORDOVA_SHIMS.includes(file)) {
      fail(`${file} is in the project but not in the build.`);
    }
  }

  const packagedConfig = JSON.parse(readFileSync(join(project, layout.config), 'utf8')) as Record<
    string,
    unknown
  >;
  // iOS lists the plugins' classes in its copy of the config.
  delete packagedConfig.packageClassList;
  if (!isDeepStrictEqual(packagedConfig, JSON.parse(JSON.stringify(config)))) {
    fail("the project's capacitor.config.json is not capacitor.config.ts.");
  }
  const errorPage = config.server?.errorPath;
  if (errorPage && !packaged.has(errorPage)) fail(`the error page ${errorPage} is not packaged.`);

  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins = Object.keys(dependencies).filter(
    (name) =>
      name.startsWith('@capacitor/') &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );
  const registered = layout.plugins(project);
  for (const plugin of plugins) {
    if (!registered.includes(plugin))
      fail(`the plugin ${plugin} is not registered in the project.`);
  }
  const fault = layout.extra(project);
  if (fault) fail(fault);

  console.log(
    `${platform} packaging: ${built.size} web files, the config and ${plugins.length} plugins are in a fresh project.`,
  );
} finally {
  rmSync(project, { recursive: true, force: true });
}
