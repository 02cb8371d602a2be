import { describe, expect, test } from 'vitest';
import { apiDefines, apiSchemeFor } from './api.mjs';

describe('the API scheme', () => {
  test.each([
    ['localhost:8080', '', false, 'http'],
    ['127.0.0.1', 'http', false, 'http'],
    ['[::1]:8080', 'http', false, 'http'],
    ['api.pintwise.example', '', false, 'https'],
    ['api.pintwise.example', 'https', false, 'https'],
    ['10.0.2.2:8080', 'http', true, 'http'],
    ['192.168.1.20:8080', 'http', true, 'http'],
  ])('%s with "%s" (insecure allowed: %s) is %s', (host, scheme, insecure, expected) => {
    expect(apiSchemeFor(host, scheme, insecure)).toBe(expected);
  });

  test.each(['10.0.2.2:8080', '192.168.1.20:8080', 'api.pintwise.example', 'localhost.evil.example', '127.0.0.1.evil.example'])('plain http to %s needs the insecure setting', (host) => {
    expect(() => apiSchemeFor(host, 'http', false)).toThrow(/is not this machine/);
  });

  // The client takes the scheme as built, the same one the page's content policy allows.
  test.each([
    ['[::1]:8080', '', 'http'],
    ['localhost:8080', '', 'http'],
    ['api.pintwise.example', '', 'https'],
  ])('a client built for %s with "%s" calls its API over %s', (host, scheme, expected) => {
    expect(apiDefines(host, scheme).__PINTWISE_API_SCHEME__).toBe(JSON.stringify(expected));
  });
});
