/** The API's host, scheme and version, fixed when the client is built, and the address of a path on it. */
declare const __PINTWISE_API_HOST__: string;
declare const __PINTWISE_API_SCHEME__: string;

/** Host (and port) of the server's API. */
export const apiHost = typeof __PINTWISE_API_HOST__ === 'string' ? __PINTWISE_API_HOST__ : 'localhost:8080';

/** "https" or "http", as the build worked it out (passwords and session keys travel with every request); unbuilt, the API is this machine's. */
export const apiScheme = typeof __PINTWISE_API_SCHEME__ === 'string' ? __PINTWISE_API_SCHEME__ : 'http';

export const API_VERSION = '1.2.3';

/** The first page of a signed-in start. */
export const NEARBY_BARS_PATH = 'nearby_bars.html';

/** The API address of a path; with no path, the API host alone. */
export function apiUrl(path?: string): string {
  if (path === undefined || path === null) return apiHost;
  return `${apiScheme}://${apiHost}/${API_VERSION}/${path}`;
}
