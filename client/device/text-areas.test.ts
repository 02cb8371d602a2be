import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installTextAreaFix } from './text-areas';

let unbind: () => void;

beforeEach(() => {
  document.documentElement.className = 'android';
  document.body.innerHTML = '<div id="background"></div><textarea id="note"></textarea><input id="name">';
  unbind = installTextAreaFix();
});

afterEach(() => unbind());

describe('the Android text-area fix', () => {
  test('marks the root, and moves the backdrop aside only while a text area has the focus', () => {
    const root = document.documentElement.classList;
    const background = document.getElementById('background')!;
    expect(root.contains('android-browser')).toBe(true);
    document.getElementById('name')!.focus();
    expect(root.contains('android-textarea-hack')).toBe(false);
    document.getElementById('note')!.focus();
    expect([root.contains('android-textarea-hack'), background.style.display]).toEqual([true, 'none']);
    document.getElementById('note')!.blur();
    expect([root.contains('android-textarea-hack'), background.style.display]).toEqual([false, '']);
  });
});
