import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeStore } from '../platform/store';
import { bindEventMap, raiseTap, type EventRow } from './event-map';

let calls: string[];
let unbind: () => void;
let store: ReturnType<typeof fakeStore>;
const record = (name: string) => () => void calls.push(name);

beforeEach(() => {
  calls = [];
  store = fakeStore();
  usePlatform({ store });
  document.body.innerHTML = '<div id="app"></div><a class="profile" id="outside">outside</a>';
});

afterEach(() => {
  unbind?.();
  resetPlatform();
});

function bind(rows: EventRow[]) {
  unbind = bindEventMap(document.getElementById('app')!, rows);
}

/** A page inserted after binding, as the page loader inserts server pages. */
function insertPage() {
  document.getElementById('app')!.insertAdjacentHTML(
    'beforeend',
    '<div data-role="page" id="p"><div class="outer profile"><div class="inner"><span id="target">tap</span></div></div></div>',
  );
}

describe('delegation', () => {
  test('innermost element first, rows in table order within an element, then outer elements, then the document', () => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer'), passOn: true },
      { on: 'tap', match: '.inner', run: record('inner 1'), passOn: true },
      { on: 'tap', match: '.inner', run: record('inner 2'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    insertPage();
    raiseTap(document.getElementById('target'));
    expect(calls).toEqual(['inner 1', 'inner 2', 'outer', 'document']);
  });

  test('a consumed tap runs the other rows of its element but reaches neither outer elements nor the document', () => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer') },
      { on: 'tap', match: '.inner', run: record('inner 1') },
      { on: 'tap', match: '.inner', run: record('inner 2'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    insertPage();
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('target')!.dispatchEvent(tap);
    expect(calls).toEqual(['inner 1', 'inner 2']);
    expect(tap.defaultPrevented).toBe(true);
  });

  test.each([
    ['an inert link', 'javascript:void(0);', true],
    ['a real address', 'https://www.pintwise.com/rules', false],
  ])('a tap passed on from %s goes on to the document; only an inert address is kept from running', (_case, href, prevented) => {
    bind([
      { on: 'tap', match: '.outer', run: record('outer'), passOn: true },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document', passOn: true },
    ]);
    document.getElementById('app')!.insertAdjacentHTML('beforeend', `<div data-role="page" id="p"><div class="outer profile"><a href="${href}"><span id="target">tap</span></a></div></div>`);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('target')!.dispatchEvent(tap);
    expect(calls).toEqual(['outer', 'document']);
    expect(tap.defaultPrevented).toBe(prevented);
  });

  test('document rows answer taps outside the page container; container rows do not', () => {
    bind([
      { on: 'tap', match: '.profile', run: record('container') },
      { on: 'tap', match: '.profile', run: record('document'), at: 'document' },
    ]);
    raiseTap(document.getElementById('outside'));
    expect(calls).toEqual(['document']);
  });

  test('a handler that throws is logged and the tap is still handled', () => {
    bind([
      { on: 'tap', match: '.inner', run: () => { throw new Error('broken handler'); } },
      { on: 'tap', match: '.inner', run: record('after'), passOn: true },
    ]);
    insertPage();
    raiseTap(document.getElementById('target'));
    expect(calls).toEqual(['after']);
    expect(store.values.get('errorlog')).toMatch(/^broken handler/);
  });

  test('a row runs for its own event only, and is passed the matched element', () => {
    const matched: Element[] = [];
    bind([
      { on: 'change', match: '.outer select', run: (_event, element) => void matched.push(element) },
      { on: 'tap', match: '.inner', run: record('inner') },
    ]);
    insertPage();
    document.querySelector('.outer')!.insertAdjacentHTML('beforeend', '<select><option>a</option></select>');
    const select = document.querySelector('select')!;
    raiseTap(select);
    document.getElementById('target')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect([calls, matched]).toEqual([[], []]);
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(matched).toEqual([select]);
  });
});
