// Creates or updates a Cordova project from our own pinned copies of the CLI, the platforms and the
// plugins, so that staging never fetches anything: everything comes from this repository's node_modules.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
const cordovaBin = join(modules, 'cordova', 'bin', 'cordova');

// Scripts off: a platform installed from a folder would otherwise try to rebuild its own cordova.js.
const env = { ...process.env, CI: 'true', npm_config_ignore_scripts: 'true', npm_config_audit: 'false', npm_config_fund: 'false' };

function cordova(dir, args, quiet) {
  const run = spawnSync(process.execPath, [cordovaBin, ...args, '--no-telemetry'], { cwd: dir, env, encoding: 'utf8' });
  if (!quiet || run.status !== 0) process.stdout.write(run.stdout ?? '');
  if (run.status !== 0) throw new Error(`cordova ${args.join(' ')} failed in ${dir}:\n${run.stderr}`);
}

/** The plugin names a config.xml lists. */
export function configPlugins(configXml) {
  return [...configXml.matchAll(/<plugin\s+name="([^"]+)"/g)].map((match) => match[1]);
}

/**
 * Puts www, config.xml and the files it names into the project at dir (creating it when new), adds the platform and
 * every plugin not yet added, and runs `cordova prepare`, which stages cordova.js and the plugins'
 * scripts. The project must sit inside this repository, where the platforms find their libraries.
 */
export function stageCordovaProject({ dir, platform, www, configXml, plugins = configPlugins(configXml), files = {}, quiet = false }) {
  mkdirSync(dir, { recursive: true });
  // Files config.xml names by their path in the project (resource files), copied in from this repository.
  for (const [file, source] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(source, join(dir, file));
  }
  const name = `pintwise-${platform}`;
  if (!existsSync(join(dir, 'package.json'))) writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ name, version: '1.2.3', private: true }, null, 2)}\n`);
  writeFileSync(join(dir, 'config.xml'), configXml);
  rmSync(join(dir, 'www'), { recursive: true, force: true });
  cpSync(www, join(dir, 'www'), { recursive: true });
  const platformPackage = `cordova-${platform}`;
  if (!existsSync(join(dir, 'platforms', platform))) cordova(dir, ['platform', 'add', join(modules, platformPackage), '--nosave'], quiet);
  const added = existsSync(join(dir, 'plugins', 'fetch.json')) ? JSON.parse(readFileSync(join(dir, 'plugins', 'fetch.json'), 'utf8')) : {};
  for (const plugin of plugins) if (!added[plugin]) cordova(dir, ['plugin', 'add', join(modules, plugin), '--nosave'], quiet);
  cordova(dir, ['prepare', platform], quiet);
  return dir;
}
