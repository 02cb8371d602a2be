// Builds the client into one folder per shell: dist/web/, dist/android/www/, dist/iphone/www/.
// The API host comes from PINTWISE_API_HOST (default localhost:8080), its scheme from PINTWISE_API_SCHEME
// (default https, or http for localhost and 127.0.0.1).
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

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

/** The shell document of one shell, from the shared template. */
export function renderShell(shell) {
  const template = readFileSync(join(pagesDir, 'shell.html'), 'utf8');
  const parts = {
    rootClass: shell.rootClass ? ` class="${shell.rootClass}"` : '',
    homeScreen: shell.homeScreen,
    iphoneHints: shell.iphoneHints,
    privateMessage: shell.privateMessage,
    banner: shell.banner,
    platformScript: shell.platform ? `<script src="js/${shell.platform}.js"></script>\n` : '',
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in parts)) throw new Error(`shell.html: unknown part ${name}`);
    return parts[name];
  });
}

function styles() {
  const dir = join(pagesDir, 'styles');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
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
  if (existsSync(join(root, 'client/navigation/touch-scroller.ts'))) entries['touch-scroller'] = 'client/navigation/touch-scroller.ts';
  const scripts = await esbuild.build({
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020', 'chrome80', 'safari15'],
    define,
    write: false,
    outdir: 'js',
    legalComments: 'none',
  });
  const css = await esbuild.transform(styles(), { loader: 'css', minify: true, target: ['chrome80', 'safari15'] });
  const folders = {};
  for (const shell of shells) {
    const dir = join(outDir, shell.out);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'js'), { recursive: true });
    mkdirSync(join(dir, 'css'), { recursive: true });
    mkdirSync(join(dir, 'img'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), renderShell(shell));
    for (const page of localPages) copyFileSync(join(pagesDir, page), join(dir, page));
    for (const file of scripts.outputFiles) {
      const name = file.path.split('/').pop();
      const platformModule = name === 'android.js' || name === 'iphone.js';
      if (!platformModule || name === `${shell.platform}.js`) writeFileSync(join(dir, 'js', name), file.contents);
    }
    writeFileSync(join(dir, 'css/styles.css'), css.code);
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
  const { buildSimulator } = await import('./build-simulator.mjs');
  console.log(`built the simulator: ${await buildSimulator({ buildClient })}`);
}
