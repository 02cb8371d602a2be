// The Cordova configuration (config.xml) of each app, and the files its project needs beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiSchemeFor } from './api.mjs';
import { root } from './paths.mjs';
import { OLDEST_IOS } from './targets.mjs';

// The plugins each app's client speaks to; their versions are the ones in our own lock file.
const commonPlugins = ['cordova-plugin-device', 'cordova-plugin-dialogs', 'cordova-plugin-geolocation', 'cordova-plugin-inappbrowser', 'cordova-plugin-network-information', 'cordova-plugin-secure-storage-echo', 'cordova-plugin-oauth'];
export const appPlugins = {
  android: [...commonPlugins, '@havesource/cordova-plugin-push'],
  ios: commonPlugins,
};

export function installedVersion(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

// The web view's storage holds the signed-in flag, the error log and the push id: none of it is backed
// up or carried to another phone (allowBackup below Android 12, these rules for transfers from 12 on).
// Cordova reads a resource file from inside the project, so each project gets its copy there.
const backupRulesFile = 'res/android/data_extraction_rules.xml';
/** Files an app's project needs beside its config.xml, by their path in the project, from this repository. */
export const projectFiles = { android: { [backupRulesFile]: join(root, 'scripts', 'android', 'data_extraction_rules.xml') }, ios: {} };

const xmlText = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The Cordova configuration of an app. Requests may go to the API host only; nothing but the app
 * itself loads inside its web view, so other addresses open in the system or in-app browser.
 * An app page served from https://localhost could not call an http API (mixed content), so against
 * an http API (a development server) the Android app is served over http; http://localhost is still
 * a secure context for geolocation. Android keeps the app's data out of backups and transfers.
 */
export function cordovaConfig(platform, { apiHost, apiScheme = apiSchemeFor(apiHost), googleServices = null, plugins: names = appPlugins[platform] } = {}) {
  const plugins = names.map((name) => `  <plugin name="${name}" spec="${installedVersion(name)}" />`).join('\n');
  const androidScheme = apiScheme === 'https' ? 'https' : 'http';
  return `<?xml version="1.0" encoding="utf-8"?>
<widget id="com.pintwise.app" version="1.2.3" xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0"${platform === 'android' ? ' xmlns:android="http://schemas.android.com/apk/res/android"' : ''}>
  <name>Pintwise</name>
  <description>Bet on the game at your bar and win prizes.</description>
  <content src="index.html" />
  <preference name="Orientation" value="portrait" />
  <preference name="Fullscreen" value="false" />
  <access origin="${xmlText(`${apiScheme}://${apiHost}`)}" />
  <allow-intent href="http://*/*" />
  <allow-intent href="https://*/*" />
  <allow-intent href="mailto:*" />
  <allow-intent href="tel:*" />
${platform === 'android' ? `  <platform name="android">
    <preference name="scheme" value="${androidScheme}" />
    <preference name="hostname" value="localhost" />
    <allow-intent href="market:*" />
    <edit-config file="app/src/main/AndroidManifest.xml" mode="merge" target="/manifest/application">
      <application android:allowBackup="false" android:fullBackupContent="false" android:dataExtractionRules="@xml/data_extraction_rules" />
    </edit-config>
    <resource-file src="${backupRulesFile}" target="app/src/main/res/xml/data_extraction_rules.xml" />
${googleServices ? `    <resource-file src="${xmlText(googleServices)}" target="app/google-services.json" />\n` : ''}  </platform>` : `  <platform name="ios">
    <preference name="deployment-target" value="${OLDEST_IOS}.0" />
    <preference name="scheme" value="app" />
    <preference name="hostname" value="localhost" />
    <allow-intent href="itms-apps:*" />
  </platform>`}
${plugins}
</widget>
`;
}
