// A Capacitor hook (package.json "capacitor:sync:after"): after `npx cap sync ios`
// the iOS project targets the oldest iOS the app supports (capacitor.config.ts),
// which Capacitor's own config cannot say.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OLDEST_PLATFORMS } from '../../capacitor.config.ts';

/** The Xcode project and the Podfile with every deployment target set to `version`. */
export function withDeploymentTarget(
  file: 'project.pbxproj' | 'Podfile',
  text: string,
  version: string,
) {
  return file === 'Podfile'
    ? text.replace(/^platform :ios, '[\d.]+'/m, `platform :ios, '${version}'`)
    : text.replace(
        /IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g,
        `IPHONEOS_DEPLOYMENT_TARGET = ${version};`,
      );
}

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const app = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), 'ios', 'App');
  for (const [file, path] of [
    ['project.pbxproj', join(app, 'App.xcodeproj', 'project.pbxproj')],
    ['Podfile', join(app, 'Podfile')],
  ] as const) {
    if (!existsSync(path)) continue;
    writeFileSync(
      path,
      withDeploymentTarget(file, readFileSync(path, 'utf8'), OLDEST_PLATFORMS.ios),
    );
  }
}
