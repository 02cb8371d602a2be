import { describe, expect, test } from 'vitest';
import { fromEnv } from './config';

describe('the development features and the listen address', () => {
  test.each([
    ['this machine, by default', {}, true],
    ['localhost', { PINTWISE_HOST: 'localhost' }, true],
    ['IPv6 loopback', { PINTWISE_HOST: '::1' }, true],
    ['every address', { PINTWISE_HOST: '0.0.0.0' }, false],
    ['every IPv6 address', { PINTWISE_HOST: '::' }, false],
    ['a network address', { PINTWISE_HOST: '192.168.1.20' }, false],
    ['every address, said to be meant', { PINTWISE_HOST: '0.0.0.0', PINTWISE_DEV_ON_NETWORK: '1' }, true],
    ['every address, with the development features off', { PINTWISE_HOST: '0.0.0.0', PINTWISE_DEV_SIGNIN: '0' }, true],
  ] as [string, Record<string, string>, boolean][])('%s: starts %s', (_, env, starts) => {
    if (starts) expect(fromEnv(env).host).toBe(env.PINTWISE_HOST ?? '127.0.0.1');
    else expect(() => fromEnv(env)).toThrow(/PINTWISE_DEV_SIGNIN=0.*PINTWISE_DEV_ON_NETWORK=1/);
  });
});
