import type { HttpErrorKind, HttpPlatform, HttpRequestOptions, HttpResponse } from './index';
import { createOriginList } from './origins';

/** How the test answers a request: a reply (finalUrl defaults to the request's address) or a failure. */
export type SimHttpReply =
  { status: number; body?: string; finalUrl?: string; delayMs?: number } | { fail: HttpErrorKind; text?: string; delayMs?: number };

export interface SimHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string | undefined;
  options: HttpRequestOptions;
  /** True once answered, failed, timed out or refused. */
  settled: boolean;
  /** What the client was given, once settled. */
  response: HttpResponse | undefined;
  respond(status: number, body?: string, finalUrl?: string): void;
  fail(kind?: HttpErrorKind, text?: string): void;
}

export interface SimHttp extends HttpPlatform {
  /** Every request asked for, in order, refused ones included. */
  requests: SimHttpRequest[];
  allowed(): string[];
  /** Answers each new request (after `delayMs` on the timers); undefined leaves it pending for the test. */
  handler: ((request: SimHttpRequest) => SimHttpReply | undefined) | undefined;
  pending(): SimHttpRequest[];
}

/**
 * A scriptable HTTP client. Requests honour their time-out on the (possibly fake) timers and are refused
 * for origins not allowed, as the browser's client does.
 */
export function createSimHttp(): SimHttp {
  const origins = createOriginList();

  function send(method: 'GET' | 'POST', url: string, body: string | undefined, options: HttpRequestOptions): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const clock: { timer?: ReturnType<typeof setTimeout> } = {};
      const settle = (response: HttpResponse): void => {
        if (request.settled) return;
        clearTimeout(clock.timer);
        request.settled = true;
        request.response = response;
        resolve(response);
      };
      const request: SimHttpRequest = {
        method,
        url,
        body,
        options,
        settled: false,
        response: undefined,
        respond(status, replyBody = '', finalUrl = url) {
          const ok = status >= 200 && status < 300;
          settle(
            ok
              ? { ok, status, body: replyBody, finalUrl }
              : { ok, status, body: replyBody, finalUrl, errorKind: 'error', errorText: `HTTP ${status}` },
          );
        },
        fail(kind = 'error', text = 'simulated failure') {
          settle({ ok: false, status: 0, body: '', finalUrl: '', errorKind: kind, errorText: text });
        },
      };
      sim.requests.push(request);
      if (!origins.allows(url)) {
        request.fail('error', `requests to ${url} are not allowed`);
        return;
      }
      clock.timer = setTimeout(() => request.fail('timeout', `no complete reply within ${options.timeoutMs} ms`), options.timeoutMs);
      const reply = sim.handler?.(request);
      if (reply === undefined) return;
      const answer = (): void => {
        if ('fail' in reply) request.fail(reply.fail, reply.text);
        else request.respond(reply.status, reply.body, reply.finalUrl);
      };
      if (reply.delayMs === undefined) answer();
      else setTimeout(answer, reply.delayMs);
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
