import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchCdpBrowser, type CdpBrowser } from './cdp';
import { newPlayer } from './start-bench';

describe('the start bench over our own DevTools pipe', () => {
  let browser: CdpBrowser;
  const paths: string[] = [];
  const site = createServer((request, response) => {
    paths.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>shell</title>');
  });
  let origin = '';

  beforeAll(async () => {
    browser = await launchCdpBrowser();
    await new Promise<void>((listening) => site.listen(0, '127.0.0.1', () => listening()));
    origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    site.close();
  });

  test('a reply longer than one read of the pipe comes whole', async () => {
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
    const tab = await browser.attach(targetId);
    const { result } = await tab.send('Runtime.evaluate', { expression: `'x'.repeat(3000000) + 'end'`, returnByValue: true });
    expect(result.value).toHaveLength(3_000_003);
    await browser.send('Target.closeTarget', { targetId });
  });

  test("the player's storage is there at the first document, and its writing reaches no server", async () => {
    const player = await newPlayer(browser, origin, { loggedin: '1', permakey: 'k1' });
    const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId: player.contextId });
    const tab = await browser.attach(targetId);
    await tab.send('Page.navigate', { url: `${origin}/` });
    const { result } = await tab.send('Runtime.evaluate', { expression: `[location.pathname, localStorage.getItem('loggedin'), localStorage.getItem('permakey')]`, returnByValue: true });
    expect(result.value).toEqual(['/', '1', 'k1']);
    expect(paths.filter((path) => path !== '/favicon.ico')).toEqual(['/']);
    await browser.send('Target.disposeBrowserContext', { browserContextId: player.contextId });
  });
});
