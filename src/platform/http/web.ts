/*
 * Carries out HTTP requests through fetch and turns every outcome, failures included, into an
 * HttpResponse, so callers check `ok` instead of catching errors. Both GET and POST go through one
 * `send`, which checks the origin list, starts the timer, fetches, and reads the body. The origin
 * list belongs to one client, so origins must be allowed on the same client that sends.
 */
import type { HttpPlatform, HttpRequestOptions, HttpResponse } from './index';
import { createOriginList } from './origins';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function failed(finalUrl: string, errorKind: HttpResponse['errorKind'], errorText: string, status = 0, body = ''): HttpResponse {
  return { ok: false, status, body, finalUrl, errorKind, errorText };
}

/**
 * Adds the message of a nested cause when there is one: "fetch failed" caused by "refused" gives
 * "fetch failed (refused)".
 */
function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.message} (${cause.message})` : e.message;
  }
  return String(e);
}

/**
 * `fetch` with a time-out that covers the whole exchange, body included. Only allowed origins are
 * reached, and cookies travel only where the caller asks for them on such an origin.
 */
export function createWebHttp(fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)): HttpPlatform {
  const origins = createOriginList();

  async function send(method: 'GET' | 'POST', url: string, body: string | undefined, options: HttpRequestOptions): Promise<HttpResponse> {
    if (!origins.allows(url)) return failed('', 'error', `requests to ${url} are not allowed`);
    const controller = new AbortController();
    let timedOut = false;
    // The flag is set before the abort so that the catch block can tell a time-out from any other
    // abort.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const follow = options.followRedirects !== false;
    try {
      const init: RequestInit = {
        method,
        signal: controller.signal,
        credentials: options.withCredentials ? 'include' : 'omit',
        redirect: follow ? 'follow' : 'manual',
        cache: 'no-store',
      };
      // Tests for undefined, not for emptiness, so a POST with an empty body still gets its
      // content type.
      if (body !== undefined) {
        init.body = body;
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      }
      const response = await fetchImpl(url, init);
      const finalUrl = response.url || url;
      // With redirect "manual" a browser hides the reply as "opaqueredirect" with status 0, while
      // another fetch may show the real 3xx. Both fail here before the body is read.
      if (response.type === 'opaqueredirect' || (!follow && response.status >= 300 && response.status < 400)) {
        return failed(finalUrl, 'error', 'redirect not followed', response.status);
      }
      // Awaited inside the try, so the timer is still running and a stalled body also times out.
      const text = await response.text();
      // The trim removes the space left when statusText is empty, giving "HTTP 500".
      if (!response.ok) return failed(finalUrl, 'error', `HTTP ${response.status} ${response.statusText}`.trim(), response.status, text);
      return { ok: true, status: response.status, body: text, finalUrl };
    } catch (e) {
      // Must come before the abort check, since a time-out also leaves the signal aborted.
      if (timedOut) return failed('', 'timeout', `no complete reply within ${options.timeoutMs} ms`);
      if (controller.signal.aborted || (e instanceof Error && e.name === 'AbortError')) return failed('', 'abort', describe(e));
      return failed('', 'error', describe(e));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    allowOrigin: (origin) => origins.allow(origin),
    get: (url, options) => send('GET', url, undefined, options),
    postForm: (url, body, options) => send('POST', url, body, options),
  };
}
