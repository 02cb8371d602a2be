import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkIosDeploymentTarget, stagedWww, stageApps } from './apps.mjs';
import { OLDEST_IOS } from './build/targets.mjs';

// Inside the repository, where the Cordova platforms find their libraries.
const appsDir = join(process.cwd(), '.tmp', `apps-${process.pid}`);
let projects: { android: string; iphone: string };

beforeAll(async () => {
  mkdirSync(appsDir, { recursive: true });
  projects = await stageApps({ appsDir, apiHost: 'api.example.com', googleServicesPath: join(appsDir, 'none.json'), log: () => {} });
}, 120_000);
afterAll(() => rmSync(appsDir, { recursive: true, force: true }));

describe('npm run apps', () => {
  test.each([
    ['android', 'android', ['cordova-plugin-dialogs', '@havesource/cordova-plugin-push', 'cordova-plugin-secure-storage-echo']],
    ['iphone', 'ios', ['cordova-plugin-dialogs', 'cordova-plugin-secure-storage-echo']],
  ] as const)('stages the %s project: cordova.js, the plugin scripts, and the shell loading cordova.js before the client', (app, platform, plugins) => {
    const www = join(projects[app], stagedWww[platform]);
    expect(existsSync(join(www, 'cordova.js'))).toBe(true);
    const staged = readFileSync(join(www, 'cordova_plugins.js'), 'utf8');
    for (const plugin of plugins) expect(staged).toContain(`"pluginId": "${plugin}"`);
    expect(staged.includes('cordova-plugin-push')).toBe(platform === 'android');
    const scripts = [...readFileSync(join(www, 'index.html'), 'utf8').matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual(['cordova.js', `js/${app}.js`, 'js/main.js']);
  });

  test('config.xml: portrait, not full screen, requests to the https API only, nothing else loads inside the app', () => {
    const config = readFileSync(join(projects.android, 'config.xml'), 'utf8');
    expect(config).toContain('<preference name="Orientation" value="portrait" />');
    expect(config).toContain('<preference name="Fullscreen" value="false" />');
    expect([...config.matchAll(/<access origin="([^"]+)"/g)].map((m) => m[1])).toEqual(['https://api.example.com']);
    expect(config).not.toContain('allow-navigation');
    expect(config).toContain('<preference name="scheme" value="https" />');
  });

  // The platform's template claims an older system than the client's code runs on.
  test('the iPhone project claims the iOS the client needs, and staging fails on one that claims less', () => {
    expect(checkIosDeploymentTarget(projects.iphone)).toBe(OLDEST_IOS);
    const older = join(appsDir, 'older');
    cpSync(join(projects.iphone, 'platforms/ios'), join(older, 'platforms/ios'), { recursive: true, filter: (path) => !path.includes('/www') });
    const pbxproj = join(older, 'platforms/ios/App.xcodeproj/project.pbxproj');
    writeFileSync(pbxproj, readFileSync(pbxproj, 'utf8').replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 13.0;'));
    expect(() => checkIosDeploymentTarget(older)).toThrow(`claims iOS 13, but the client needs iOS ${OLDEST_IOS}`);
  });

  test("the Android app's data is kept out of backups and device-to-device transfers", () => {
    const platform = join(projects.android, 'platforms/android/app/src/main');
    const application = /<application\b[^>]*>/.exec(readFileSync(join(platform, 'AndroidManifest.xml'), 'utf8'))?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:fullBackupContent="false"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(platform, 'res/xml/data_extraction_rules.xml'), 'utf8');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect([...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1])).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'device_root']));
      expect(section).not.toContain('<include');
    }
  });

  test('staging again updates the projects in place', async () => {
    const again = await stageApps({ appsDir, apiHost: 'localhost:8080', googleServicesPath: join(appsDir, 'none.json'), log: () => {} });
    const config = readFileSync(join(again.android, 'config.xml'), 'utf8');
    // A development server speaks http, which a page from https://localhost could not call.
    expect(config).toContain('<access origin="http://localhost:8080" />');
    expect(config).toContain('<preference name="scheme" value="http" />');
    expect(readFileSync(join(again.android, 'platforms/android/app/src/main/res/xml/config.xml'), 'utf8')).toContain('<preference name="scheme" value="http" />');
  }, 60_000);
});
