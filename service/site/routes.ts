// The site's pages: the site root (sign-in and out in sign-in-routes.ts), the add-case page, received cases and pictures.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesFormToken, formOf, hasRole, signedIn, type ServiceContext } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { addCasePage, page, rootPage } from './pages.js';
import { CASES_PER_PAGE, listPage, readListQuery } from './case-list.js';
import { thumbnailOf } from './thumbnail.js';
import { html } from '../http/html.js';
import { FORM_REFUSED, registerSignInRoutes } from './sign-in-routes.js';
import { readSiteCase, utcTimestamp } from './add-case.js';
import { byUser } from '../audit/recorder.js';
import { nhsNumber } from './case-view.js';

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
  // Named by its patient too, so that the audit of a patient shows who saw their pictures.
  async function recordPictureView(request: FastifyRequest, caseId: number, wound: number, detail?: string): Promise<void> {
    const viewer = viewerOf(request);
    const seen = await ctx.cases.caseById({ team: viewer.team }, caseId);
    ctx.audit.record(request, byUser(viewer), {
      action: 'picture.view',
      caseId,
      patient: seen ? nhsNumber(seen) : undefined,
      wound,
      ...(detail === undefined ? {} : { detail }),
    });
  }

  registerSignInRoutes(app, ctx);

  app.get('/', async (request, reply) => sendPage(reply, rootPage(await signedIn(ctx, request))));

  app.get('/app/cases', async (request, reply) => {
    const viewer = viewerOf(request);
    const scope = { team: viewer.team };
    const reviewer = hasRole(viewer, 'reviewer');
    const query = readListQuery(request.query);
    // A clinician's list is what they sent; a reviewer's the whole team's.
    // The team's members, not a search of its cases, so the list costs the same at any size.
    const clinicians = reviewer ? (await ctx.accounts.list()).filter((a) => a.team === viewer.team).map((a) => a.email) : [viewer.owner];
    if (!query.ok) {
      const shown = listPage({ viewer, query, clinicians });
      return sendPage(reply, shown.markup, shown.status);
    }
    const filter = reviewer ? query.filter : { ...query.filter, ownCases: viewer.owner };
    const result = await ctx.cases.listPage(scope, filter, (query.page - 1) * CASES_PER_PAGE, CASES_PER_PAGE);
    // Pictures stored before small copies were made get theirs on the first page that shows them.
    for (const c of result.cases)
      for (const p of c.pictures)
        if (!p.thumb) {
          const made = await thumbnailOf(ctx.cases, scope, c.id, p.woundIndex);
          if (made) p.thumb = { width: made.width, height: made.height };
        }
    const shown = listPage({ viewer, query, clinicians, result });
    return sendPage(reply, shown.markup, shown.status);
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
      await recordPictureView(request, id, Number(wound[1]));
      return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(jpeg);
    },
  );

  app.get<{ Params: { id: string; wound: string } }>(
    '/app/cases/:id/thumbs/:wound',
    { config: { signedOut: 'refuse' } },
    async (request, reply) => {
      const { team } = viewerOf(request);
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const wound = /^w(0|[1-9]\d{0,3})$/.exec(request.params.wound);
      const thumb = id !== undefined && wound ? await thumbnailOf(ctx.cases, { team }, id, Number(wound[1])) : undefined;
      if (!thumb || id === undefined || !wound) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
      // A small copy shows the wound as well as the picture does.
      await recordPictureView(request, id, Number(wound[1]), 'small copy');
      return reply.type('image/jpeg').header('cache-control', 'private, no-cache').send(thumb.jpeg);
    },
  );
}
