import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, usePlatform } from '../platform';
import { fakeStore } from '../platform/store';
import { buildXhrGlobal } from '../shell/request-params';
import { resetState, state } from '../shell/state';
import { maskSecrets, quietErr } from './error-log';

let store: ReturnType<typeof fakeStore>;

beforeEach(() => {
  resetState();
  store = fakeStore();
  usePlatform({ store });
});
afterEach(() => resetPlatform());

const log = () => store.values.get('errorlog');

describe('quietErr: the log and its size rule', () => {
  test('appends each entry as one line', () => {
    quietErr('smooth sliding, request cancelled');
    quietErr('1:timeout');
    expect(log()).toBe('smooth sliding, request cancelled\n1:timeout\n');
  });

  test.each([
    ['missing', undefined, 'new\n'],
    ['empty', '', 'new\n'],
    ['exactly 25000 characters, still extended', 'x'.repeat(25000), `${'x'.repeat(25000)}new\n`],
    ['one character longer, restarted', 'x'.repeat(25001), 'new\n'],
  ])('a stored log %s', (_case, before, after) => {
    if (before !== undefined) store.values.set('errorlog', before);
    quietErr('new');
    expect(log()).toBe(after);
  });

  test('a store that refuses reads or writes loses the entry without a throw', () => {
    store.values.set('errorlog', 'kept\n');
    store.refuseWrites = true;
    expect(() => quietErr('lost')).not.toThrow();
    store.refuseWrites = false;
    store.refuseReads = true;
    expect(() => quietErr('lost')).not.toThrow();
    expect(store.values.get('errorlog')).toBe('kept\n');
  });
});

describe('quietErr: error values', () => {
  function errorWith(message: string, stack: string | undefined): Error {
    const error = new Error(message);
    error.stack = stack;
    return error;
  }

  test.each([
    ['a V8 stack', errorWith('boom', 'Error: boom\n    at tapBar (http://x/js/main.js:812:17)\n    at y (main.js:3:1)'), 'boom 812'],
    ['a WebKit stack', errorWith('boom', 'tapBar@http://x/js/main.js:77:9\ny@main.js:3:1'), 'boom 77'],
    ['digits in the message itself', errorWith('at a.js:5:5', 'Error: at a.js:5:5\n    at f (main.js:40:2)'), 'at a.js:5:5 40'],
    ['no stack', errorWith('boom', undefined), 'boom ?'],
    ['a lineNumber of its own', Object.assign(errorWith('boom', undefined), { lineNumber: 9 }), 'boom 9'],
    ['a record with a message', { message: 'User denied Geolocation', code: 1 }, 'User denied Geolocation ?'],
  ])('written as message, blank, line number: %s', (_case, error, line) => {
    quietErr(error);
    expect(log()).toBe(`${line}\n`);
  });

  test('a thrown error gives the line it was thrown at', () => {
    quietErr(new Error('thrown here'));
    expect(log()).toMatch(/^thrown here \d+\n$/);
  });
});

describe('life cycle with the request parameters', () => {
  test('an entry reaches the parameters only at their next rebuild', () => {
    buildXhrGlobal();
    quietErr('late');
    expect(state.xhrGlobal.errorlog).toBeUndefined();
    buildXhrGlobal();
    expect(state.xhrGlobal.errorlog).toBe('late\n');
    expect(state.xhrGlobalString).toContain('errorlog=late%0A');
  });
});

describe('maskSecrets', () => {
  test('every logged line is masked, whoever forgot to', () => {
    quietErr('failure URL: http://m.x/index.html?ready=1&permakey=YWJj');
    quietErr(new Error('load failed: i.html?permakey=YWJj'));
    expect(log()).not.toContain('YWJj');
    expect(log()).toMatch(/^failure URL: http:\/\/m\.x\/index\.html\?ready=1&permakey=\*\*\*\nload failed: i\.html\?permakey=\*\*\* \S+\n$/);
  });


  test.each([
    ['a login redirect', 'http://m.x/index.html?create_account_redirect=1&ready=1&permakey=YWJj%252BZA%253D%253D&authtype=twitter', 'http://m.x/index.html?create_account_redirect=1&ready=1&permakey=***&authtype=twitter'],
    ['the key last, before a fragment', 'index.html?permakey=abc#top', 'index.html?permakey=***#top'],
    ['inside an encoded address', 'x.html?next=%2Fi.html%3Fpermakey%3DYWJj%26ready%3D1', 'x.html?next=%2Fi.html%3Fpermakey%3D***%26ready%3D1'],
    ['twice encoded', 'x.html?next=i.html%253Fpermakey%253DYWJj%2526ready%253D1', 'x.html?next=i.html%253Fpermakey%253D***%2526ready%253D1'],
    ['upper case name, two keys', '?PERMAKEY=a&permakey=b', '?PERMAKEY=***&permakey=***'],
    ['an empty key', 'index.html?permakey=&ready=1', 'index.html?permakey=&ready=1'],
    ['no key at all', 'http://api/1.2.3/nearby_bars.html', 'http://api/1.2.3/nearby_bars.html'],
    ['a sign-in reply in JSON, its slashes escaped', '2:{"success":1,"permakey":"YWJj\\/ZA==","user":"ann"}', '2:{"success":1,"permakey":"***","user":"ann"}'],
    ['JSON with blanks around the colon', '{ "PermaKey" : "YWJj" }', '{ "PermaKey" : "***" }'],
    ['JSON inside a JSON string', '{"log":"{\\"permakey\\":\\"YWJj\\\\\\/ZA==\\"}"}', '{"log":"{\\"permakey\\":\\"***\\"}"}'],
    ['a sign-up token in a login redirect', 'index.html?create_account_redirect=1&authtype=twitter&signup_token=c2VjcmV0LXRva2Vu&username=ann', 'index.html?create_account_redirect=1&authtype=twitter&signup_token=***&username=ann'],
    ['a sign-up token twice encoded', 'x.html?next=i.html%253Fsignup_token%253Dc2VjcmV0%2526ready%253D1', 'x.html?next=i.html%253Fsignup_token%253D***%2526ready%253D1'],
    ['passwords in a form body', 'authtype=email&username=ann&password=correct%20horse&password2=correct%20horse&login_only=0', 'authtype=email&username=ann&password=***&password2=***&login_only=0'],
    ['a password and a token in JSON', '{"Password":"hunter2","signup_token":"dG9r"}', '{"Password":"***","signup_token":"***"}'],
    ['a social sign-in\'s attempt; the push id is no secret', '?ready=1&attempt=QWJj&pushtoken=dev1', '?ready=1&attempt=***&pushtoken=dev1'],
    ['a mailed link\'s token and the current password in a form body', 'token=dG9r&current_password=old%20horse', 'token=***&current_password=***'],
    ['an empty or null key in JSON', '{"permakey":"","x":{"permakey":null}}', '{"permakey":"","x":{"permakey":null}}'],
  ])('%s', (_case, address, masked) => {
    expect(maskSecrets(address)).toBe(masked);
  });
});
