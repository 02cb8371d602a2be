/** Settings, fixed when the client is built. */
import { API_VERSION, apiHost, apiScheme } from './api-address';

declare const __PINTWISE_SITE_HOST__: string;

export const settings = {
  /** Host (and port) of the server's API. */
  apiHost,
  /** "https" or "http", as the build worked it out. */
  apiScheme,
  version: API_VERSION,
  /** The service's public web site. */
  siteHost: typeof __PINTWISE_SITE_HOST__ === 'string' ? __PINTWISE_SITE_HOST__ : 'www.pintwise.com',
  /** The service's mobile web site: the API host without its leading "api.". */
  mobileHost: apiHost.replace(/^api\./, ''),
  androidAppId: 'com.pintwise.app',
  appStoreId: '582371694',
} as const;
