import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testNow } from '../../server/test-support';
import { startWebKitSite, webkitMissing, type WebKitHost, type WebKitSite } from './webkit-site';

let site: WebKitSite;
let permakey: string;

const DENVER: [number, number] = [39.7392, -104.9903];
// An iPhone's notch and home bar (iPhone 14: 47 px and 34 px), and phones of its sizes held upright.
const INSETS = { top: 47, bottom: 34 };
const sizes = [
  { width: 390, height: 844 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
];

interface Geometry {
  viewport: number;
  titleTop: number;
  headerBottom: number;
  barTop: number;
  barBottom: number;
  tabsBottom: number;
  areaBottom: number;
  lastTop: number;
  lastBottom: number;
}

// Scrolls the list and its content block to their ends and measures the list, its last row and the bars around them.
const measure = (area: string) => `
  const shown = document.querySelector('.ui-page-active');
  const content = shown.querySelector(':scope > .content');
  const list = shown.querySelector(${JSON.stringify(area)});
  const rows = [...list.querySelectorAll('li')];
  for (const scroller of [list, content]) scroller.scrollTop = scroller.scrollHeight;
  const box = (element) => element.getBoundingClientRect();
  const footer = shown.querySelector(':scope > [data-role="footer"]');
  // What a tab shows (its icon and label), not the touch area around it.
  const tabs = [...footer.querySelectorAll('a')].map((tab) => {
    const range = document.createRange();
    range.selectNodeContents(tab);
    return box(range).bottom;
  });
  return {
    viewport: innerHeight,
    titleTop: box(shown.querySelector(':scope > [data-role="header"] h1')).top,
    headerBottom: box(shown.querySelector(':scope > [data-role="header"]')).bottom,
    barTop: box(footer).top,
    barBottom: box(footer).bottom,
    tabsBottom: Math.max(...tabs),
    areaBottom: box(list).bottom,
    lastTop: box(rows[rows.length - 1]).top,
    lastBottom: box(rows[rows.length - 1]).bottom,
  };`;

const pages = [
  ['nearby', null, '#nearbyContent .scrollable'],
  ['leaderboard', '.leaderboard', '#leaderboardSelection .user-list.visible'],
] as const;

describe.skipIf(webkitMissing)('the layout in WebKit, on a phone with a notch and a home bar', () => {
  beforeAll(async () => {
    site = await startWebKitSite(sizes[0], INSETS);
    permakey = await site.server.register('wklayout');
    // A busy night: the board is longer than any screen.
    for (let i = 0; i < 40; i++) await site.server.db.insert('insert into users (username, points, created_at) values (?, ?, ?)', `Regular${i}`, 4000 + i, testNow);
  }, 120_000);
  afterAll(() => site?.close());

  test.each(['web', 'iphone'] as const)('%s: the bars clear the notch and the home bar, and each list reaches down to the tab bar with its last row in view', async (host: WebKitHost) => {
    const { session } = site;
    await site.open(host, { storage: { loggedin: '1', permakey }, at: DENVER });
    for (const [pageId, tab, area] of pages) {
      if (tab) await session.click(`.ui-page-active [data-role=footer] ${tab}`);
      await session.waitFor(`document.querySelector('#${pageId}.ui-page-active ${area} li')`);
      for (const size of sizes) {
        await session.resize(size.width, size.height);
        await session.waitFor(`innerWidth === ${size.width}`);
        const at = await session.run<Geometry>(measure(area));
        const where = `${host} ${pageId} at ${size.width}x${size.height}`;
        if (size === sizes[0]) await site.shot(`${host}-${pageId}-notch`);
        // The title below the notch, the tabs above the home bar, the tab bar at the window's bottom.
        expect(at.titleTop, where).toBeGreaterThanOrEqual(INSETS.top);
        expect(at.tabsBottom, where).toBeLessThanOrEqual(at.viewport - INSETS.bottom + 1);
        expect(Math.abs(at.barBottom - at.viewport), where).toBeLessThanOrEqual(1);
        // The list ends above the tab bar with no band between them, its last row wholly in view.
        expect(at.barTop - at.areaBottom, where).toBeGreaterThanOrEqual(-1);
        expect(at.barTop - at.areaBottom, where).toBeLessThanOrEqual(14.5);
        expect(at.lastBottom, where).toBeLessThanOrEqual(Math.min(at.areaBottom, at.barTop) + 1);
        expect(at.lastTop, where).toBeGreaterThanOrEqual(at.headerBottom - 1.5);
      }
      await session.resize(sizes[0].width, sizes[0].height);
    }
  }, 120_000);
});
