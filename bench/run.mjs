// Checks the performance budgets and prints a report; exits non-zero when one is missed.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const results = [];

function runScript(label, file) {
  console.log(`\n== ${label}`);
  const ok = spawnSync(process.execPath, [file], { stdio: 'inherit', cwd: root }).status === 0;
  results.push([label, ok]);
}

runScript('size per host: first load and whole client', 'bench/size.mjs');
runScript('a signed-in start on a slow phone network: first visit, returning, app', 'bench/start.mjs');
runScript('kept pages, busy pages and 1000 page changes', 'bench/pages.mjs');
runScript('slide', 'bench/slide.mjs');
runScript('nearest bars', 'bench/nearby.mjs');
runScript('200 players at once: no double bet, no lost write', 'bench/load.mjs');
runScript('Lighthouse: web shell first pages', 'bench/lighthouse.mjs');

console.log('\nbudgets:');
for (const [label, ok] of results) console.log(`  ${ok ? 'ok  ' : 'MISS'} ${label}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
