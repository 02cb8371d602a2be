import { describe, expect, test } from 'vitest';
import { oauthFromEnv } from './oauth-settings';

const facebook = { PINTWISE_FACEBOOK_CLIENT_ID: 'app-id', PINTWISE_FACEBOOK_CLIENT_SECRET: 'app-secret' };

describe('the real services\' settings', () => {
  test('none set: every button keeps the development provider', () => {
    expect(oauthFromEnv({}, 'https://play.example')).toEqual({});
  });

  test('a client id and secret turn a service on with its own addresses and a return address on the public one', () => {
    expect(oauthFromEnv(facebook, 'https://play.example/')).toEqual({
      facebook: {
        clientId: 'app-id',
        clientSecret: 'app-secret',
        issuer: 'https://www.facebook.com',
        authorizationUrl: 'https://www.facebook.com/v21.0/dialog/oauth',
        tokenUrl: 'https://graph.facebook.com/v21.0/oauth/access_token',
        userInfoUrl: 'https://graph.facebook.com/v21.0/me?fields=id,name,email',
        redirectUrl: 'https://play.example/1.2.3/auth_facebook/return.html',
        scope: 'public_profile email',
        clientAuth: 'post',
      },
    });
  });

  test('each address is a setting; plain http is taken for this machine only', () => {
    const twitter = oauthFromEnv(
      { PINTWISE_TWITTER_CLIENT_ID: 'x', PINTWISE_TWITTER_CLIENT_SECRET: 'y', PINTWISE_TWITTER_TOKEN_URL: 'http://127.0.0.1:9000/token', PINTWISE_TWITTER_REDIRECT_URL: 'https://other.example/back', PINTWISE_TWITTER_SCOPE: 'users.read' },
      null,
    ).twitter;
    expect(twitter).toMatchObject({ tokenUrl: 'http://127.0.0.1:9000/token', authorizationUrl: 'https://x.com/i/oauth2/authorize', redirectUrl: 'https://other.example/back', scope: 'users.read', clientAuth: 'basic' });
  });

  test.each([
    ['a client id without its secret', { PINTWISE_FACEBOOK_CLIENT_ID: 'app-id' }, 'https://play.example', /PINTWISE_FACEBOOK_CLIENT_ID and PINTWISE_FACEBOOK_CLIENT_SECRET are set together/],
    ['no return address and no public address', facebook, null, /PINTWISE_FACEBOOK_REDIRECT_URL or PINTWISE_PUBLIC_URL is needed/],
    ['a plain http service on another machine', { ...facebook, PINTWISE_FACEBOOK_TOKEN_URL: 'http://graph.example/token' }, 'https://play.example', /PINTWISE_FACEBOOK_TOKEN_URL must be an https address/],
    ['a return address that is no address', { ...facebook, PINTWISE_FACEBOOK_REDIRECT_URL: 'play.example/back' }, null, /PINTWISE_FACEBOOK_REDIRECT_URL must be an address/],
  ])('%s stops the server at start', (_kind, env, publicUrl, message) => {
    expect(() => oauthFromEnv(env, publicUrl)).toThrow(message);
  });
});
