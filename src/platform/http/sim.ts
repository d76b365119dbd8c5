import type { HttpErrorKind, HttpPlatform, HttpRequestOptions, HttpResponse } from './index';
import { createOriginList } from './origins';

/**
 * How the test answers a request: a reply (finalUrl defaults to the request's address), a redirect to
 * `redirect` (status 302 unless given), or a failure.
 */
export type SimHttpReply =
  | { status: number; body?: string; finalUrl?: string; delayMs?: number }
  | { redirect: string; status?: RedirectStatus; delayMs?: number }
  | { fail: HttpErrorKind; text?: string; delayMs?: number };

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;

export interface SimHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string | undefined;
  options: HttpRequestOptions;
  /** True once answered, failed, timed out or refused. */
  settled: boolean;
  /** What the client was given, once settled. */
  response: HttpResponse | undefined;
  /** A 3xx status here is a redirect without an address: failed where redirects are not followed. */
  respond(status: number, body?: string, finalUrl?: string): void;
  /** Points the request at `location`: followed as a new request (which the test answers), or a failure. */
  redirect(location: string, status?: RedirectStatus): void;
  fail(kind?: HttpErrorKind, text?: string): void;
}

export interface SimHttp extends HttpPlatform {
  /** Every request asked for, in order, refused ones and followed redirects included. */
  requests: SimHttpRequest[];
  allowed(): string[];
  /** Answers each new request (after `delayMs` on the timers); undefined leaves it pending for the test. */
  handler: ((request: SimHttpRequest) => SimHttpReply | undefined) | undefined;
  pending(): SimHttpRequest[];
}

// As many hops as the browser follows before it gives up.
const MAX_REDIRECTS = 20;

const isRedirect = (status: number): boolean => [301, 302, 303, 307, 308].includes(status);

/**
 * A scriptable HTTP client that answers as the browser's does: requests honour their time-out on the
 * (possibly fake) timers and are refused for origins not allowed; a redirect is followed as a new request
 * (a 303, or a 301/302 after a POST, as a GET without the body) or, where not to be followed, fails with
 * nothing of the reply.
 */
export function createSimHttp(): SimHttp {
  const origins = createOriginList();

  function send(method: 'GET' | 'POST', url: string, body: string | undefined, options: HttpRequestOptions): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const clock: { timer?: ReturnType<typeof setTimeout> } = {};
      let current: SimHttpRequest | undefined;
      const settle = (response: HttpResponse): void => {
        clearTimeout(clock.timer);
        resolve(response);
      };
      const follow = options.followRedirects !== false;

      const hop = (hopMethod: 'GET' | 'POST', hopUrl: string, hopBody: string | undefined, hops: number): SimHttpRequest => {
        const request: SimHttpRequest = {
          method: hopMethod,
          url: hopUrl,
          body: hopBody,
          options,
          settled: false,
          response: undefined,
          respond(status, replyBody = '', finalUrl = hopUrl) {
            const ok = status >= 200 && status < 300;
            if (!follow && isRedirect(status)) {
              end({ ok: false, status: 0, body: '', finalUrl: hopUrl, errorKind: 'error', errorText: 'redirect not followed' });
              return;
            }
            end(
              ok
                ? { ok, status, body: replyBody, finalUrl }
                : { ok, status, body: replyBody, finalUrl, errorKind: 'error', errorText: `HTTP ${status}` },
            );
          },
          redirect(location, status = 302) {
            if (request.settled) return;
            if (!follow) {
              request.respond(status);
              return;
            }
            if (hops >= MAX_REDIRECTS) {
              end({ ok: false, status: 0, body: '', finalUrl: '', errorKind: 'error', errorText: 'too many redirects' });
              return;
            }
            const asGet = status === 303 || ((status === 301 || status === 302) && hopMethod === 'POST');
            request.settled = true;
            answer(hop(asGet ? 'GET' : hopMethod, new URL(location, hopUrl).href, asGet ? undefined : hopBody, hops + 1));
          },
          fail(kind = 'error', text = 'simulated failure') {
            end({ ok: false, status: 0, body: '', finalUrl: '', errorKind: kind, errorText: text });
          },
        };
        function end(response: HttpResponse): void {
          if (request.settled || current !== request) return;
          request.settled = true;
          request.response = response;
          settle(response);
        }
        current = request;
        sim.requests.push(request);
        return request;
      };

      const answer = (request: SimHttpRequest): void => {
        const reply = sim.handler?.(request);
        if (reply === undefined) return;
        const give = (): void => {
          if ('fail' in reply) request.fail(reply.fail, reply.text);
          else if ('redirect' in reply) request.redirect(reply.redirect, reply.status);
          else request.respond(reply.status, reply.body, reply.finalUrl);
        };
        if (reply.delayMs === undefined) give();
        else setTimeout(give, reply.delayMs);
      };

      const first = hop(method, url, body, 0);
      if (!origins.allows(url)) {
        first.fail('error', `requests to ${url} are not allowed`);
        return;
      }
      clock.timer = setTimeout(() => current?.fail('timeout', `no complete reply within ${options.timeoutMs} ms`), options.timeoutMs);
      answer(first);
    });
  }

  const sim: SimHttp = {
    requests: [],
    handler: undefined,
    allowed: () => origins.list(),
    pending: () => sim.requests.filter((r) => !r.settled),
    allowOrigin: (origin) => origins.allow(origin),
    get: (url, options) => send('GET', url, undefined, options),
    postForm: (url, body, options) => send('POST', url, body, options),
  };
  return sim;
}
