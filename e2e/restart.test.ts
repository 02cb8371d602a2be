import { appendFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { startTestServer } from '../server/test-support';
import { reservePort } from './game-site';
import { buildShells, launchBrowser } from './harness';

test('a restart with a changed build serves the new client to a browser that ran the old one', async () => {
  const { port, release } = await reservePort();
  const folders = await buildShells(`localhost:${port}`);
  await release();
  const clientDir = dirname(folders.web);
  const browser = await launchBrowser();
  // The browser's own cache alone: the web shell's worker keeps its files by the build's hash on purpose.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const opened = async () => {
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.waitForSelector('#selectLogin.ui-page-active');
    const build = await page.evaluate(() => document.documentElement.dataset.build ?? 'first');
    await page.close();
    return build;
  };
  let server = await startTestServer({ port, clientDir });
  try {
    expect(await opened()).toBe('first');
    await server.close();
    // The next build: its main module differs, under the same name.
    appendFileSync(join(folders.web, 'js/main.js'), '\ndocument.documentElement.dataset.build = "second";\n');
    server = await startTestServer({ port, clientDir });
    expect(await opened()).toBe('second');
  } finally {
    await browser.close();
    await server.close();
  }
  // Its own build of the shells is part of it, and takes the longest while every browser test builds at once.
}, 180_000);
