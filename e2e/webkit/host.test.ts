import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWebKitSite, webkitMissing, type WebKitSite } from './webkit-site';

let site: WebKitSite;

const DENVER: [number, number] = [39.7392, -104.9903];
// The overlay's displayed flag and its mode; the mode stays once it is hidden.
const overlay = `[...document.getElementById('offlineOverlay').classList].filter((name) => name === 'display' || name === 'offline').sort().join(' ')`;
const shown = (selector: string) => `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0; })()`;

describe.skipIf(webkitMissing)('the host around the client, in WebKit', () => {
  beforeAll(async () => {
    site = await startWebKitSite();
  }, 120_000);
  afterAll(() => site?.close());

  test.each(['web', 'iphone'] as const)('%s: the offline notice shows while the host is offline and goes once it is back', async (host) => {
    const { session } = site;
    await site.open(host, { storage: { loggedin: '1', permakey: await site.server.register() }, at: DENVER });
    await session.waitFor(`document.querySelector('#nearby.ui-page-active')`);
    await session.run('probe.network(false)');
    await session.waitFor(`${overlay} === 'display offline' && ${shown('#offlineMessage h2')}`);
    // Once the fade has run.
    await session.waitFor(`getComputedStyle(document.getElementById('offlineOverlay')).opacity === '0.88'`);
    await site.shot(`${host}-offline`);
    await session.run('probe.network(true)');
    await session.waitFor(`${overlay} === 'offline'`);
    expect(await session.run('return probe.errors')).toEqual([]);
  });

  test('web: the add-to-home prompt says why, and a player whose stored data Safari cleared gets the usual sign-in page', async () => {
    const { session } = site;
    await site.open('web', { storage: { loggedin: '1', permakey: await site.server.register() }, at: DENVER });
    await session.click('#nearby.ui-page-active .settings');
    await session.click('#settings-addtohomescreen a');
    const said = await session.waitFor<string>(`document.getElementById('addToHomePrompt')?.textContent`);
    expect(said).toContain('Add to Home Screen');
    expect(said).toContain('In a Safari tab you are signed out after seven days away');

    // Seven days later: Safari has removed every stored value of the site.
    await site.open('web', { at: DENVER });
    await session.waitFor(`document.getElementById('selectLogin')?.style.display === ''`);
    expect(await session.run(`return [document.getElementById('offlineOverlay').classList.contains('display'), document.querySelectorAll('dialog[open]').length]`)).toEqual([false, 0]);
    expect(await session.dialogText()).toBeNull();
    expect(await session.run('return probe.errors')).toEqual([]);
  });
});
