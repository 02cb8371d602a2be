// Lighthouse on the web shell's first pages, signed out and signed in, against the game server: mobile
// preset with an iPhone user agent (an Android one would be sent to the store), Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { reservePort } from '../e2e/game-site';
import { buildShells } from '../e2e/harness';
import { startTestServer } from '../server/test-support';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
const budgets = { accessibility: 1, 'best-practices': 1, performance: 0.98 };
type Category = keyof typeof budgets;
const metricNames = { 'first-contentful-paint': 'FCP', 'largest-contentful-paint': 'LCP', 'total-blocking-time': 'TBT', 'cumulative-layout-shift': 'CLS', 'speed-index': 'SI' };
// Lighthouse's own advice for noisy machines: the median of several runs.
const RUNS = 3;


async function audit(page: Page, url: string) {
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(budgets),
      formFactor: 'mobile',
      emulatedUserAgent: IPHONE_UA,
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(Object.keys(budgets).map((key) => [key, categories[key]?.score ?? 0])) as Record<Category, number>;
  // What cost a category its full score, to mend it.
  const failing = Object.values(audits)
    .filter((entry) => entry.score !== null && entry.score < 1 && entry.scoreDisplayMode !== 'informative' && entry.scoreDisplayMode !== 'manual')
    .filter((entry) => Object.values(categories).some((category) => category.id !== 'performance' && category.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0)))
    .map((entry) => entry.id);
  const metrics = Object.entries(metricNames)
    .map(([id, name]) => `${name} ${audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  return { scores, failing, metrics };
}

/** One audit in a fresh browser context holding the session key (none signed out) and a position in Denver. */
async function auditOnce(browser: Browser, base: string, key: string, shown: string) {
  const context = await browser.createBrowserContext();
  await context.overridePermissions(base, ['geolocation']);
  const page = await context.newPage();
  await page.setGeolocation(DENVER);
  // Seeded as each document starts, after Lighthouse has cleared the origin's storage and service
  // workers, so that the audit sees a cold first load holding only the session.
  await page.evaluateOnNewDocument(
    (origin, key) => {
      if (location.origin !== origin || !key) return;
      localStorage.setItem('loggedin', '1');
      localStorage.setItem('permakey', key);
    },
    new URL(base).origin,
    key,
  );
  const result = await audit(page, base);
  // A score of a page other than the one meant would prove nothing.
  const onPage = await page.waitForSelector(shown, { timeout: 10_000 }).then(() => true, () => false);
  await context.close();
  return { ...result, onPage };
}

/** Runs both audits and prints them; 0 when every score meets its budget. */
export async function runLighthouseBench(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const { port, release } = await reservePort();
  const host = `localhost:${port}`;
  const folders = await buildShells(host);
  await release();
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-lighthouse-'));
  const server = await startTestServer({ port, dbPath: join(dir, 'game.db'), clientDir: dirname(folders.web) });
  const base = `http://${host}/`;
  const browser = await puppeteer.launch({ executablePath, args: chromiumArgs(), headless: true });
  let ok = true;
  try {
    const permakey = await server.register('lighthouse');
    const runs: [string, string, string][] = [
      ['signed out: the sign-in page', '', '#selectLogin.ui-page-active'],
      ['signed in: the nearby bars', permakey, '#nearby.ui-page-active'],
    ];
    for (const [label, key, shown] of runs) {
      const results = [];
      for (let run = 0; run < RUNS; run++) results.push(await auditOnce(browser, base, key, shown));
      results.sort((a, b) => a.scores.performance - b.scores.performance);
      const { scores, failing, metrics, onPage } = results[Math.floor(RUNS / 2)];
      const missed = (Object.keys(budgets) as Category[]).filter((key) => scores[key] < budgets[key]);
      if (!onPage) console.log(`MISS ${label}: ${shown} was not on screen after the audit`);
      if (missed.length || !onPage) ok = false;
      const text = (Object.keys(budgets) as Category[]).map((key) => `${key} ${scores[key].toFixed(2)}`).join(', ');
      console.log(`${missed.length ? 'MISS' : 'ok  '} ${label} (median of ${RUNS}): ${text}${failing.length ? ` (below full marks: ${failing.join(', ')})` : ''}`);
      console.log(`     ${metrics}; performance of each run ${results.map((r) => r.scores.performance.toFixed(2)).join(', ')}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return ok ? 0 : 1;
}

