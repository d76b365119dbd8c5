// The assessing clinician's pages: one case with its labelled steps and measured wounds, and one
// patient's wounds over the visits. The patient is reached through one of their cases, so that no
// NHS number stands in an address (and so in a log, a history or a Referer).

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoredCase } from '../store/cases.js';
import type { ServiceContext, Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { html } from '../http/html.js';
import { page } from './pages.js';
import { caseBody, caseTitle, nhsNumber } from './case-view.js';
import type { StepLabels } from './labels.js';
import { measureKeys, patientBody, PATIENT_STYLE, visitTime } from './patient.js';
import { worklist, worklistPage } from './worklist.js';
import { WOUND_STYLE, woundViews } from './wound.js';

function send(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

export function registerWoundRoutes(app: FastifyInstance, ctx: ServiceContext, labels: readonly StepLabels[]): void {
  /** The team's case of that id; another team's case is answered like a missing one. */
  async function teamCase(viewer: Viewer, id: string): Promise<StoredCase | undefined> {
    if (!/^[1-9]\d{0,15}$/.test(id)) return undefined;
    return ctx.cases.caseById({ team: viewer.team }, Number(id));
  }
  const missing = (reply: FastifyReply, viewer: Viewer) =>
    send(reply, page('No such case', viewer, html`<p>There is no such case in your team. <a href="/app/cases">Your cases</a></p>`), 404);

  app.get<{ Params: { id: string } }>('/app/cases/:id', async (request, reply) => {
    const viewer = viewerOf(request);
    const stored = await teamCase(viewer, request.params.id);
    if (!stored) return missing(reply, viewer);
    return send(reply, page(caseTitle(stored), viewer, caseBody(await woundViews(ctx.cases, stored), labels), WOUND_STYLE));
  });

  const keys = measureKeys(labels);
  // The team's wounds that need a reviewer's attention.
  app.get<{ Querystring: { page?: unknown } }>('/app/worklist', { config: { access: 'reviewer' } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const given = request.query.page;
    const pageNumber =
      given === undefined || given === '' ? 1 : typeof given === 'string' && /^[1-9]\d{0,6}$/.test(given) ? Number(given) : 0;
    if (pageNumber === 0)
      return send(reply, page('Worklist', viewer, html`<p class="error" role="alert">A page number is a whole number from 1.</p>`), 400);
    const entries = worklist(await ctx.cases.worklistRows({ team: viewer.team }), keys, Date.now());
    const shown = worklistPage(viewer, entries, pageNumber);
    return send(reply, shown.markup, shown.status);
  });

  app.get<{ Params: { id: string } }>('/app/cases/:id/patient', async (request, reply) => {
    const viewer = viewerOf(request);
    const stored = await teamCase(viewer, request.params.id);
    if (!stored) return missing(reply, viewer);
    const nhs = nhsNumber(stored);
    if (!nhs)
      return send(
        reply,
        page('No patient', viewer, html`<p>This case has no NHS number. <a href="/app/cases/${stored.id}">Back to the case</a></p>`),
        404,
      );
    // Every visit of the patient in the team, whoever recorded it, oldest first by the visit's time.
    const cases = (await ctx.cases.patientCases({ team: viewer.team }, nhs)).sort(
      (a, b) => visitTime(a.tstamp) - visitTime(b.tstamp) || a.id - b.id,
    );
    const visits = await Promise.all(cases.map((c) => woundViews(ctx.cases, c)));
    return send(reply, page('Wounds over time', viewer, patientBody(nhs, visits, labels), html`${WOUND_STYLE}${PATIENT_STYLE}`));
  });
}
