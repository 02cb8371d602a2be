import { afterEach, describe, expect, test } from 'vitest';
import { page, setUp, type Fixture } from './bets-fixture';

const spinner = '<span class="spinner" style="display:none"></span>';
const button = (attrs: string, inner = spinner, id = 'shareButton') => `<a id="${id}" ${attrs}>${inner}<span class="title">Share</span></a>`;
const complete = (buttons: string, message = 'I just bet Broncos -7') =>
  page('completeBet', `<div id="completeBetShare"><a id="shareReveal">Tell your friends</a><div id="shareBox"><textarea>${message}</textarea></div>${buttons}</div>`);

let f: Fixture;
afterEach(() => f.tearDown());

const spinnerShown = (id = 'shareButton') => document.querySelector<HTMLElement>(`#${id} .spinner`)!.style.display !== 'none';

describe('the share path', () => {
  test.each([
    ['twitter at a bar', button('class="btn twitter" data-bet-id="9" data-location-id="5"'), ['tweet/5/9.json']],
    ['facebook beside it, for a local bet (location 0)', button('class="btn twitter" data-bet-id="9" data-location-id="0"') + button('class="btn facebook" data-bet-id="9" data-location-id="0"', spinner, 'shareButtonFacebook'), ['facebook_post/0/9.json']],
    ['neither network', button('class="btn" data-bet-id="9" data-location-id="5"'), []],
    ['no spinner', button('class="btn twitter" data-bet-id="9" data-location-id="5"', ''), []],
    ['no location id', button('class="btn twitter" data-bet-id="9"'), []],
    ['bet id 0', button('class="btn twitter" data-bet-id="0" data-location-id="5"'), []],
  ])('%s', (name, buttons, requested) => {
    f = setUp(complete(buttons));
    const tap = f.tap(name.startsWith('facebook') ? '#shareButtonFacebook' : '#shareButton');
    expect(f.paths()).toEqual(requested);
    expect(tap.defaultPrevented).toBe(true);
    if (requested.length) expect(new URLSearchParams(f.http.calls[0].request.body).get('message')).toBe('I just bet Broncos -7');
  });

  test('an empty message is refused with an alert titled "Error", even while a share is on its way', () => {
    f = setUp(complete(button('class="btn twitter" data-bet-id="9" data-location-id="5"')), 'android');
    f.tap('#shareButton');
    expect(spinnerShown()).toBe(true);
    document.querySelector('textarea')!.value = '';
    f.tap('#shareButton');
    expect(f.dialogs.shown).toEqual([{ kind: 'alert', message: 'Please enter a message to share.', title: 'Error' }]);
    expect(f.paths()).toEqual(['tweet/5/9.json']);
  });

  test('a visible spinner means a share is on its way: a second tap sends nothing', () => {
    f = setUp(complete(button('class="btn twitter" data-bet-id="9" data-location-id="5"')));
    f.tap('#shareButton');
    f.tap('#shareButton');
    expect(f.paths()).toEqual(['tweet/5/9.json']);
  });
});

describe('the share reply', () => {
  const twitter = button('class="btn twitter" data-bet-id="9" data-location-id="5"');

  test('"success" true: the button goes and the area thanks the player', () => {
    f = setUp(complete(twitter));
    f.tap('#shareButton');
    const shareButton = document.getElementById('shareButton')!;
    f.http.pending().reply('{"success":true}');
    expect(shareButton.style.display).toBe('none');
    expect(document.getElementById('completeBetShare')!.innerHTML).toBe('<p>Thanks for sharing!</p>');
  });

  test.each([
    ['a refusal with a text', '{"success":false,"error":"That bet wasn\'t placed at this bar."}', ["That bet wasn't placed at this bar."], false],
    ['a reply without "success"', '{}', ['Sorry, something went wrong. Please try again later.'], false],
    ['a "success" that is not true', '{"success":1}', ['Sorry, something went wrong. Please try again later.'], false],
    ['a reply that is not JSON', 'Bad gateway', [], true],
  ])('%s: the spinner hides, so the button works again', (_, reply, alerts, overlay) => {
    f = setUp(complete(twitter));
    f.tap('#shareButton');
    f.http.pending().reply(reply);
    f.nextTurn();
    expect(f.alerts()).toEqual(alerts);
    expect(f.overlay()).toBe(overlay);
    expect(spinnerShown()).toBe(false);
    expect(document.getElementById('shareBox')).not.toBeNull();
    f.tap('#shareButton');
    expect(f.paths()).toEqual(['tweet/5/9.json', 'tweet/5/9.json']);
  });

  test('"Please log in" in a refusal signs out locally instead of showing the text', () => {
    f = setUp(complete(twitter) + page('selectLogin', ''));
    f.tap('#shareButton');
    f.http.pending().reply('{"success":false,"error":"Please log in to continue."}');
    f.nextTurn();
    expect(f.alerts()).toEqual([]);
    expect(f.store.values.has('loggedin')).toBe(false);
  });
});

test('the share link shows and hides the message box', () => {
  f = setUp(complete(''));
  const box = document.getElementById('shareBox')!;
  f.tap('#shareReveal');
  expect(box.classList.contains('reveal')).toBe(true);
  f.tap('#shareReveal');
  expect(box.classList.contains('reveal')).toBe(false);
});
