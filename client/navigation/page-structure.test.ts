import { beforeEach, describe, expect, test } from 'vitest';
import { markControls, markStructure } from './page-structure';

let page: HTMLElement;
const roles = (selector: string) => [...page.querySelectorAll(selector)].map((el) => [el.getAttribute('role'), el.getAttribute('tabindex')]);

beforeEach(() => {
  document.body.innerHTML =
    '<div data-role="page" id="p"><div data-role="header"><h1>Title</h1></div>' +
    '<div data-role="content" class="content">' +
    '<div id="ticket">Free pint</div>' +
    '<ul id="boards"><li class="board"><a href="#">Weekly</a></li></ul><ul id="games"><li class="game">Broncos at Chiefs</li></ul>' +
    '<ul id="prizes"><li><a href="#" class="prize">Pint <span class="cancel">Delete</span></a></li></ul>' +
    '<a href="#" class="btn" id="map">Map</a><a href="#" class="go" role="link" id="go">Go</a><a href="#" id="plain">terms</a>' +
    '<div id="choice" role="option">Over</div>' +
    '</div>' +
    '<div data-role="footer"><div data-role="navbar"><ul><li><a href="#" class="nearby">Nearby</a></li><li><a href="#" class="profile ui-btn-active">Profile</a></li></ul></div></div></div>';
  page = document.getElementById('p')!;
});

describe('landmarks and the current tab', () => {
  test('the header is the banner, the content the main landmark, the tab bar a navigation with the active tab current', () => {
    markStructure(page);
    expect(roles('[data-role="header"], [data-role="content"], [data-role="navbar"]').map(([role]) => role)).toEqual(['banner', 'main', 'navigation']);
    expect([...page.querySelectorAll('[aria-current="page"]')].map((tab) => tab.textContent)).toEqual(['Profile']);
  });

  test('the current tab follows the active mark when the page shows again; elements with their own semantics keep them', () => {
    page.querySelector('[data-role="navbar"]')!.outerHTML = '<nav data-role="navbar"><ul><li><a href="#" class="nearby ui-btn-active">Nearby</a></li><li><a href="#" class="profile" aria-current="page">Profile</a></li></ul></nav>';
    page.querySelector('[data-role="content"]')!.setAttribute('role', 'region');
    markStructure(page);
    expect(page.querySelector('nav')!.hasAttribute('role')).toBe(false);
    expect(page.querySelector('[data-role="content"]')!.getAttribute('role')).toBe('region');
    expect([...page.querySelectorAll('[aria-current="page"]')].map((tab) => tab.textContent)).toEqual(['Nearby']);
  });
});

describe('controls a keyboard reaches', () => {
  test('a tap target that takes no focus becomes a focusable button', () => {
    markControls(page, ['#ticket', '#choice']);
    expect(roles('#ticket, #choice')).toEqual([
      ['button', '0'],
      // A role the server gave stays; the element still becomes reachable.
      ['option', '0'],
    ]);
  });

  test.each([
    ['an item holding a link, reached through the link', '#boards li'],
    ['a part inside a link, which would nest one control in another', '#prizes .cancel'],
    ['a link, which takes the focus already', '#plain'],
    // A list item cannot take the button role; the server gives it a control of its own.
    ['a list item without a control', '#games li'],
  ])('%s is left alone', (_name, selector) => {
    markControls(page, [selector]);
    expect(roles(selector)).toEqual([[null, null]]);
  });

  test('a page refilled in place has its new content marked when it shows again', () => {
    markControls(page, ['#ticket']);
    const fresh = document.createElement('div');
    fresh.setAttribute('data-role', 'content');
    fresh.innerHTML = '<div id="ticket">Wings</div>';
    page.querySelector('[data-role="content"]')!.replaceWith(fresh);
    markControls(page, ['#ticket']);
    expect(roles('#ticket')).toEqual([['button', '0']]);
  });

  test('links styled as buttons are announced as buttons, unless the server gave them a role', () => {
    markControls(page, []);
    expect(roles('#map, #go, #plain').map(([role]) => role)).toEqual(['button', 'link', null]);
  });
});
