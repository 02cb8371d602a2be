// `npm run apps`: builds the client and creates or updates the Cordova projects apps/android and
// apps/iphone, with the built www, the plugins the client speaks to and the staged cordova.js.
// `npm run apps -- --build [--release]` then builds each app with its SDK (Android SDK and Gradle;
// Xcode on macOS for the iPhone app).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildClient } from './build.mjs';
import { apiSchemeFor } from './build/api.mjs';
import { cordovaConfig, projectFiles } from './build/config-xml.mjs';
import { OLDEST_IOS } from './build/targets.mjs';
import { stageCordovaProject } from './cordova-project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where each app's Cordova project stages its web files. */
export const stagedWww = { android: 'platforms/android/app/src/main/assets/www', ios: 'platforms/ios/www' };

/**
 * Throws unless every deployment target of the staged iPhone project is at least the system the built
 * client needs: an app that claimed less would install on phones where its pages fail.
 */
export function checkIosDeploymentTarget(projectDir) {
  const ios = join(projectDir, 'platforms', 'ios');
  const project = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  const text = project ? readFileSync(join(ios, project, 'project.pbxproj'), 'utf8') : '';
  const targets = [...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = "?([\d.]+)"?;/g)].map((match) => Number(match[1]));
  if (!targets.length) throw new Error(`The iPhone project in ${ios} names no deployment target`);
  const lowest = Math.min(...targets);
  if (lowest < OLDEST_IOS) throw new Error(`The iPhone project claims iOS ${lowest}, but the client needs iOS ${OLDEST_IOS} (OLDEST_IOS in scripts/build/targets.mjs)`);
  return lowest;
}

/** Builds the client and stages both app projects under appsDir; returns each project's folder. */
export async function stageApps({
  appsDir = join(root, 'apps'),
  apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080',
  googleServicesPath = resolve(process.env.PINTWISE_GOOGLE_SERVICES || join(appsDir, 'google-services.json')),
  log = console.log,
} = {}) {
  // The push plugin's Firebase build needs the app's google-services.json; without one the project
  // is still staged, and Gradle asks for the file when the Android app is built.
  const googleServices = existsSync(googleServicesPath) ? googleServicesPath : null;
  const folders = await buildClient({ apiHost, outDir: join(appsDir, '.build') });
  const apps = [
    { name: 'android', platform: 'android', www: folders.android },
    { name: 'iphone', platform: 'ios', www: folders.iphone },
  ];
  const projects = {};
  for (const app of apps) {
    const dir = join(appsDir, app.name);
    const configXml = cordovaConfig(app.platform, { apiHost, apiScheme: apiSchemeFor(apiHost), googleServices: app.platform === 'android' ? googleServices : null });
    log(`\n> ${app.name}: staging the Cordova project in ${dir}`);
    stageCordovaProject({ dir, platform: app.platform, www: app.www, configXml, files: projectFiles[app.platform], quiet: true });
    if (app.platform === 'ios') checkIosDeploymentTarget(dir);
    const plugins = readFileSync(join(dir, stagedWww[app.platform], 'cordova_plugins.js'), 'utf8').match(/"pluginId": "[^"]+"/g)?.length ?? 0;
    log(`  staged ${stagedWww[app.platform]}: cordova.js and ${plugins} plugin module(s)`);
    projects[app.name] = dir;
  }
  if (!googleServices) log(`\nNo google-services.json at ${googleServicesPath}: the Android build will ask for one (push needs it).`);
  return projects;
}

function build(projects, release) {
  let failed = false;
  for (const [name, dir] of Object.entries(projects)) {
    const platform = name === 'android' ? 'android' : 'ios';
    if (platform === 'ios' && process.platform !== 'darwin') {
      console.log('\n> iphone: not built: the iPhone app builds only on macOS with Xcode');
      continue;
    }
    console.log(`\n> ${name}: cordova build ${platform} ${release ? '--release' : ''}`);
    const args = [join(root, 'node_modules/cordova/bin/cordova'), 'build', platform, ...(release ? ['--release'] : []), '--no-telemetry'];
    if (spawnSync(process.execPath, args, { cwd: dir, stdio: 'inherit' }).status !== 0) failed = true;
  }
  return !failed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const projects = await stageApps();
  if (!process.argv.includes('--build')) {
    console.log('\nStaged only. On a machine with the platform SDKs, build both apps with: npm run apps -- --build');
  } else if (!build(projects, process.argv.includes('--release'))) {
    process.exit(1);
  }
}
