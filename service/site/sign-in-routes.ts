// Signing in and out. A sign-in through the address (`GET /login?username=…&password=…`) that the
// site's own pages started (the app served from here) signs in at once; one that another site (or
// a link from elsewhere) started only waits: the browser is shown which account it would be signed
// into, and the user confirms on this site's own page, with a token that only this browser holds.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  formOf,
  isSecure,
  ownOrigin,
  sessionOwner,
  sessionToken,
  signedIn,
  carriesFormToken,
  type ServiceContext,
} from '../auth/context.js';
import { checkCredentials } from '../auth/credentials.js';
import { startedOnOwnSite } from '../auth/sign-in-origin.js';
import {
  clearedSessionCookie,
  clearedSignInCookie,
  confirmToken,
  isConfirmToken,
  readCookie,
  sessionCookie,
  SIGN_IN_COOKIE,
  signInCookie,
} from '../auth/session-cookie.js';
import type { SessionOwner } from '../store/sessions.js';
import { html } from '../http/html.js';
import { ownPageTarget } from '../http/redirect.js';
import { page } from './pages.js';

export const PAGE_THROTTLED = 'Too many failed sign-ins. Try again in a few minutes.';
export const FORM_REFUSED = 'This form has expired. Go back, reload the page and send it again.';
export const CONFIRM_PATH = '/login/confirm';
export const SIGN_IN_EXPIRED = 'This sign-in has expired or was started in another browser. Sign in again.';

interface SignInFields {
  username?: string;
  password?: string;
  redir?: string;
}

const FORM_REFUSED_PAGE = page('Not sent', undefined, html`<p class="error">${FORM_REFUSED}</p>`);
const EXPIRED_PAGE = page(
  'Not signed in',
  undefined,
  html`<p class="error">${SIGN_IN_EXPIRED}</p>
    <p><a href="/">Sign in</a></p>`,
);

function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

/** A path of this site to go on to, for the confirmation page's own address and form. */
function pathOf(target: string): string {
  const url = new URL(target);
  return url.pathname + url.search;
}

function confirmPage(account: string, current: string | undefined, token: string, redir: string): string {
  return page(
    'Confirm sign-in',
    undefined,
    html`<p>A sign-in was started from outside this site (another page, a link or an app). It would sign this browser in as</p>
      <p><strong>${account}</strong></p>
      <p>Cases you enter here after signing in are kept in that account. Sign in only if it is yours.</p>
      ${current === undefined ? '' : html`<p>This browser is signed in as ${current} now; signing in ends that.</p>`}
      <form method="post" action="${CONFIRM_PATH}">
        <input type="hidden" name="confirm_token" value="${token}" /><input type="hidden" name="redir" value="${redir}" />
        <button type="submit">Sign in as ${account}</button>
      </form>
      <p><a href="/">Cancel</a></p>`,
  );
}

export function registerSignInRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** Ends the browser's session, if any, and opens one for `who`. */
  async function openSession(request: FastifyRequest, reply: FastifyReply, who: SessionOwner): Promise<void> {
    await ctx.sessions.close(sessionToken(request));
    const token = await ctx.sessions.open(who.owner, who.credential);
    reply.header('set-cookie', sessionCookie(token, isSecure(ctx, request)));
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, fields: SignInFields, ownPage: boolean): Promise<FastifyReply> {
    // The address held the password: keep it out of caches and out of any Referer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const checked = await checkCredentials(ctx, request.ip, fields.username, fields.password);
    if (checked === 'throttled') return reply.code(429).type('text/plain; charset=utf-8').send(PAGE_THROTTLED);
    // Exactly the site root: the app watches for that address to end a sign-in.
    if (checked === 'wrong') return reply.redirect('/', 302);
    const target = ownPageTarget(fields.redir, ownOrigin(ctx));
    if (ownPage) {
      await openSession(request, reply, checked);
      return reply.redirect(target ?? '/', 302);
    }
    // Already signed in as that very user: nothing changes hands, so nothing needs confirming.
    if ((await sessionOwner(ctx, sessionToken(request))) === checked.owner) return reply.redirect(target ?? '/', 302);
    const waiting = await ctx.sessions.openSignIn(checked.owner, checked.credential);
    reply.header('set-cookie', signInCookie(waiting, isSecure(ctx, request)));
    return reply.redirect(`${CONFIRM_PATH}?redir=${encodeURIComponent(target ? pathOf(target) : '/')}`, 302);
  }

  app.get<{ Querystring: Record<string, unknown> }>('/login', async (request, reply) => {
    // A key given twice arrives as a list: such a sign-in is simply not valid.
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const q = request.query;
    const fields = { username: text(q.username), password: text(q.password), redir: text(q.redir) };
    return signIn(request, reply, fields, startedOnOwnSite(request, ownOrigin(ctx)));
  });

  // The site root's form: a POST, which only the site's own pages may send (server.ts).
  app.post('/login', async (request, reply) => {
    const form = formOf(request.body);
    const fields = {
      username: form.get('username') ?? undefined,
      password: form.get('password') ?? undefined,
      redir: form.get('redir') ?? undefined,
    };
    return signIn(request, reply, fields, true);
  });

  // Its address holds no secret, and a page that sends no referrer has its form sent as from nowhere
  // ("Origin: null"), which the same-origin check refuses.
  app.get<{ Querystring: Record<string, unknown> }>(CONFIRM_PATH, async (request, reply) => {
    const token = readCookie(request.headers.cookie, SIGN_IN_COOKIE);
    const waiting = await ctx.sessions.peekSignIn(token);
    if (token === undefined || waiting === undefined) return sendPage(reply, EXPIRED_PAGE, 400);
    const target = ownPageTarget(typeof request.query.redir === 'string' ? request.query.redir : undefined, ownOrigin(ctx));
    const current = await sessionOwner(ctx, sessionToken(request));
    return sendPage(reply, confirmPage(waiting.owner, current, confirmToken(token), target ? pathOf(target) : '/'));
  });

  app.post(CONFIRM_PATH, async (request, reply) => {
    const form = formOf(request.body);
    const token = readCookie(request.headers.cookie, SIGN_IN_COOKIE);
    if (token === undefined || !isConfirmToken(token, form.get('confirm_token') ?? undefined))
      return sendPage(reply, FORM_REFUSED_PAGE, 403);
    const waiting = await ctx.sessions.takeSignIn(token);
    reply.header('set-cookie', clearedSignInCookie(isSecure(ctx, request)));
    // A new password since the sign-in was checked: it no longer holds.
    if (waiting === undefined || (await ctx.users.credential(waiting.owner)) !== waiting.credential)
      return sendPage(reply, EXPIRED_PAGE, 400);
    await openSession(request, reply, waiting);
    return reply.redirect(ownPageTarget(form.get('redir') ?? undefined, ownOrigin(ctx)) ?? '/', 303);
  });

  app.post('/logout', async (request, reply) => {
    if ((await signedIn(ctx, request)) && !carriesFormToken(request, formOf(request.body).get('form_token') ?? undefined))
      return sendPage(reply, FORM_REFUSED_PAGE, 403);
    await ctx.sessions.close(sessionToken(request));
    return reply.header('set-cookie', clearedSessionCookie(isSecure(ctx, request))).redirect('/', 303);
  });
}
