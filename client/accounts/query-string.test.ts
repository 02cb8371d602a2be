import { describe, expect, test } from 'vitest';
import { decodeRedirectKey, legacyUnescape, parseQueryString } from './query-string';

describe('parseQueryString', () => {
  test.each([
    ['a query', 'http://m.x/?a=1&b=two', { a: '1', b: 'two' }],
    ['no "?": the whole address is the query', 'a=1&b=2', { a: '1', b: '2' }],
    ['a last piece without "="', 'http://m.x/?a=1&flag', { a: '1', flag: '' }],
    ['more than one "=" keeps the rest whole', '?permakey=YWJj==&x=a=b', { permakey: 'YWJj==', x: 'a=b' }],
    ['repeats: the last one wins', '?a=1&a=2', { a: '2' }],
    ['nothing decoded, "#" stays in the last value', '?name=a%20b+c&end=v#frag', { name: 'a%20b+c', end: 'v#frag' }],
    ['only the first "?" splits', 'http://x/?a=b?c', { a: 'b?c' }],
    ['an empty text', '', { '': '' }],
    ['a key named like an object member', '?__proto__=1&constructor=2', Object.fromEntries([['__proto__', '1'], ['constructor', '2']])],
  ])('%s', (_name, address, expected) => {
    expect(Object.entries(parseQueryString(address))).toEqual(Object.entries(expected));
  });

  test.each([undefined, null, 42, { href: '?a=1' }])('input that is not text (%j) gives an empty map', (input) => {
    expect(Object.keys(parseQueryString(input))).toEqual([]);
  });
});

describe('redirect decoding', () => {
  test.each([
    ['%XX escapes', 'a%2Bb%3D', 'a+b='],
    ['%uXXXX escapes', '%u00e9t%u00E9', 'été'],
    ['"+" is kept', 'a+b', 'a+b'],
    ['a lone "%" or a bad escape is kept', '100%%zz%2', '100%%zz%2'],
  ])('legacy percent-decoding: %s', (_name, text, expected) => {
    expect(legacyUnescape(text)).toBe(expected);
  });

  test.each([
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(btoa('key+/with=signs'))), 'key+/with=signs'],
    ['a Base64 "+" that was never encoded stays "+"', 'Pz8+', '??>'],
    ['a UTF-8 key', encodeURIComponent(encodeURIComponent(btoa(String.fromCharCode(...new TextEncoder().encode('clé'))))), 'clé'],
  ])('the session key: %s', (_name, value, key) => {
    expect(decodeRedirectKey(value)).toBe(key);
  });

  test.each([['not Base64', 'a$b'], ['a broken length', 'YWJjZ']])('%s throws', (_name, value) => {
    expect(() => decodeRedirectKey(value)).toThrow();
  });
});
