import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeDialogs } from '../platform/dialogs';
import { fakeStore } from '../platform/store';
import { resetState, state } from '../shell/state';
import { refusalErr } from './refusal';

let dialogs: ReturnType<typeof fakeDialogs>;
let store: ReturnType<typeof fakeStore>;
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  dialogs = fakeDialogs();
  store = fakeStore({ loggedin: '1' });
  usePlatform({ dialogs: { ...dialogs.dialogs, native: null }, store });
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const shown = () => {
  for (let turn = 0; turn < 3; turn++) vi.advanceTimersByTime(1);
  return dialogs.shown.map((d) => `${d.kind}: ${d.message}`);
};

test.each([
  ['a text', 'This prize is no longer available.', ['alert: This prize is no longer available.']],
  ['a list of texts', ['Too short', 'Taken'], ['alert: Too short,Taken']],
  ['no text', undefined, ['alert: Try again.']],
  ['an empty text', '', ['alert: Try again.']],
  ['an empty list', [], ['alert: Try again.']],
  ['false', false, ['alert: Try again.']],
  ['"Please update your app"', 'Please update your app to keep playing.', ['confirm: Pintwise must be updated to continue. Update now?']],
])('a refusal with %s', (_, error, expected) => {
  dialogs.answerPlain(false);
  refusalErr(error, 'Try again.');
  expect(shown()).toEqual(expected);
});

test('"Please log in" signs out locally and shows nothing', () => {
  refusalErr('Please log in to continue.', 'Try again.');
  expect(shown()).toEqual([]);
  expect(store.values.has('loggedin')).toBe(false);
  expect(state.loggedin).toBe(false);
});
