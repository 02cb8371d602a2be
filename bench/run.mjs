// Checks the performance budgets and prints a report; exits non-zero when one is missed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../scripts/build.mjs';

const BUNDLE_BUDGET = 16 * 1024;
const root = new URL('..', import.meta.url).pathname;
const results = [];

async function bundleSize() {
  const folders = await buildClient({ outDir: mkdtempSync(join(tmpdir(), 'pintwise-bench-')) });
  for (const [shell, dir] of Object.entries(folders)) {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const firstLoad = [...html.matchAll(/(?:src|href)="((?:js|css)\/[^"]+)"/g)].map((m) => m[1]);
    const sizes = firstLoad.map((file) => [file, gzipSync(readFileSync(join(dir, file)), { level: 9 }).length]);
    const total = sizes.reduce((sum, [, size]) => sum + size, 0);
    console.log(`${shell}: first-load JS and CSS ${total} bytes gzip (${sizes.map(([f, s]) => `${f} ${s}`).join(', ')})`);
    results.push([`bundle ${shell} <= ${BUNDLE_BUDGET} B gzip`, total <= BUNDLE_BUDGET]);
  }
}

function runScript(label, file) {
  console.log(`\n== ${label}`);
  const ok = spawnSync(process.execPath, [file], { stdio: 'inherit', cwd: root }).status === 0;
  results.push([label, ok]);
}

await bundleSize();
runScript('kept pages and 1000 page changes', 'bench/pages.mjs');
runScript('slide', 'bench/slide.mjs');
runScript('nearest bars', 'bench/nearby.mjs');
runScript('200 players at once: no double bet, no lost write', 'bench/load.mjs');

console.log('\nbudgets:');
for (const [label, ok] of results) console.log(`  ${ok ? 'ok  ' : 'MISS'} ${label}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
