import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { betsFixture, page, type BetsFixture } from './bet-road-fixture';

const bar = (id: number) => `<li class="select-bar"><a data-location-id="${id}">Bar ${id}</a></li>`;
const browse = page(
  'browse',
  '<div id="browseFormWrap"><select id="browseState"><option value="*" data-cities="Denver,Boulder" selected>All States</option>' +
    '<option value="CO" data-cities=" Colorado   Springs ,Boulder,">CO</option><option value="">No state</option><option value="TX">TX</option></select>' +
    '<select id="browseCity"><option value="*" selected>All</option><option value="Denver">Denver</option><option value="Boulder">Boulder</option></select></div>' +
    `<div class="bars-list"><div class="scrollable"><ul>${bar(1)}</ul></div></div>`,
);

let f: BetsFixture;
beforeEach(() => {
  f = betsFixture(page('nearby', '<a id="browseBarsButton">Browse</a>') + browse);
});
afterEach(() => f.done());

const cities = () => [...document.querySelectorAll<HTMLOptionElement>('#browseCity option')].map((o) => [o.text, o.value, o.selected]);
const ids = () => [...document.querySelectorAll('#browseContent li a')].map((a) => a.getAttribute('data-location-id'));

describe('the browse filter', () => {
  test('a state with two cities gives All, then each city, trimmed (an empty name is none); the list is asked for every city of that state', () => {
    f.choose('#browseState', 'CO');
    expect(cities()).toEqual([
      ['All', '*', true],
      ['Colorado Springs', 'Colorado Springs', false],
      ['Boulder', 'Boulder', false],
    ]);
    expect(f.paths()).toEqual(['browse_bars/*,CO/refresh.html']);
    f.http.pending().reply(`${bar(7)}<script>window.ran = 1</script>`);
    expect(ids()).toEqual(['7']);
    f.choose('#browseCity', 'Colorado Springs');
    expect(f.paths()[1]).toBe('browse_bars/Colorado%20Springs,CO/refresh.html');
  });

  test.each([
    ['#browseState', 'CO'],
    ['#browseCity', 'Boulder'],
  ])('a change of %s goes no further than the filter', (list, value) => {
    const beyond: EventTarget[] = [];
    const listen = (event: Event) => beyond.push(event.target!);
    document.addEventListener('change', listen);
    f.choose(list, value);
    document.removeEventListener('change', listen);
    expect([f.paths().length, beyond]).toEqual([1, []]);
  });

  test('a city name is text: markup in the cities is never parsed', () => {
    document.querySelector('#browseState option[value="CO"]')!.setAttribute('data-cities', '<img src=x onerror="window.ran=1">');
    f.choose('#browseState', 'CO');
    expect(document.querySelectorAll('#browseCity img')).toHaveLength(0);
    expect(cities()[1][0]).toBe('<img src=x onerror="window.ran=1">');
  });

  test('an empty state is sent as "*"; a state without cities keeps the city list', () => {
    f.choose('#browseState', '');
    expect(f.paths()).toEqual(['browse_bars/*,*/refresh.html']);
    f.choose('#browseState', 'TX');
    expect(cities().map(([text]) => text)).toEqual(['All', 'Denver', 'Boulder']);
  });

  test('a failed or refused refresh keeps the list', () => {
    f.choose('#browseCity', 'Boulder');
    f.http.pending().status(500, 'Internal Server Error');
    f.choose('#browseCity', 'Denver');
    f.http.pending().reply('<!-- ERROR --><p>Please try again.</p>');
    expect(ids()).toEqual(['1']);
  });

  test('the browse button shows the kept browse page without a request', () => {
    f.show('nearby');
    f.tap('#browseBarsButton');
    expect(document.querySelector('#browse')!.classList.contains('ui-page-active')).toBe(true);
    expect(f.paths()).toEqual([]);
  });
});
