/** Settings, fixed when the client is built. */
declare const __PINTWISE_API_HOST__: string;
declare const __PINTWISE_SITE_HOST__: string;
declare const __PINTWISE_API_SCHEME__: string;

const apiHost = typeof __PINTWISE_API_HOST__ === 'string' ? __PINTWISE_API_HOST__ : 'localhost:8080';

export const settings = {
  /** Host (and port) of the server's API. */
  apiHost,
  /** "https" or "http", as the build worked it out (passwords and session keys travel with every request); unbuilt, the API is this machine's. */
  apiScheme: typeof __PINTWISE_API_SCHEME__ === 'string' ? __PINTWISE_API_SCHEME__ : 'http',
  version: '1.2.3',
  /** The service's public web site. */
  siteHost: typeof __PINTWISE_SITE_HOST__ === 'string' ? __PINTWISE_SITE_HOST__ : 'www.pintwise.com',
  /** The service's mobile web site: the API host without its leading "api.". */
  mobileHost: apiHost.replace(/^api\./, ''),
  androidAppId: 'com.pintwise.app',
  appStoreId: '582371694',
} as const;
