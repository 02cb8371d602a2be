import { routes, type Route } from '../routes';

export const apiVersion = '1.2.3';
/** API addresses: a version segment, then the path the route table matches. */
export const apiPattern = /^\/(\d{1,4}\.\d{1,4}\.\d{1,4})\/(.*)$/;

/** A row's path as a pattern over the address as sent: each parameter a group of undecoded text. */
function sentPattern(url: string): RegExp {
  let source = '';
  for (let i = 0; i < url.length; ) {
    const param = /^:\w+/.exec(url.slice(i));
    if (!param) {
      source += url[i].replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      i++;
      continue;
    }
    i += param[0].length;
    if (url[i] !== '(') {
      source += '([^/]+)';
      continue;
    }
    const end = url.indexOf(')', i);
    source += `(${url.slice(i + 1, end).replace(/^\^|\$$/g, '')})`;
    i = end + 1;
  }
  return new RegExp(`^${source}$`);
}

export const sentPatterns = new Map<Route, RegExp>(routes.map((route) => [route, sentPattern(route.url)]));

/** A row's path for the metrics, each parameter a `*`: ids would make a series per bet. */
export const routeText = (route: Route): string => route.url.replace(/:\w+(?:\([^)]*\))?/g, '*');

/** The API path of a request and the route that answers it, read from the address as sent. */
export function apiTarget(rawUrl: string): { version: string; path: string; asJson: boolean; route: Route | undefined } | null {
  // An address such as "//" reads as a host with no name: no API path.
  const api = URL.canParse(rawUrl, 'http://server') ? apiPattern.exec(new URL(rawUrl, 'http://server').pathname) : null;
  if (!api) return null;
  return { version: api[1], path: api[2], asJson: api[2].endsWith('.json'), route: routes.find((r) => sentPatterns.get(r)!.test(api[2])) };
}

const versionSegment = /^\/\d{1,4}\.\d{1,4}\.\d{1,4}\//;

/**
 * An API address whose path reads otherwise once parsed (dot segments, backslashes, characters sent
 * unescaped), as the one the route table has always answered for it; any other address as it came.
 */
export function apiAddressAsRead(rawUrl: string): string {
  if (!versionSegment.test(rawUrl) || !URL.canParse(rawUrl, 'http://server')) return rawUrl;
  const end = rawUrl.search(/[?#]/);
  const sentPath = end === -1 ? rawUrl : rawUrl.slice(0, end);
  const { pathname } = new URL(rawUrl, 'http://server');
  if (pathname === sentPath || !apiPattern.test(pathname)) return rawUrl;
  return end === -1 ? pathname : pathname + rawUrl.slice(end);
}
