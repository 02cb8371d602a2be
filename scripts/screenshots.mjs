// Plays the game in the simulator against a fresh game server and writes the README's pictures to
// docs/screenshots/ (or the folder after --out): the simulator, the nearby list, a bar, the start-bet page
// inside its geofence and the bet's confirm, and the web app in a tablet's and a desktop's window.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildClient } from './build.mjs';
import { buildSimulator } from './build-simulator.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outAt = process.argv.indexOf('--out');
const outDir = outAt > 0 ? join(process.cwd(), process.argv[outAt + 1]) : join(root, 'docs', 'screenshots');
// The web app in wide windows: a centred phone-wide column.
const wide = [
  { name: 'wide-nearby', viewport: { width: 1280, height: 800 } },
  { name: 'wide-bar', viewport: { width: 768, height: 1024 } },
];

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});
const work = mkdtempSync(join(tmpdir(), 'pintwise-shots-'));
const apiHost = `localhost:${port}`;
await buildClient({ apiHost, outDir: work });
await buildSimulator({ apiHost, outDir: work, buildClient });
if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
const server = spawn(process.execPath, ['dist/server/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), PINTWISE_DB: join(work, 'game.db'), PINTWISE_CLIENT_DIR: work, PINTWISE_DEV_SIGNIN: '1' },
  // The server's request log would bury the script's own lines.
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://localhost:${port}/`;
for (let i = 0; i < 100; i++) {
  if (await fetch(`${base}simulator/bars.json`).then((r) => r.ok, () => false)) break;
  await new Promise((done) => setTimeout(done, 100));
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
try {
  mkdirSync(outDir, { recursive: true });
  const page = await browser.newPage({ viewport: { width: 1400, height: 880 } });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${base}simulator/#host=web`);
  await page.waitForFunction(() => document.querySelectorAll('#map .bar').length > 0);
  const phone = await (await page.waitForSelector('#phone')).contentFrame();
  const active = (id) => phone.waitForSelector(`#${id}.ui-page-active`, { timeout: 15_000 });
  const phoneShot = async (name) => {
    // Past the slide and the list's fitting.
    await page.waitForTimeout(600);
    await page.locator('#phone').screenshot({ path: join(outDir, `${name}.png`) });
  };

  await phone.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
  await phone.click('.email.login-button');
  await active('loginEmail');
  const fields = { username: 'DeskPlayer', email: 'deskplayer@example.com', password: 'correct horse', password2: 'correct horse' };
  for (const [name, value] of Object.entries(fields)) await phone.fill(`#loginEmail [name="${name}"]`, value);
  await phone.click('#loginEmailGo');
  await phone.waitForSelector('#nearby.ui-page-active #nearbyContent .select-bar a');
  await phoneShot('nearby');

  const bar = phone.locator('#nearbyContent .select-bar a').first();
  const barId = await bar.getAttribute('data-location-id');
  await bar.click();
  await active('nearbySelected');
  await phone.selectOption('#selectPrize select', { index: 1 });
  await phoneShot('bar');
  await phone.click('#listGames');
  await active('gameList');
  await phone.click('#gameList .games-list.visible .select-game >> nth=0');
  await active('startBet');
  await phone.click('#startBet .choose-bet li >> nth=0');

  // Drag the marker onto the bar, as a tester would.
  const centre = async (selector) => {
    const box = await page.locator(selector).boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const from = await centre('#player');
  const to = await centre(`#map .bar[data-bar-id="${barId}"] .pin`);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await phone.waitForSelector('#finishBet', { state: 'visible', timeout: 15_000 });
  await phoneShot('start-bet');
  await page.click('#find-player');
  await page.screenshot({ path: join(outDir, 'simulator.png') });
  // The bet's confirm, with its title and labels, then the bet placed.
  await phone.click('#finishBet');
  await phone.waitForSelector('dialog#pageDialog[open]');
  await phoneShot('confirm');
  await phone.click('dialog#pageDialog[open] button >> nth=1');
  await active('completeBet');

  // The same player in the web app itself, signed in with the session the phone holds, standing downtown.
  const storage = await phone.evaluate(() => ({ loggedin: localStorage.getItem('loggedin'), permakey: localStorage.getItem('permakey') }));
  for (const { name, viewport } of wide) {
    const context = await browser.newContext({ viewport, geolocation: { latitude: 39.7392, longitude: -104.9903, accuracy: 10 }, permissions: ['geolocation'] });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage);
    const web = await context.newPage();
    await web.goto(base);
    await web.waitForSelector('#nearby.ui-page-active #nearbyContent .select-bar a', { timeout: 15_000 });
    if (name === 'wide-bar') {
      await web.click(`#nearbyContent .select-bar a[data-location-id="${barId}"]`);
      await web.waitForSelector('#nearbySelected.ui-page-active');
      await web.selectOption('#selectPrize select', { index: 1 });
    }
    await web.waitForTimeout(600);
    await web.screenshot({ path: join(outDir, `${name}.png`) });
    await context.close();
  }
  console.log(`Pictures written to ${outDir}`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
