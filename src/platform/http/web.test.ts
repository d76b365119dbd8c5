/*
 * Tests the browser HTTP client without a network by handing it a fetch replacement. Each call is
 * recorded in `calls` and then answered by whatever `answer` holds, so a test can check both what
 * was sent and how a reply is reported. Both are reset before each test, with a plain 200 as the
 * default answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './web';

const BASE = 'https://cases.example.org';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Builds just the parts of a Response that the client reads. `extra` is spread last, so it can
 * override any default, and the empty `url` makes the client fall back to the requested address.
 */
function reply(status: number, body: string, extra: Partial<Response> = {}): Response {
  return {
    status,
    ok: status >= 200 && status < 300,
    statusText: '',
    url: '',
    type: 'basic',
    text: () => Promise.resolve(body),
    ...extra,
  } as Response;
}

let calls: Call[];
let answer: (call: Call) => Promise<Response>;
/**
 * `answer` is looked up at each call, so a test may replace it after creating the client.
 */
const client = () =>
  createWebHttp((url, init) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  });

beforeEach(() => {
  calls = [];
  answer = () => Promise.resolve(reply(200, 'OK'));
});
afterEach(() => vi.useRealTimers());

describe('the browser HTTP client', () => {
  it('refuses origins not allowed without sending anything', async () => {
    const http = client();
    http.allowOrigin(BASE);
    // One address per reason to refuse: another host, the right host under http instead of https,
    // and text that does not parse as a URL.
    for (const url of ['https://elsewhere.example.org/app', 'http://cases.example.org/app', 'not an address']) {
      const r = await http.postForm(url, 'password=x', { timeoutMs: 1000 });
      expect(r).toMatchObject({ ok: false, status: 0, errorKind: 'error' });
    }
    expect(calls).toHaveLength(0);
  });

  it('posts a form body without cookies unless asked, and reports status, body and final address', async () => {
    const http = client();
    // The trailing slash is dropped when the address is reduced to its origin, so paths under it
    // are still allowed.
    http.allowOrigin(`${BASE}/`);
    answer = () => Promise.resolve(reply(200, 'OK', { url: `${BASE}/app/export/cases` }));
    const r = await http.postForm(`${BASE}/app/export/cases`, 'id=1', { timeoutMs: 1000, followRedirects: false });
    expect(r).toEqual({ ok: true, status: 200, body: 'OK', finalUrl: `${BASE}/app/export/cases` });
    expect(calls[0]?.init).toMatchObject({ method: 'POST', body: 'id=1', credentials: 'omit', redirect: 'manual' });
    expect(calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    await http.get(`${BASE}/x`, { timeoutMs: 1000, withCredentials: true });
    // followRedirects is left out here, which must come out as "follow".
    expect(calls[1]?.init).toMatchObject({ method: 'GET', credentials: 'include', redirect: 'follow' });
    expect(calls[1]?.init.body).toBeUndefined();
  });

  // Each row gives a name, an answer from fetch and the fields the response must contain. The two
  // redirect rows cover the forms an unfollowed redirect can take: an opaque reply with status 0,
  // or a visible 3xx whose status is kept.
  it.each([
    ['an error status', () => Promise.resolve(reply(500, 'boom')), { ok: false, status: 500, body: 'boom', errorKind: 'error' }],
    [
      'a failed connection',
      () => Promise.reject(new TypeError('fetch failed')),
      { ok: false, status: 0, errorKind: 'error', errorText: 'fetch failed' },
    ],
    [
      'a redirect not followed',
      () => Promise.resolve(reply(0, '', { type: 'opaqueredirect', ok: false })),
      { ok: false, errorKind: 'error' },
    ],
    ['a 307 seen where redirects are not followed', () => Promise.resolve(reply(307, '')), { ok: false, status: 307, errorKind: 'error' }],
  ])('reports %s as a failure', async (_what, fetchAnswer, expected) => {
    const http = client();
    http.allowOrigin(BASE);
    answer = fetchAnswer;
    expect(await http.postForm(`${BASE}/app/export/cases`, 'id=1', { timeoutMs: 1000, followRedirects: false })).toMatchObject(expected);
  });

  it('times out a reply that does not complete, body included', async () => {
    vi.useFakeTimers();
    const http = client();
    http.allowOrigin(BASE);
    // The reply itself arrives at once but its text never completes; it can end just by the abort
    // signal. This shows that the time-out still runs while the body is being read.
    answer = ({ init }) =>
      Promise.resolve(
        reply(200, '', {
          text: () =>
            new Promise((_resolve, reject) => {
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            }),
        }),
      );
    const pending = http.get(`${BASE}/slow`, { timeoutMs: 60000 });
    let settled = false;
    void pending.then(() => (settled = true));
    // One millisecond short of the 60000 limit nothing may have settled; the next millisecond must
    // end the request.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, errorKind: 'timeout' });
  });
});
