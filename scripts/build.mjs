// Builds the client into one folder per shell: dist/web/, dist/android/www/, dist/iphone/www/.
// The API host comes from PINTWISE_API_HOST (default localhost:8080), its scheme from PINTWISE_API_SCHEME
// (default https, or http for localhost and 127.0.0.1). The web shell also gets its service worker (sw.js)
// and the add-to-home prompt; each app folder gets its config.xml beside www/.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { rollup } from 'rollup';
import rollupEsbuild from 'rollup-plugin-esbuild';
import replace from '@rollup/plugin-replace';
import terser from '@rollup/plugin-terser';
import { inlineConstantsPlugin } from './inline-constants.mjs';
import { shortHandlerNamesPlugin } from './short-handler-names.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'client/pages');
export const { shells, shellPolicy } = await import(pathToFileURL(join(pagesDir, 'shell-parts.mjs')).href);

export const localPages = ['settings.html', 'login-email.html', 'login.html', 'bet-help.html'];

const manifest = {
  name: 'Pintwise',
  short_name: 'Pintwise',
  description: 'Bet on the game at your bar and win prizes.',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#101c33',
  theme_color: '#101c33',
  icons: [57, 114, 120, 196].map((size) => ({ src: `img/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' })),
};

// The plugins each app's client speaks to; their versions are the ones in our own lock file.
const commonPlugins = ['cordova-plugin-device', 'cordova-plugin-dialogs', 'cordova-plugin-geolocation', 'cordova-plugin-inappbrowser', 'cordova-plugin-network-information', 'cordova-plugin-secure-storage-echo', 'cordova-plugin-oauth'];
export const appPlugins = {
  android: [...commonPlugins, '@havesource/cordova-plugin-push'],
  ios: commonPlugins,
};

/**
 * The oldest iPhone system the built client runs on: it calls replaceChildren (iOS 14), lays out with
 * flex gap (14.5) and keeps the syntax of Safari 15. The iPhone app claims the same as its deployment target.
 */
export const OLDEST_IOS = 15;

// The oldest web views the client runs in. esbuild would rewrite every optional chain for Chrome 80-90,
// whose only fault is a call with a spread before further arguments inside a chain (`a?.b(...c, d)`),
// a form the client does not write.
const jsTarget = { target: ['es2020', 'chrome80', `safari${OLDEST_IOS}`], supported: { 'optional-chain': true } };

/** The scheme the client speaks to its API: the build's setting, or https unless the API runs on this machine. */
// Hosts that are this machine: plain http to them never leaves it.
const thisMachine = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** The setting that allows plain http to a host that is not this machine, for a development network one trusts. */
export const insecureSetting = 'PINTWISE_ALLOW_INSECURE_HTTP';

/**
 * The API's scheme: PINTWISE_API_SCHEME when given, else http for this machine and https for any other.
 * Plain http to another machine sends session keys and passwords readable on the way, so it is refused
 * unless PINTWISE_ALLOW_INSECURE_HTTP=1 says so.
 */
export function apiSchemeFor(apiHost, apiScheme = process.env.PINTWISE_API_SCHEME || '', insecure = process.env[insecureSetting] === '1') {
  const local = thisMachine.test(apiHost);
  if (apiScheme === 'http' && !local && !insecure) {
    throw new Error(
      `PINTWISE_API_SCHEME=http is refused for ${apiHost}, which is not this machine: every request would carry the player's session key, ` +
        `and sign-ins their password, readable and changeable by anyone on the way. Use https, or set ${insecureSetting}=1 to build for plain http ` +
        'anyway on a development network you trust (an emulator reaching this machine as 10.0.2.2, a phone on your own network).',
    );
  }
  if (apiScheme) return apiScheme;
  return local ? 'http' : 'https';
}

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

/**
 * The shell document of one shell, from the shared template; `preload` names the main module's own
 * imports, `apiOrigin` the one origin besides its own that its policy lets it call.
 */
export function renderShell(shell, preload = [], apiOrigin = 'http://localhost:8080') {
  const template = readFileSync(join(pagesDir, 'shell.html'), 'utf8');
  const parts = {
    policy: shellPolicy(apiOrigin),
    rootClass: shell.rootClass ? ` class="${shell.rootClass}"` : '',
    homeScreen: shell.homeScreen,
    viewport: shell.viewport,
    iphoneHints: shell.iphoneHints,
    privateMessage: shell.privateMessage,
    banner: shell.banner,
    // Fetched beside the main module rather than after it has been read.
    preload: preload.map((file) => `<link rel="modulepreload" href="${file}">\n`).join(''),
    // In the apps the host's bridge and its plugins load first, so that their events reach the client;
    // module scripts then run in document order once the document is parsed: the platform module first.
    platformScript: shell.platform ? `<script src="cordova.js"></script>\n<script type="module" src="js/${shell.platform}.js"></script>\n` : '',
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in parts)) throw new Error(`shell.html: unknown part ${name}`);
    return parts[name];
  });
}

// The style sheets of one folder, concatenated in name order.
function styles(folder = 'styles') {
  const dir = join(pagesDir, folder);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

// The chunks a module loads before it runs: its static imports, and theirs.
function staticImports(scripts, file, found = new Set()) {
  for (const name of scripts.find((script) => script.fileName === file)?.imports ?? []) {
    if (found.has(name)) continue;
    found.add(name);
    staticImports(scripts, name, found);
  }
  return [...found];
}

// Every file of the web shell but the pages the loader posts for, relative to its folder.
function shellFiles(dir, prefix = '') {
  return readdirSync(join(dir, prefix), { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? shellFiles(dir, `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]))
    .filter((file) => file === 'index.html' || !file.endsWith('.html'))
    .sort();
}

/** The web shell's service worker, named for this build's files so that a new build replaces the old. */
async function writeShellWorker(dir, define) {
  const files = shellFiles(dir);
  const version = createHash('sha256');
  for (const file of files) version.update(file).update(readFileSync(join(dir, file)));
  const worker = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['client/device/service-worker.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    ...jsTarget,
    define: { ...define, __PINTWISE_SHELL_FILES__: JSON.stringify(files), __PINTWISE_SHELL_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)) },
    write: false,
    legalComments: 'none',
  });
  writeFileSync(join(dir, 'sw.js'), worker.outputFiles[0].contents);
}

/**
 * What a shell's build knows of its host, written into the code where it asks: which app it is; in an
 * app, that it is no browser tab, no home-screen web app and no iPhone of the system 7 days; and on
 * every host, that it scrolls elements natively by touch. An engine that runs this client's modules
 * has CSS.supports, which the detection takes for native scrolling, so no build ships the fallback
 * scroller.
 */
function hostFlags(name) {
  const known = { 'flags.isAndroid': name === 'android', 'flags.isiPhone': name === 'iphone', 'state.hasOverflowScrolling': true };
  if (name !== 'web') Object.assign(known, { 'flags.isAndroidBrowser': name === 'android', 'flags.standalone': false, 'flags.iOS7': false });
  return Object.fromEntries(Object.entries(known).map(([flag, value]) => [flag, String(value)]));
}

// The code each host loads later besides the feature handlers, in their chunk rather than in a small
// file of its own: small files compress badly.
const laterWith = {
  web: ['client/navigation/browser-history.ts', 'client/platform/page-dialog.ts'],
  android: ['client/device/android-app.ts'],
  iphone: [],
};

/** Leads every import() of the given modules to one module that re-exports them all, so that they make one chunk. */
function oneLaterChunk(files, name) {
  const joined = join(root, `client/wiring/${name}.ts`);
  const modules = files.map((file) => join(root, file));
  return {
    name: 'one-later-chunk',
    async resolveDynamicImport(specifier, importer) {
      if (typeof specifier !== 'string') return null;
      const resolved = await this.resolve(specifier, importer);
      return resolved && modules.includes(resolved.id) ? joined : null;
    },
    resolveId: (id) => (id === joined ? id : null),
    load(id) {
      return id === joined ? modules.map((module) => `export * from ${JSON.stringify(module)};`).join('\n') : null;
    },
  };
}

// History, the page loader and error interpretation call each other: a "Please log in" reply leads to the
// sign-in page, which the loader loads, whose failures go back to error interpretation. That circle is known;
// any other is reported.
const knownCircles = [['navigation/history.ts', 'navigation/page-loader.ts', 'feedback/error-parse.ts']];

function knownCircle(ids) {
  const names = ids.map((id) => relative(join(root, 'client'), id));
  return knownCircles.some((circle) => names.length === circle.length + 1 && names.every((name) => circle.includes(name)));
}

/**
 * The scripts of one shell. Each shell's client is built for its host: where the code asks which app
 * it runs in, the build answers, so that the web client carries none of the apps' code and each app
 * none of the other's.
 */
async function bundleScripts(shell, define) {
  const input = { main: join(root, 'client/shell/main.ts') };
  if (shell.platform) input[shell.platform] = join(root, `client/shell/${shell.platform}.ts`);
  // ES modules split at every import(): code that only some pages need is a chunk of its own. Rollup
  // lets such a chunk take what the main module already holds from the main module itself, so what
  // loads before the first page is one file.
  const bundle = await rollup({
    input,
    plugins: [
      oneLaterChunk(['client/wiring/feature-handlers.ts', ...laterWith[shell.name]], 'later-code'),
      replace({
        preventAssignment: true,
        delimiters: ['\\b', '\\b'],
        values: hostFlags(shell.name),
      }),
      rollupEsbuild({ ...jsTarget, minify: true, define, legalComments: 'none' }),
      // On the modules esbuild has made JavaScript, with their syntax trees.
      inlineConstantsPlugin(join(root, 'client')),
      shortHandlerNamesPlugin(join(root, 'client/wiring/feature-handlers.ts'), join(root, 'client/navigation/chunks.ts')),
      // esbuild minifies each module; terser then sees each chunk whole and folds what the modules repeat.
      terser({ ecma: 2020, module: true, toplevel: true, compress: { passes: 3 }, format: { comments: false } }),
    ],
    onwarn(warning, warn) {
      if (warning.code !== 'CIRCULAR_DEPENDENCY' || !knownCircle(warning.ids)) warn(warning);
    },
  });
  // Rollup's own code (the chunks' imports and exports) written compact, with const bindings.
  const { output } = await bundle.generate({
    format: 'es',
    compact: true,
    generatedCode: { preset: 'es2015', constBindings: true },
    entryFileNames: '[name].js',
    chunkFileNames: (chunk) => `${chunk.name === 'later-code' ? 'feature-handlers' : chunk.name}-[hash].js`,
  });
  await bundle.close();
  return output;
}

/** Builds every shell; returns the output folder of each. */
export async function buildClient({
  apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080',
  apiScheme = process.env.PINTWISE_API_SCHEME || '',
  outDir = join(root, 'dist'),
} = {}) {
  if (apiScheme && apiScheme !== 'http' && apiScheme !== 'https') throw new Error(`PINTWISE_API_SCHEME must be http or https, not "${apiScheme}"`);
  apiSchemeFor(apiHost, apiScheme);
  const define = { __PINTWISE_API_HOST__: JSON.stringify(apiHost), __PINTWISE_API_SCHEME__: JSON.stringify(apiScheme) };
  if (process.env.PINTWISE_SITE_HOST) define.__PINTWISE_SITE_HOST__ = JSON.stringify(process.env.PINTWISE_SITE_HOST);
  const scriptsOf = Object.fromEntries(await Promise.all(shells.map(async (shell) => [shell.name, await bundleScripts(shell, define)])));
  // The add-to-home prompt is a component of its own that the web app loads from its root by a script tag.
  const prompt = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['client/device/add-to-home-prompt.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    ...jsTarget,
    define,
    write: false,
    legalComments: 'none',
  });
  const cssOptions = { loader: 'css', minify: true, target: ['chrome80', `safari${OLDEST_IOS}`] };
  const css = await esbuild.transform(styles(), cssOptions);
  // The apps load the styles of pages that never show first with the code chunks, once the first page
  // shows; the web shell's first load has room for them in its one sheet.
  const laterCss = await esbuild.transform(styles('styles/later'), cssOptions);
  const webCss = await esbuild.transform(styles('styles/web'), cssOptions);
  const folders = {};
  for (const shell of shells) {
    const dir = join(outDir, shell.out);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'js'), { recursive: true });
    mkdirSync(join(dir, 'css'), { recursive: true });
    mkdirSync(join(dir, 'img'), { recursive: true });
    const scripts = scriptsOf[shell.name];
    writeFileSync(join(dir, 'index.html'), renderShell(shell, staticImports(scripts, 'main.js').map((file) => `js/${file}`), `${apiSchemeFor(apiHost, apiScheme)}://${apiHost}`));
    for (const page of localPages) copyFileSync(join(pagesDir, page), join(dir, page));
    for (const script of scripts) writeFileSync(join(dir, 'js', script.fileName), script.code);
    if (shell.name === 'web') writeFileSync(join(dir, 'css/styles.css'), css.code + webCss.code + laterCss.code);
    else {
      writeFileSync(join(dir, 'css/styles.css'), css.code);
      writeFileSync(join(dir, 'css/later.css'), laterCss.code);
    }
    for (const image of readdirSync(join(pagesDir, 'img'))) copyFileSync(join(pagesDir, 'img', image), join(dir, 'img', image));
    if (shell.name === 'web') {
      writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
      writeFileSync(join(dir, 'add-to-home.js'), prompt.outputFiles[0].contents);
      // What shows over the web app's pages, loaded when first shown: the in-page dialog and the add-to-home prompt.
      const overPages = ['dialog.css', 'add-to-home.css'].map((name) => readFileSync(join(pagesDir, name), 'utf8')).join('\n');
      writeFileSync(join(dir, 'css/dialog.css'), (await esbuild.transform(overPages, cssOptions)).code);
    }
    else {
      const platform = shell.name === 'android' ? 'android' : 'ios';
      writeFileSync(join(dir, '..', 'config.xml'), cordovaConfig(platform, { apiHost, apiScheme: apiSchemeFor(apiHost, apiScheme) }));
      for (const [file, source] of Object.entries(projectFiles[platform])) {
        mkdirSync(dirname(join(dir, '..', file)), { recursive: true });
        copyFileSync(source, join(dir, '..', file));
      }
    }
    if (shell.name === 'web') await writeShellWorker(dir, define);
    folders[shell.name] = dir;
  }
  return folders;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folders = await buildClient();
  for (const [name, dir] of Object.entries(folders)) console.log(`built ${name}: ${dir}`);
  const { buildSimulator } = await import('./build-simulator.mjs');
  console.log(`built the simulator: ${await buildSimulator({ buildClient })}`);
}
