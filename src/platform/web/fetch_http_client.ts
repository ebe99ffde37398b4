/**
 * HTTP through the global `fetch`. The time limit covers the whole exchange, the reply body
 * included: a server that sends its headers and then stalls the body is cut off too.
 *
 * Redirects are never followed: only a 200 from the address called counts as success, and a
 * followed 302 would turn a refused POST into a GET whose 200 looked like one. A redirect
 * reaches the caller as its own 3xx status.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../core/ports';

type Fetch = typeof globalThis.fetch;

/**
 * What a redirect is reported as when the browser hides its status: with `redirect: 'manual'`
 * a browser gives an opaque response of status 0 and no headers or body. Every operation
 * treats all 3xx statuses alike (not 200, not above 499), so which one is reported does not
 * change an outcome.
 */
export const hiddenRedirectStatus = 302;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Made only when the limit passes: an Error captures the stack, and every poll sends two requests.
    let timeLimit: Error | null = null;
    const timer = setTimeout(() => {
      timeLimit = new Error(`Time limit of ${request.timeoutMs} ms reached`);
      controller.abort(timeLimit);
    }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: Object.entries(request.headers),
        body: request.body,
        signal: controller.signal,
        redirect: 'manual',
      });
      if (response.type === 'opaqueredirect') return { status: hiddenRedirectStatus, body: '' };
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (timeLimit !== null) throw timeLimit;
      throw new Error(`Network failure: ${describe(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** fetch reports most failures as TypeError("fetch failed") with the useful part in `cause`. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
