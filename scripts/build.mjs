// Builds the client into one folder per shell: dist/web/, dist/android/www/, dist/iphone/www/.
// The API host comes from PINTWISE_API_HOST (default localhost:8080), its scheme from PINTWISE_API_SCHEME
// (default https, or http for localhost and 127.0.0.1).
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { rollup } from 'rollup';
import rollupEsbuild from 'rollup-plugin-esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pagesDir = join(root, 'client/pages');
export const { shells } = await import(pathToFileURL(join(pagesDir, 'shell-parts.mjs')).href);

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

const cordovaConfig = (platform) => `<?xml version="1.0" encoding="utf-8"?>
<widget id="com.pintwise.app" version="1.2.3" xmlns="http://www.w3.org/ns/widgets">
  <name>Pintwise</name>
  <content src="index.html" />
  <preference name="Orientation" value="portrait" />
  <preference name="Fullscreen" value="false" />
  <access origin="*" />
  <allow-navigation href="http://*/*" />
  <allow-navigation href="https://*/*" />
  <platform name="${platform}" />
  <plugin name="cordova-plugin-device" />
  <plugin name="cordova-plugin-dialogs" />
  <plugin name="cordova-plugin-geolocation" />
  <plugin name="cordova-plugin-inappbrowser" />
  <plugin name="cordova-plugin-network-information" />
  <plugin name="cordova-plugin-secure-storage-echo" />
</widget>
`;

/** The shell document of one shell, from the shared template; `preload` names the main module's own imports. */
export function renderShell(shell, preload = []) {
  const template = readFileSync(join(pagesDir, 'shell.html'), 'utf8');
  const parts = {
    rootClass: shell.rootClass ? ` class="${shell.rootClass}"` : '',
    homeScreen: shell.homeScreen,
    iphoneHints: shell.iphoneHints,
    privateMessage: shell.privateMessage,
    banner: shell.banner,
    // Module scripts run in document order once the document is parsed: the platform module first.
    // Fetched beside the main module rather than after it has been read.
    preload: preload.map((file) => `<link rel="modulepreload" href="${file}">\n`).join(''),
    platformScript: shell.platform ? `<script type="module" src="js/${shell.platform}.js"></script>\n` : '',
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

/** Builds every shell; returns the output folder of each. */
export async function buildClient({
  apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080',
  apiScheme = process.env.PINTWISE_API_SCHEME || '',
  outDir = join(root, 'dist'),
} = {}) {
  if (apiScheme && apiScheme !== 'http' && apiScheme !== 'https') throw new Error(`PINTWISE_API_SCHEME must be http or https, not "${apiScheme}"`);
  const define = { __PINTWISE_API_HOST__: JSON.stringify(apiHost), __PINTWISE_API_SCHEME__: JSON.stringify(apiScheme) };
  if (process.env.PINTWISE_SITE_HOST) define.__PINTWISE_SITE_HOST__ = JSON.stringify(process.env.PINTWISE_SITE_HOST);
  const entries = { main: 'client/shell/main.ts', android: 'client/shell/android.ts', iphone: 'client/shell/iphone.ts' };
  // ES modules split at every import(): code that only some pages or one host need is a chunk of its
  // own. Rollup lets such a chunk take what the main module already holds from the main module itself,
  // so what loads before the first page is one file.
  const bundle = await rollup({
    input: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, join(root, file)])),
    plugins: [rollupEsbuild({ target: ['es2020', 'chrome80', 'safari15'], minify: true, define, legalComments: 'none' })],
    onwarn(warning, warn) {
      // History, the page loader and error interpretation call each other; that is known and harmless.
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
  });
  const { output: scripts } = await bundle.generate({ format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' });
  await bundle.close();
  const preload = staticImports(scripts, 'main.js').map((file) => `js/${file}`);
  const cssOptions = { loader: 'css', minify: true, target: ['chrome80', 'safari15'] };
  const css = await esbuild.transform(styles(), cssOptions);
  // Styles of pages that never show first load with the code chunks, once the first page shows.
  const laterCss = await esbuild.transform(styles('styles/later'), cssOptions);
  const folders = {};
  for (const shell of shells) {
    const dir = join(outDir, shell.out);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'js'), { recursive: true });
    mkdirSync(join(dir, 'css'), { recursive: true });
    mkdirSync(join(dir, 'img'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), renderShell(shell, preload));
    for (const page of localPages) copyFileSync(join(pagesDir, page), join(dir, page));
    for (const { fileName: name, code } of scripts) {
      const platformModule = name === 'android.js' || name === 'iphone.js';
      if (!platformModule || name === `${shell.platform}.js`) writeFileSync(join(dir, 'js', name), code);
    }
    writeFileSync(join(dir, 'css/styles.css'), css.code);
    writeFileSync(join(dir, 'css/later.css'), laterCss.code);
    for (const image of readdirSync(join(pagesDir, 'img'))) copyFileSync(join(pagesDir, 'img', image), join(dir, 'img', image));
    if (shell.name === 'web') writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
    else writeFileSync(join(dir, '..', 'config.xml'), cordovaConfig(shell.name === 'android' ? 'android' : 'ios'));
    folders[shell.name] = dir;
  }
  return folders;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folders = await buildClient();
  for (const [name, dir] of Object.entries(folders)) console.log(`built ${name}: ${dir}`);
}
