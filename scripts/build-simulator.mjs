// Builds the phone simulator into dist/simulator/: its page, and the three shells again with the
// simulator's development module loaded ahead of the client. The shells the apps and the web ship
// (dist/web, dist/android/www, dist/iphone/www) never carry that module.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * Builds the simulator for an API host into outDir/simulator; returns its folder. The build script
 * passes its own buildClient: importing it back while it runs would never finish.
 */
export async function buildSimulator({ apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080', outDir = join(root, 'dist'), buildClient = null } = {}) {
  const dir = join(outDir, 'simulator');
  const build = buildClient ?? (await import('./build.mjs')).buildClient;
  const folders = await build({ apiHost, outDir: dir });
  const bridge = await bundle('simulator/bridge.ts');
  for (const folder of Object.values(folders)) {
    writeFileSync(join(folder, 'js/simulator-bridge.js'), bridge);
    const shell = join(folder, 'index.html');
    const markup = readFileSync(shell, 'utf8');
    const first = markup.indexOf('<script');
    if (first < 0) throw new Error(`${shell}: no script to load the simulator's module before`);
    writeFileSync(shell, markup.slice(0, first) + bridgeTag + markup.slice(first));
  }
  writeFileSync(join(dir, 'simulator.js'), await bundle('simulator/page/main.ts'));
  for (const file of ['index.html', 'simulator.css']) copyFileSync(join(root, 'simulator', file), join(dir, file));
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) console.log(`built the simulator: ${await buildSimulator()}`);
