// The site's pages: sign-in, the site root, the add-case page, received cases and pictures.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formOf, isSecure, ownOrigin, sessionToken, signedInOwner, type ServiceContext } from '../context.js';
import { addCasePage, casesPage, rootPage } from '../pages.js';
import { ownPageTarget } from '../redirect.js';
import { clearedSessionCookie, sessionCookie } from '../sessions.js';
import { readSiteCase, utcTimestamp } from '../site-case.js';

/**
 * All optional: either sign-in route may receive a request that lacks some of them, and signIn
 * decides what that means.
 */
interface SignInFields {
  username?: string;
  password?: string;
  redir?: string;
}

/**
 * Pages differ by who is signed in and can list that user's cases, so no cache may keep them.
 */
function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

/**
 * Both sign-in routes end in signIn, which opens the session the other routes depend on. The case
 * routes take the owner from that session, never from the address or the form, and pass it to
 * every store call.
 */
export function registerSiteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  async function signIn(request: FastifyRequest, reply: FastifyReply, fields: SignInFields): Promise<FastifyReply> {
    // The address held the password: keep it out of caches and out of any Referer.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    // A missing or empty name or password skips the check and ends like a wrong one, in the
    // redirect below.
    const owner = fields.username && fields.password ? await ctx.users.verify(fields.username, fields.password) : undefined;
    // Exactly the site root: the app watches for that address to end a sign-in.
    if (!owner) return reply.redirect('/', 302);
    // The session the browser came with is closed before a new one is opened, so signing in again
    // does not leave the old token usable.
    ctx.sessions.close(sessionToken(request));
    const token = ctx.sessions.open(owner);
    reply.header('set-cookie', sessionCookie(token, isSecure(ctx, request)));
    // The target comes from the request, so it goes through ownPageTarget with the site's own
    // origin; when that yields nothing, the visitor lands on the site root.
    return reply.redirect(ownPageTarget(fields.redir, ownOrigin(ctx)) ?? '/', 302);
  }

  app.get<{ Querystring: Record<string, unknown> }>('/login', async (request, reply) => {
    // A key given twice arrives as a list: such a sign-in is simply not valid.
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const q = request.query;
    return signIn(request, reply, { username: text(q.username), password: text(q.password), redir: text(q.redir) });
  });

  app.post('/login', async (request, reply) => {
    const form = formOf(request.body);
    // A missing field reads as null and becomes undefined here. Unlike in the address, a field
    // given twice is not refused: get returns the first value.
    return signIn(request, reply, {
      username: form.get('username') ?? undefined,
      password: form.get('password') ?? undefined,
      redir: form.get('redir') ?? undefined,
    });
  });

  app.post('/logout', async (request, reply) => {
    ctx.sessions.close(sessionToken(request));
    // A 303 makes the browser fetch the root with GET after this POST.
    return reply.header('set-cookie', clearedSessionCookie(isSecure(ctx, request))).redirect('/', 303);
  });

  app.get('/', async (request, reply) => sendPage(reply, rootPage(signedInOwner(ctx, request))));

  app.get('/app/cases', async (request, reply) => {
    const owner = signedInOwner(ctx, request);
    if (!owner) return reply.redirect('/', 302);
    return sendPage(reply, casesPage(owner, ctx.cases.listCases(owner)));
  });

  app.get('/app/cases/add', async (request, reply) => {
    const owner = signedInOwner(ctx, request);
    if (!owner) return reply.redirect('/', 302);
    return sendPage(reply, addCasePage(owner));
  });

  app.post('/app/cases/add', async (request, reply) => {
    const owner = signedInOwner(ctx, request);
    if (!owner) return reply.redirect('/', 303);
    const entered = readSiteCase(formOf(request.body));
    // The values just entered go back into the form beside the error, so the user need not type
    // them again.
    if (!entered.ok) return sendPage(reply, addCasePage(owner, entered.values, entered.error), 400);
    ctx.cases.storeSiteCase(owner, entered.data, utcTimestamp());
    // Redirecting after the store means that reloading the list does not send the case a second
    // time.
    return reply.redirect('/app/cases', 303);
  });

  app.get<{ Params: { id: string; wound: string } }>('/app/cases/:id/pictures/:wound', async (request, reply) => {
    const owner = signedInOwner(ctx, request);
    if (!owner) return reply.code(401).type('text/plain; charset=utf-8').send('Sign in first.');
    // Only plain positive numbers without leading zeros pass: "12" gives 12, while "0", "012" and
    // "1e3" give undefined and end in the 404 below.
    const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const wound = /^w(0|[1-9]\d{0,3})$/.exec(request.params.wound);
    // Wound numbers start at 0, so the match itself is tested and not the number: "w0" asks for
    // wound 0, "w12" for 12, and "w01" does not match.
    const jpeg = id !== undefined && wound ? ctx.cases.picture(owner, id, Number(wound[1])) : undefined;
    // Someone else's picture is answered like a missing one.
    if (!jpeg) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
    // The user's own browser may keep the picture but must ask again before showing it, which
    // brings the session check back each time; shared caches may not keep it.
    return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(jpeg);
  });
}
