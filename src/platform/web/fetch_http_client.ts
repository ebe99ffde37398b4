/**
 * HTTP through the global `fetch`. The time limit covers the whole exchange, the reply body
 * included: a server that sends its headers and then stalls the body is cut off too.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../core/ports';

type Fetch = typeof globalThis.fetch;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeLimit = new Error(`Time limit of ${request.timeoutMs} ms reached`);
    const timer = setTimeout(() => controller.abort(timeLimit), request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: Object.entries(request.headers),
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted) throw timeLimit;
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
