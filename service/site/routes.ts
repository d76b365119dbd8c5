// The site's pages: the site root (sign-in and out in sign-in-routes.ts), the add-case page, received cases and pictures.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { carriesFormToken, formOf, hasRole, signedIn, type ServiceContext } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { addCasePage, casesPage, page, rootPage } from './pages.js';
import { html } from '../http/html.js';
import { FORM_REFUSED, registerSignInRoutes } from './sign-in-routes.js';
import { readSiteCase, utcTimestamp } from './add-case.js';
import { byUser } from '../audit/recorder.js';
import { nhsNumber } from './case-view.js';

const FORM_REFUSED_PAGE = page('Not sent', undefined, html`<p class="error">${FORM_REFUSED}</p>`);

function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

export function registerSiteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerSignInRoutes(app, ctx);

  app.get('/', async (request, reply) => sendPage(reply, rootPage(await signedIn(ctx, request))));

  app.get('/app/cases', async (request, reply) => {
    const viewer = viewerOf(request);
    // A clinician's list is what they sent; a reviewer's the whole team's.
    const team = await ctx.cases.teamCases(viewer.team);
    return sendPage(reply, casesPage(viewer, hasRole(viewer, 'reviewer') ? team : team.filter((c) => c.owner === viewer.owner)));
  });

  app.get('/app/cases/add', async (request, reply) => sendPage(reply, addCasePage(viewerOf(request))));

  app.post('/app/cases/add', async (request, reply) => {
    const viewer = viewerOf(request);
    const form = formOf(request.body);
    if (!carriesFormToken(request, form.get('form_token') ?? undefined)) return sendPage(reply, FORM_REFUSED_PAGE, 403);
    const entered = readSiteCase(form);
    if (!entered.ok) return sendPage(reply, addCasePage(viewer, entered.values, entered.error), 400);
    await ctx.cases.storeSiteCase(viewer.owner, entered.data, utcTimestamp(), viewer.team);
    return reply.redirect('/app/cases', 303);
  });

  app.get<{ Params: { id: string; wound: string } }>(
    '/app/cases/:id/pictures/:wound',
    { config: { signedOut: 'refuse' } },
    async (request, reply) => {
      const { team } = viewerOf(request);
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const wound = /^w(0|[1-9]\d{0,3})$/.exec(request.params.wound);
      const jpeg = id !== undefined && wound ? await ctx.cases.picture({ team }, id, Number(wound[1])) : undefined;
      // Another team's picture is answered like a missing one.
      if (!jpeg || id === undefined || !wound) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
      // Named by its patient too, so that the audit of a patient shows who saw their pictures.
      const seen = await ctx.cases.caseById({ team }, id);
      ctx.audit.record(request, byUser(viewerOf(request)), {
        action: 'picture.view',
        caseId: id,
        patient: seen ? nhsNumber(seen) : undefined,
        wound: Number(wound[1]),
      });
      return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(jpeg);
    },
  );
}
