/** Settings, fixed when the client is built. */
import { API_VERSION, apiHost, apiScheme } from './api-address';

declare const __PINTWISE_SITE_HOST__: string;

export const settings = {
  /** Host (and port) of the server's API. */
  apiHost,
  /** "https" or "http", as the build worked it out. */
  apiScheme,
  version: API_VERSION,
  /**
   * The service's public web site. Read when asked: to the bundler, reading a name the build may leave
   * undefined is a step that could fail, which it would keep in every build, even one that never asks.
   */
  get siteHost() {
    return typeof __PINTWISE_SITE_HOST__ === 'string' ? __PINTWISE_SITE_HOST__ : 'www.pintwise.com';
  },
  /** The service's mobile web site: the API host without its leading "api.". */
  mobileHost: apiHost.replace(/^api\./, ''),
  androidAppId: 'com.pintwise.app',
  appStoreId: '582371694',
} as const;
