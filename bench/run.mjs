// Checks the performance budgets and prints a report; exits non-zero when one is missed.
// The browser benches are TypeScript that share the browser-test harness: bundled here for node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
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

async function runTypeScript(label, entry) {
  // Beside the project's node_modules, so the bundle finds the packages it leaves external.
  const outfile = join(root, 'node_modules/.cache/pintwise-bench', entry.replace(/\W+/g, '-') + '.mjs');
  // The project's own scripts find their files from where they stand: import them in place.
  const inPlace = { name: 'in-place', setup: (build) => build.onResolve({ filter: /scripts\/\w+\.mjs$/ }, (args) => ({ path: join(args.resolveDir, args.path), external: true })) };
  await esbuild.build({ absWorkingDir: root, entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile, plugins: [inPlace] });
  runScript(label, outfile);
}

await bundleSize();
await runTypeScript('kept pages and 1000 page changes', 'bench/pages.ts');
if (existsSync(join(root, 'bench/slide.mjs'))) runScript('slide', join(root, 'bench/slide.mjs'));
if (existsSync(join(root, 'bench/nearby.mjs'))) runScript('nearest bars', join(root, 'bench/nearby.mjs'));

console.log('\nbudgets:');
for (const [label, ok] of results) console.log(`  ${ok ? 'ok  ' : 'MISS'} ${label}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
