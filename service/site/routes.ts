// The site's pages: sign-in, the site root, the add-case page, received cases and pictures.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesFormToken, formOf, isSecure, ownOrigin, sessionToken, signedIn, type ServiceContext } from '../auth/context.js';
import { checkCredentials } from '../auth/credentials.js';
import { addCasePage, casesPage, page, rootPage } from './pages.js';
import { html } from '../http/html.js';
import { ownPageTarget } from '../http/redirect.js';
import { fromElsewhere } from '../http/same-origin.js';
import { clearedSessionCookie, sessionCookie } from '../auth/session-cookie.js';
import { readSiteCase, utcTimestamp } from './add-case.js';

export const PAGE_THROTTLED = 'Too many failed sign-ins. Try again in a few minutes.';
export const FORM_REFUSED = 'This form has expired. Go back, reload the page and send it again.';

interface SignInFields {
  username?: string;
  password?: string;
  redir?: string;
}

/**
 * Built once, with no viewer, so the sign-out and add-case refusals can share the same markup
 * whoever sent the form.
 */
const FORM_REFUSED_PAGE = page('Not sent', undefined, html`<p class="error">${FORM_REFUSED}</p>`);

/**
 * The pages sent here may list a user's cases, so `no-store` keeps browser and proxy from showing
 * them again after sign-out.
 */
function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

export function registerSiteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Both `/login` routes end here. The credentials are checked before any session is touched, so a
  // throttled or wrong attempt leaves the browser's present session and cookie as they were.
  async function signIn(request: FastifyRequest, reply: FastifyReply, fields: SignInFields): Promise<FastifyReply> {
    // The address held the password: keep it out of caches and out of any Referer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const checked = await checkCredentials(ctx, request.ip, fields.username, fields.password);
    if (checked === 'throttled') return reply.code(429).type('text/plain; charset=utf-8').send(PAGE_THROTTLED);
    // Exactly the site root: the app watches for that address to end a sign-in.
    if (checked === 'wrong') return reply.redirect('/', 302);
    // A `redir` that is missing or refused falls back to the root: `/app/cases/add` is kept,
    // `//evil.example/app` becomes `/`.
    const target = ownPageTarget(fields.redir, ownOrigin(ctx)) ?? '/';
    const current = await ctx.sessions.owner(sessionToken(request));
    if (current !== undefined && fromElsewhere(request)) {
      // A page elsewhere may send the browser here with credentials of its choosing: the
      // session the user has is kept, and only its own user goes on to the page asked for.
      return reply.redirect(current === checked.owner ? target : '/', 302);
    }
    // Ends only the session this request carries, before the new one opens, so signing in again
    // doesn't leave the replaced token usable. Sessions in the user's other browsers go on.
    await ctx.sessions.close(sessionToken(request));
    const token = await ctx.sessions.open(checked.owner);
    reply.header('set-cookie', sessionCookie(token, isSecure(ctx, request)));
    return reply.redirect(target, 302);
  }

  app.get<{ Querystring: Record<string, unknown> }>('/login', async (request, reply) => {
    // A key given twice arrives as a list: such a sign-in is simply not valid.
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const q = request.query;
    return signIn(request, reply, { username: text(q.username), password: text(q.password), redir: text(q.redir) });
  });

  app.post('/login', async (request, reply) => {
    const form = formOf(request.body);
    // `form.get` gives null for a missing field, which the optional fields don't take. An empty
    // field stays an empty string.
    return signIn(request, reply, {
      username: form.get('username') ?? undefined,
      password: form.get('password') ?? undefined,
      redir: form.get('redir') ?? undefined,
    });
  });

  app.post('/logout', async (request, reply) => {
    // The token is asked for only while the session is live. A browser whose session has already
    // ended still gets its cookie cleared.
    if ((await signedIn(ctx, request)) && !carriesFormToken(request, formOf(request.body).get('form_token') ?? undefined))
      return sendPage(reply, FORM_REFUSED_PAGE, 403);
    await ctx.sessions.close(sessionToken(request));
    return reply.header('set-cookie', clearedSessionCookie(isSecure(ctx, request))).redirect('/', 303);
  });

  // Renders with or without a viewer. The other pages redirect here when nobody is signed in, so a
  // redirect for that case would loop.
  app.get('/', async (request, reply) => sendPage(reply, rootPage(await signedIn(ctx, request))));

  app.get('/app/cases', async (request, reply) => {
    const viewer = await signedIn(ctx, request);
    if (!viewer) return reply.redirect('/', 302);
    return sendPage(reply, casesPage(viewer, await ctx.cases.listCases(viewer.owner)));
  });

  app.get('/app/cases/add', async (request, reply) => {
    const viewer = await signedIn(ctx, request);
    if (!viewer) return reply.redirect('/', 302);
    return sendPage(reply, addCasePage(viewer));
  });

  app.post('/app/cases/add', async (request, reply) => {
    const viewer = await signedIn(ctx, request);
    if (!viewer) return reply.redirect('/', 303);
    const form = formOf(request.body);
    // Runs before the fields are read, so a refused form stores nothing.
    if (!carriesFormToken(request, form.get('form_token') ?? undefined)) return sendPage(reply, FORM_REFUSED_PAGE, 403);
    const entered = readSiteCase(form);
    // The entered values go back into the page with the error, so the user needn't type them
    // again.
    if (!entered.ok) return sendPage(reply, addCasePage(viewer, entered.values, entered.error), 400);
    // The owner comes from the session, never from the form.
    await ctx.cases.storeSiteCase(viewer.owner, entered.data, utcTimestamp());
    // 303 makes the browser fetch the list with GET, so reloading it doesn't send the case a
    // second time.
    return reply.redirect('/app/cases', 303);
  });

  app.get<{ Params: { id: string; wound: string } }>('/app/cases/:id/pictures/:wound', async (request, reply) => {
    // Answers 401 instead of redirecting: an image element could do nothing with the root page's
    // HTML.
    const owner = (await signedIn(ctx, request))?.owner;
    if (!owner) return reply.code(401).type('text/plain; charset=utf-8').send('Sign in first.');
    // One to 16 digits with no leading zero: `7` passes, while `0`, `007` and `1e3` give undefined
    // and end in the 404 without a store lookup.
    const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    // Accepts `w0` to `w9999` in one spelling each: `w3` captures `3`, `w03` doesn't match.
    const wound = /^w(0|[1-9]\d{0,3})$/.exec(request.params.wound);
    const jpeg = id !== undefined && wound ? await ctx.cases.picture(owner, id, Number(wound[1])) : undefined;
    // Someone else's picture is answered like a missing one.
    if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
    // The browser may keep the picture but must ask again before showing it, so the session check
    // above runs each time; shared caches may not keep it.
    return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(jpeg);
  });
}
