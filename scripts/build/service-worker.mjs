// The web shell's service worker (sw.js), which keeps the shell's files for a start without the network.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { standaloneScript } from './standalone-script.mjs';

// Every file of the web shell but the pages the loader posts for, relative to its folder.
function shellFiles(dir, prefix = '') {
  return readdirSync(join(dir, prefix), { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? shellFiles(dir, `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`]))
    .filter((file) => file === 'index.html' || !file.endsWith('.html'))
    .sort();
}

/** Writes the web shell's service worker, named for this build's files so that a new build replaces the old; written last, once the shell's other files are there. */
export async function writeShellWorker(dir, define) {
  const files = shellFiles(dir);
  const version = createHash('sha256');
  for (const file of files) version.update(file).update(readFileSync(join(dir, file)));
  const shellDefine = { ...define, __PINTWISE_SHELL_FILES__: JSON.stringify(files), __PINTWISE_SHELL_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)) };
  writeFileSync(join(dir, 'sw.js'), await standaloneScript('client/device/service-worker.ts', shellDefine));
}
