import { afterEach, beforeEach, expect, test } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeHttp } from '../platform/http';
import { browserTimers } from '../platform/timers';
import { postJson, postText } from '../shell/requests';
import { bindEventMap, type EventRow } from './event-map';

let http: ReturnType<typeof fakeHttp>;
let frames: (() => void)[];
let unbind: () => void;

const pressed = () => [...document.querySelectorAll('.flip')].map((element) => element.id);
const paint = () => frames.splice(0).forEach((fn) => fn());
const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><a id="bar">bar</a><a id="rate">rate</a><a id="sport">sport</a><a id="map">map</a></div>';
  http = fakeHttp();
  frames = [];
  usePlatform({ http, timers: { ...browserTimers, afterFrame: (fn) => void frames.push(fn) } });
  const rows: EventRow[] = [
    { on: 'tap', match: '#bar', run: () => void postText('http://api/bar.html', undefined, {}) },
    { on: 'tap', match: '#rate', run: () => void postJson('http://api/rate.json', undefined, {}) },
    { on: 'tap', match: '#sport', run: () => undefined },
    // A link that goes on as it came is no control of the client's.
    { on: 'tap', match: '#map', run: () => undefined, passOn: true },
  ];
  unbind = bindEventMap(document.getElementById('app')!, rows);
});

afterEach(() => {
  unbind();
  resetPlatform();
});

test.each([
  ['a page', 'bar', () => http.pending().reply('<div data-role="page" id="x"></div>')],
  ['an answer', 'rate', () => http.pending().reply('{}')],
  ['a failed request', 'bar', () => http.pending().fail('timeout')],
])('a control that asked for %s looks pressed from the tap until the reply', (_name, id, answer) => {
  tap(id);
  expect(pressed()).toEqual([id]);
  paint();
  expect(pressed()).toEqual([id]);
  answer();
  expect(pressed()).toEqual([]);
});

test('a control that sent nothing lets go once its frame is painted; a link passed on is never pressed', () => {
  tap('sport');
  tap('map');
  expect(pressed()).toEqual(['sport']);
  paint();
  expect(pressed()).toEqual([]);
});

test('a second tap moves the pressed look to its own control', () => {
  tap('bar');
  tap('sport');
  expect(pressed()).toEqual(['sport']);
  // The request still in flight may be what the second tap waits for.
  paint();
  expect(pressed()).toEqual(['sport']);
  http.pending().reply('');
  expect(pressed()).toEqual([]);
});
