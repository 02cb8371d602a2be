// Builds the client into one folder per shell: dist/web/, dist/android/www/, dist/iphone/www/.
// The API host comes from PINTWISE_API_HOST (default localhost:8080), its scheme from PINTWISE_API_SCHEME
// (default https, or http for localhost and 127.0.0.1). The web shell also gets its service worker (sw.js)
// and the add-to-home prompt; each app folder gets its config.xml beside www/.
// The pieces are under scripts/build/, the scripts' Rollup configuration is rollup.config.mjs.
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rollup } from 'rollup';
import { clientConfig } from '../rollup.config.mjs';
import { apiDefines, apiSchemeFor } from './build/api.mjs';
import { cordovaConfig, projectFiles } from './build/config-xml.mjs';
import { webManifest } from './build/manifest.mjs';
import { pagesDir, root } from './build/paths.mjs';
import { writeShellWorker } from './build/service-worker.mjs';
import { localPages, renderShell, shells, staticImports } from './build/shell.mjs';
import { standaloneScript } from './build/standalone-script.mjs';
import { styleSheets } from './build/styles.mjs';

// The scripts of one shell, as Rollup's output chunks.
async function bundleScripts(shell, define) {
  const { output: outputOptions, ...inputOptions } = clientConfig(shell, define);
  const bundle = await rollup(inputOptions);
  const { output } = await bundle.generate(outputOptions);
  await bundle.close();
  return output;
}

/** Builds every shell; returns the output folder of each. */
export async function buildClient({
  apiHost = process.env.PINTWISE_API_HOST || 'localhost:8080',
  apiScheme = process.env.PINTWISE_API_SCHEME || '',
  outDir = join(root, 'dist'),
} = {}) {
  const define = apiDefines(apiHost, apiScheme);
  const scriptsOf = Object.fromEntries(await Promise.all(shells.map(async (shell) => [shell.name, await bundleScripts(shell, define)])));
  // The add-to-home prompt is a component of its own that the web app loads from its root by a script tag.
  const prompt = await standaloneScript('client/device/add-to-home-prompt.ts', define);
  const sheets = await styleSheets();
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
    for (const [file, code] of Object.entries(sheets[shell.name === 'web' ? 'web' : 'app'])) writeFileSync(join(dir, file), code);
    for (const image of readdirSync(join(pagesDir, 'img'))) copyFileSync(join(pagesDir, 'img', image), join(dir, 'img', image));
    if (shell.name === 'web') {
      writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(webManifest, null, 2));
      writeFileSync(join(dir, 'add-to-home.js'), prompt);
      await writeShellWorker(dir, define);
    }
    else {
      const platform = shell.name === 'android' ? 'android' : 'ios';
      writeFileSync(join(dir, '..', 'config.xml'), cordovaConfig(platform, { apiHost, apiScheme: apiSchemeFor(apiHost, apiScheme) }));
      for (const [file, source] of Object.entries(projectFiles[platform])) {
        mkdirSync(dirname(join(dir, '..', file)), { recursive: true });
        copyFileSync(source, join(dir, '..', file));
      }
    }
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
