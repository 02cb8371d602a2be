import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { platform } from '../platform';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';
import { openableAddress } from './external-address';

const profile = (map = 'https://maps.example.com/?q=1+Main+St') =>
  page(
    'nearbySelected',
    '<div id="barInfo" data-location-id="12"><img src="http://api/media/bar.svg"><div id="barName">Tom &lt;&amp;&gt; Jerry\'s</div>' +
      '<div class="bar-details"><p>Wings <b>and</b> beer.</p></div></div>' +
      (map === null ? '<a id="barMap">Map</a>' : `<a id="barMap" data-map="${map}">Map</a>`),
  );

let f: BetsFixture;
afterEach(() => f.done());

describe('the bar-info page', () => {
  beforeEach(() => {
    f = betsFixture(profile());
  });

  test('is built from the profile: the picture at 100 by 100, the name as text, the details as they are; its address is recorded', () => {
    f.tap('#barInfo');
    const info = document.getElementById('barDetails')!;
    expect(info.classList.contains('ui-page-active')).toBe(true);
    const item = info.querySelector('#barDetailsContent .sub-list-wrap li')!;
    expect([...item.children].map((el) => el.className || el.tagName)).toEqual(['IMG', 'bar-name', 'bar-description', 'clear-float']);
    const picture = item.querySelector('img')!;
    expect(['src', 'width', 'height', 'alt'].map((name) => picture.getAttribute(name))).toEqual(['http://api/media/bar.svg', '100', '100', "Tom <&> Jerry's"]);
    expect(item.querySelector('.bar-name')!.textContent).toBe("Tom <&> Jerry's");
    expect(item.querySelector('.bar-name')!.children).toHaveLength(0);
    expect(item.querySelector('.bar-description')!.innerHTML).toBe('<p>Wings <b>and</b> beer.</p>');
    expect(info.querySelector('[data-role="header"] h1')!.textContent).toBe('Bar Info');
    expect(platform.pages.history.active()?.url).toBe('http://localhost:8080/1.2.3/bar_profile/12.html?info=1');
    expect(f.paths()).toEqual([]);
  });

  test('is built once and refilled on the next tap', () => {
    f.tap('#barInfo');
    f.show('nearbySelected');
    document.getElementById('barName')!.textContent = 'Renamed';
    f.tap('#barInfo');
    expect(document.querySelectorAll('#barDetails')).toHaveLength(1);
    expect(document.querySelector('#barDetails .bar-name')!.textContent).toBe('Renamed');
    expect(document.querySelectorAll('#barDetails li')).toHaveLength(1);
  });
});

describe('the map entry', () => {
  test.each([
    ['https://maps.example.com/?q=1+Main+St', 'open https://maps.example.com/?q=1+Main+St'],
    ['geo:39.7392,-104.9903', 'open geo:39.7392,-104.9903'],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('with data-map %s opens %s', (map, opened) => {
    f = betsFixture(profile(map as string));
    f.tap('#barMap');
    expect(f.device.log).toEqual(opened ? [opened] : []);
  });
});

describe('addresses from markup', () => {
  test.each([
    ['http://example.com/', 'http://example.com/'],
    [' HTTPS://example.com/a ', 'HTTPS://example.com/a'],
    ['geo:0,0?q=bar', 'geo:0,0?q=bar'],
    ['JavaScript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['market://details?id=x', null],
    ['/relative/path', null],
  ])('%j may be opened: %j', (text, expected) => {
    expect(openableAddress(text)).toBe(expected);
  });
});
