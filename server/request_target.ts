const BASE = 'http://request-target.invalid';

export interface RequestTarget {
  pathname: string;
  searchParams: URLSearchParams;
}

/**
 * The path and query of an HTTP request target, or null when it is not one this server can route.
 *
 * The target comes straight off the wire. Read as a relative URL, "//", "//a:99999" or "//x:y@" are
 * authorities that fail to parse (the URL constructor throws), and "//host/x" or "/\host/x" parse
 * with another host; none of them is a path, so they are refused rather than routed. An absolute
 * "http(s)://host/path" target, which HTTP/1.1 servers must accept, gives its path and query.
 */
export function parseRequestTarget(raw: string | undefined): RequestTarget | null {
  const target = raw ?? '/';
  try {
    if (target.startsWith('/')) {
      const url = new URL(target, BASE);
      return url.origin === BASE ? url : null;
    }
    const url = new URL(target);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
