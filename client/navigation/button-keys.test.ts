import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { keydownButton } from './button-keys';
import { eventMap } from '../wiring/event-map';
import { bindEventMap } from './event-map';

let clicks: string[];
let unbind: () => void;
const record = (event: Event) => clicks.push((event.target as Element).id);

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><a href="#" role="button" id="link">Sign in</a><div role="button" tabindex="0" id="ticket">Redeem</div>' +
    '<button role="button" id="real">Go</button><a href="#" id="plain">terms</a><ul><li role="radio" tabindex="0" id="over">Over</li></ul></div>';
  clicks = [];
  document.addEventListener('click', record);
  unbind = bindEventMap(document.getElementById('app')!, eventMap.filter((row) => row.on === 'keydown'));
});

afterEach(() => {
  unbind();
  document.removeEventListener('click', record);
});

function press(id: string, key: string, repeat = false) {
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  document.getElementById(id)!.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('keys on elements with the button or radio role', () => {
  test.each([
    ['Space on a link', 'link', ' ', ['link'], true],
    // The link follows itself on Enter; a second click would press it twice.
    ['Enter on a link', 'link', 'Enter', [], false],
    ['Enter on an element that is no link', 'ticket', 'Enter', ['ticket'], true],
    ['Space on an element that is no link', 'ticket', ' ', ['ticket'], true],
    ['Space on a real button, which presses itself', 'real', ' ', [], false],
    ['Space on a bet option with the radio role', 'over', ' ', ['over'], true],
    ['another key', 'ticket', 'a', [], false],
    ['Space on a plain link, which scrolls as ever', 'plain', ' ', [], false],
  ])('%s', (_name, id, key, pressed, prevented) => {
    expect(press(id, key)).toBe(prevented);
    expect(clicks).toEqual(pressed);
  });

  test('a key held down presses once', () => {
    press('ticket', ' ');
    press('ticket', ' ', true);
    press('ticket', ' ', true);
    expect(clicks).toEqual(['ticket']);
  });
});
