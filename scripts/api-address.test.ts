import { expect, test } from 'vitest';
import { clientApiSettings } from './api-address.mjs';

test.each([
  ['the default port', {}, { PINTWISE_API_HOST: 'localhost:8080' }],
  ['another port', { PORT: '19100' }, { PINTWISE_API_HOST: 'localhost:19100' }],
  ['the public address', { PORT: '19100', PINTWISE_PUBLIC_URL: 'https://pintwise.example' }, { PINTWISE_API_HOST: 'pintwise.example', PINTWISE_API_SCHEME: 'https' }],
  ['the public address with a scheme given', { PINTWISE_PUBLIC_URL: 'http://192.168.1.20:8080', PINTWISE_API_SCHEME: 'https' }, { PINTWISE_API_HOST: '192.168.1.20:8080' }],
  ['an API host given', { PORT: '19100', PINTWISE_API_HOST: '10.0.2.2:8080' }, {}],
])('npm start builds the client for %s', (_name, env, settings) => {
  expect(clientApiSettings(env)).toEqual(settings);
});
