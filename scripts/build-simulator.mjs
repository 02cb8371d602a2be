// Builds the phone simulator into dist/simulator/: its page, and the three shells again with the
// simulator's development module loaded ahead of the client (the app shells on the Cordova browser
// platform's runtime and plugin scripts, as the apps' own tests run them). The shells the apps and the web ship
// (dist/web, dist/android/www, dist/iphone/www) never carry that module.
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bridgeTag = '<script src="js/simulator-bridge.js"></script>\n';

async function bundle(entry) {
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020', 'chrome80', 'safari15'],
    write: false,
    legalComments: 'none',
  });
  return result.outputFiles[0].contents;
}

// Left out of the framed apps: the push plugin's browser part wants a push service of its own (the
// simulator delivers pushes itself), and the session key stays in the plain store, where the game
// master's controls find it.
const leftOut = ['@havesource/cordova-plugin-push', 'cordova-plugin-secure-storage-echo'];

/**
 * The Cordova browser platform's cordova.js and plugin scripts for the app shells, staged from the
 * apps' config.xml; null when the app shells load no Cordova runtime.
 */
async function stageCordovaRuntime(configFile) {
  const projectScript = join(root, 'scripts', 'cordova-project.mjs');
  if (!existsSync(projectScript) || !existsSync(configFile)) return null;
  const { stageCordovaProject } = await import(pathToFileURL(projectScript).href);
  const configXml = readFileSync(configFile, 'utf8').replace(/^\s*<plugin name="([^"]+)"[^>]*\/>\n/gm, (line, name) => (leftOut.includes(name) ? '' : line));
  // Inside the repository, where the platform finds its libraries; one folder per build.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, '.tmp', 'simulator-cordova-'));
  const www = join(dir, 'source-www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!DOCTYPE html><title>Pintwise</title>');
  stageCordovaProject({ dir: join(dir, 'project'), platform: 'browser', www, configXml, quiet: true });
  return { dir, staged: join(dir, 'project', 'platforms', 'browser', 'www') };
}

/**
 * Builds the simulator for an API host into outDir/simulator; returns its folder. The build script
 * passes its own buildClient: importing it back while it runs would never finish.
 */
export async function buildSimulator({ apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080', outDir = join(root, 'dist'), buildClient = null } = {}) {
  const dir = join(outDir, 'simulator');
  const build = buildClient ?? (await import('./build.mjs')).buildClient;
  const folders = await build({ apiHost, outDir: dir });
  const bridge = await bundle('simulator/bridge.ts');
  const runtime = readFileSync(join(folders.android, 'index.html'), 'utf8').includes('cordova.js') ? await stageCordovaRuntime(join(folders.android, '..', 'config.xml')) : null;
  if (runtime) {
    for (const app of [folders.android, folders.iphone]) {
      for (const entry of readdirSync(runtime.staged)) if (entry !== 'index.html') cpSync(join(runtime.staged, entry), join(app, entry), { recursive: true });
    }
    rmSync(runtime.dir, { recursive: true, force: true });
  }
  // No service worker in the simulator: each build is tried as it stands, and the web app's own worker
  // at the site's root would take the same cache names for its own.
  rmSync(join(folders.web, 'sw.js'), { force: true });
  for (const folder of Object.values(folders)) {
    writeFileSync(join(folder, 'js/simulator-bridge.js'), bridge);
    const shell = join(folder, 'index.html');
    // An early module that ran as soon as it came could ask the browser for a position before the stand-in
    // is in place: in the simulator it runs in document order, after the stand-in.
    const markup = readFileSync(shell, 'utf8').replace('<script type="module" async ', '<script type="module" ');
    const first = markup.indexOf('<script');
    if (first < 0) throw new Error(`${shell}: no script to load the simulator's module before`);
    writeFileSync(shell, markup.slice(0, first) + bridgeTag + markup.slice(first));
  }
  writeFileSync(join(dir, 'simulator.js'), await bundle('simulator/page/main.ts'));
  for (const file of ['index.html', 'simulator.css']) copyFileSync(join(root, 'simulator', file), join(dir, file));
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) console.log(`built the simulator: ${await buildSimulator()}`);
