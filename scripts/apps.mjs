// `npm run apps`: builds the client and creates or updates the Cordova projects apps/android and
// apps/iphone, with the built www, the plugins the client speaks to and the staged cordova.js.
// `npm run apps -- --build [--release]` then builds each app with its SDK (Android SDK and Gradle;
// Xcode on macOS for the iPhone app).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient, cordovaConfig } from './build.mjs';
import { stageCordovaProject } from './cordova-project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appsDir = join(root, 'apps');
const apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080';
// The push plugin's Firebase build needs the app's google-services.json; without one the project
// is still staged, and Gradle asks for the file when the Android app is built.
const googleServicesPath = resolve(process.env.PINTWISE_GOOGLE_SERVICES || join(appsDir, 'google-services.json'));
const googleServices = existsSync(googleServicesPath) ? googleServicesPath : null;

const folders = await buildClient({ apiHost });
const apps = [
  { name: 'android', platform: 'android', www: folders.android },
  { name: 'iphone', platform: 'ios', www: folders.iphone },
];
for (const app of apps) {
  const dir = join(appsDir, app.name);
  const configXml = cordovaConfig(app.platform, { apiHost, googleServices: app.platform === 'android' ? googleServices : null });
  console.log(`\n> ${app.name}: staging the Cordova project in ${dir}`);
  stageCordovaProject({ dir, platform: app.platform, www: app.www, configXml, quiet: true });
  const staged = app.platform === 'android' ? 'platforms/android/app/src/main/assets/www' : 'platforms/ios/www';
  const plugins = readFileSync(join(dir, staged, 'cordova_plugins.js'), 'utf8').match(/"pluginId": "[^"]+"/g)?.length ?? 0;
  console.log(`  staged ${staged}: cordova.js and ${plugins} plugin module(s)`);
}
if (!googleServices) console.log(`\nNo google-services.json at ${googleServicesPath}: the Android build will ask for one (push needs it).`);
const build = process.argv.includes('--build');
if (!build) {
  console.log('\nStaged only. On a machine with the platform SDKs, build both apps with: npm run apps -- --build');
  process.exit(0);
}
const release = process.argv.includes('--release') ? ['--release'] : [];
let failed = false;
for (const app of apps) {
  if (app.platform === 'ios' && process.platform !== 'darwin') {
    console.log('\n> iphone: not built: the iPhone app builds only on macOS with Xcode');
    continue;
  }
  console.log(`\n> ${app.name}: cordova build ${app.platform} ${release.join(' ')}`);
  const run = spawnSync(process.execPath, [join(root, 'node_modules/cordova/bin/cordova'), 'build', app.platform, ...release, '--no-telemetry'], { cwd: join(appsDir, app.name), stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
