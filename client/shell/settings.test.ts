import { expect, test } from 'vitest';
import { defaultApiScheme } from './settings';

test.each([
  ['localhost:8080', 'http'],
  ['127.0.0.1:3000', 'http'],
  ['LOCALHOST', 'http'],
  ['api.pintwise.com', 'https'],
  ['localhost.example.com', 'https'],
  ['192.168.1.20:8080', 'https'],
])('the API on %s is reached over %s unless the build says otherwise', (host, scheme) => {
  expect(defaultApiScheme(host)).toBe(scheme);
});
