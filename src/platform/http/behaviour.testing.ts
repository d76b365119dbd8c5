/*
 * States what an HTTP client must do, as a set of named cases that run against any pairing of a
 * client and a scriptable server. Each case scripts the server's reply first, sends one request
 * through the client, then checks the response and, in most cases, what reached the server. A case
 * that expects contact allows the server's origin before sending, because a client starts with
 * nothing allowed. The exact checks of received requests need a server that holds none from an
 * earlier case.
 */
import type { Behaviour } from '../behaviour.testing';
import type { HttpPlatform } from './index';

/** What the server stand-in answers at a path: a reply, a redirect (`location`), or a dropped connection. */
export type ServedReply = { status: number; body?: string; location?: string } | { drop: true };

export interface ReceivedRequest {
  method: string;
  path: string;
  body: string;
}

/** The server end of the exchange, which each side scripts in its own way. */
export interface HttpServer {
  /** The origin it serves, allowed by each case as the app allows the case service. */
  origin: string;
  serve(path: string, reply: ServedReply): Promise<void>;
  /** What reached it, in order. */
  received(): Promise<ReceivedRequest[]>;
}

export interface HttpSubject {
  http: HttpPlatform;
  server: HttpServer;
}

/**
 * Leaves followRedirects unset, which the clients treat as true, so the GET cases follow
 * redirects.
 */
const OPTIONS = { timeoutMs: 10000 };
const UPLOAD = { timeoutMs: 10000, followRedirects: false };

export const httpBehaviour: Behaviour<HttpSubject> = {
  async 'a GET reports status, body and the address the reply came from'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/forms', { status: 200, body: '{"forms":[]}' });
    const r = await http.get(`${server.origin}/forms`, OPTIONS);
    check.equal(r, { ok: true, status: 200, body: '{"forms":[]}', finalUrl: `${server.origin}/forms` }, 'reply');
    check.equal(await server.received(), [{ method: 'GET', path: '/forms', body: '' }], 'received');
  },

  async 'a form POST arrives with its body as encoded'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/cases', { status: 200, body: 'OK' });
    // Holds percent escapes and a plus sign on purpose. The client must pass the string through
    // untouched, as decoding it or encoding it a second time would change what the server
    // receives.
    const body = 'id=4&data=%7B%22a%22%3A1%7D&password=p%40ss+word%2B%26%3D';
    const r = await http.postForm(`${server.origin}/cases`, body, UPLOAD);
    check.equal([r.ok, r.status, r.body], [true, 200, 'OK'], 'reply');
    check.equal(await server.received(), [{ method: 'POST', path: '/cases', body }], 'received');
  },

  async 'an error status is a failure that keeps status and body'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/cases', { status: 500, body: 'Internal Server Error' });
    const r = await http.postForm(`${server.origin}/cases`, 'id=1', UPLOAD);
    check.equal([r.ok, r.status, r.body, r.errorKind], [false, 500, 'Internal Server Error', 'error'], 'reply');
  },

  async 'a dropped connection is an error with no status'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/cases', { drop: true });
    const r = await http.postForm(`${server.origin}/cases`, 'id=1', UPLOAD);
    // Status 0 tells a connection that gave no reply from an HTTP error, since both have the kind
    // "error".
    check.equal([r.ok, r.status, r.body, r.errorKind], [false, 0, '', 'error'], 'reply');
  },

  async 'a request to an origin not allowed fails before anything is sent'({ http, server }, check) {
    // The path is served but allowOrigin is never called, so a failure can come just from the
    // refusal. The empty received list then shows that the password did not leave the client.
    await server.serve('/cases', { status: 200, body: 'OK' });
    const r = await http.postForm(`${server.origin}/cases`, 'password=x', UPLOAD);
    check.equal([r.ok, r.status, r.errorKind], [false, 0, 'error'], 'reply');
    check.equal(await server.received(), [], 'received');
  },

  async 'a redirect not followed is a failure, and the body never goes where it points'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/cases', { status: 302, location: '/captive' });
    // The target would answer 200, so a client that wrongly followed the redirect would show up
    // both in the reply and as a second received request.
    await server.serve('/captive', { status: 200, body: 'portal' });
    const r = await http.postForm(`${server.origin}/cases`, 'password=x', UPLOAD);
    check.equal([r.ok, r.status, r.body, r.errorKind], [false, 0, '', 'error'], 'reply');
    check.equal(await server.received(), [{ method: 'POST', path: '/cases', body: 'password=x' }], 'received');
  },

  async 'a redirect followed reports the reply and the address it finally came from'({ http, server }, check) {
    http.allowOrigin(server.origin);
    await server.serve('/old', { status: 301, location: '/forms' });
    await server.serve('/forms', { status: 200, body: 'forms' });
    const r = await http.get(`${server.origin}/old`, OPTIONS);
    check.equal(r, { ok: true, status: 200, body: 'forms', finalUrl: `${server.origin}/forms` }, 'reply');
    // Reduces each request to method and path, so this checks the order of the two hops and that a
    // 301 after a GET stays a GET.
    check.equal(
      (await server.received()).map((q) => `${q.method} ${q.path}`),
      ['GET /old', 'GET /forms'],
      'received',
    );
  },
};
