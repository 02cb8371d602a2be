// Runs every check: the type check, then every test (unit, DOM, server and browser), and ends with
// the line "N passed, N failed". Installs Chromium through apt-get when it is missing and we are root.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;

function ensureChromium() {
  if (findChromium()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian\'s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (findChromium()) return true;
  }
  console.error(
    'The browser tests need Chromium. Install it with `sudo apt-get install chromium` (Debian/Ubuntu),\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run `npm test` again.',
  );
  return false;
}

let failedChecks = 0;
if (!ensureChromium()) failedChecks += 1;

console.log('\n> tsc --noEmit');
if (!run('npx', ['tsc', '--noEmit'])) {
  console.error('type check failed');
  failedChecks += 1;
}

const report = '.vitest-report.json';
rmSync(report, { force: true });
const vitestArgs = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...process.argv.slice(2)];
console.log(`\n> ${vitestArgs.join(' ')}`);
const vitestOk = run('npx', vitestArgs);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests;
  // A test file that fails to load has no tests to count: count the file.
  for (const file of result.testResults ?? []) if (file.status === 'failed' && !file.assertionResults?.length) failed += 1;
} else {
  failed += 1;
}
if (!vitestOk && failed === 0) failed = 1;
failed += failedChecks;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
