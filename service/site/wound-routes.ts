// The assessing clinician's pages: one case with its labelled steps and measured wounds, and one
// patient's wounds over the visits. The patient is reached through one of their cases, so that no
// NHS number stands in an address (and so in a log, a history or a Referer).

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StoredCase } from '../store/cases.js';
import { carriesFormToken, formOf, hasRole, type ServiceContext, type Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { byUser } from '../audit/recorder.js';
import { html } from '../http/html.js';
import { page, tokenField } from './pages.js';
import { caseBody, caseDocument, caseTitle, nhsNumber, woundIndexes } from './case-view.js';
import { utcTimestamp } from './add-case.js';
import { FORM_REFUSED } from './sign-in-routes.js';
import type { StepLabels } from './labels.js';
import { measureKeys, patientBody, PATIENT_STYLE, visitTime } from './patient.js';
import { worklist, worklistPage } from './worklist.js';
import { WOUND_STYLE, woundViews } from './wound.js';

/**
 * HTML answers from these routes go out through here, so no-store reaches the refusals as well as
 * the pages with patient data.
 */
function send(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

export function registerWoundRoutes(app: FastifyInstance, ctx: ServiceContext, labels: readonly StepLabels[]): void {
  /** The team's case of that id; another team's case is answered like a missing one. */
  async function teamCase(viewer: Viewer, id: string): Promise<StoredCase | undefined> {
    // Checked as text before Number() sees it: "007", "1e3" and "-1" end here as a missing case,
    // without a question to the store.
    if (!/^[1-9]\d{0,15}$/.test(id)) return undefined;
    return ctx.cases.caseById({ team: viewer.team }, Number(id));
  }
  const missing = (reply: FastifyReply, viewer: Viewer) =>
    send(reply, page('No such case', viewer, html`<p>There is no such case in your team. <a href="/app/cases">Your cases</a></p>`), 404);

  app.get<{ Params: { id: string } }>('/app/cases/:id', async (request, reply) => {
    const viewer = viewerOf(request);
    const stored = await teamCase(viewer, request.params.id);
    if (!stored) return missing(reply, viewer);
    // Recorded once the case is found and before its wounds are read, so an unknown id leaves no
    // case.view entry. A case without an NHS number is recorded too, with nothing to name the
    // patient by.
    ctx.audit.record(request, byUser(viewer), { action: 'case.view', caseId: stored.id, patient: nhsNumber(stored) });
    return send(reply, page(caseTitle(stored), viewer, caseBody(await woundViews(ctx.cases, stored), labels), WOUND_STYLE));
  });

  // Worked out once, at registration, and shared by the worklist requests.
  const keys = measureKeys(labels);
  // The team's wounds that need a reviewer's attention.
  app.get<{ Querystring: { page?: unknown } }>('/app/worklist', { config: { access: 'reviewer' } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const given = request.query.page;
    // No page or an empty one means 1. Anything else that is not one to seven digits without a
    // leading zero becomes 0, which the next check answers with 400: "0", "01", or a page given
    // twice, which arrives as an array.
    const pageNumber =
      given === undefined || given === '' ? 1 : typeof given === 'string' && /^[1-9]\d{0,6}$/.test(given) ? Number(given) : 0;
    if (pageNumber === 0)
      return send(reply, page('Worklist', viewer, html`<p class="error" role="alert">A page number is a whole number from 1.</p>`), 400);
    // The whole team's rows are read and judged anew on each request, against the present time;
    // the page is chosen from the full list afterwards.
    const entries = worklist(await ctx.cases.worklistRows({ team: viewer.team }), keys, Date.now());
    const shown = worklistPage(viewer, entries, pageNumber);
    return send(reply, shown.markup, shown.status);
  });

  // Without an NHS number there is nothing to find the other visits by, so both patient routes
  // stop here.
  const noPatient = (reply: FastifyReply, viewer: Viewer, stored: StoredCase) =>
    send(
      reply,
      page('No patient', viewer, html`<p>This case has no NHS number. <a href="/app/cases/${stored.id}">Back to the case</a></p>`),
      404,
    );

  /** Every visit of the patient in the team, whoever recorded it, oldest first. */
  async function patientVisits(viewer: Viewer, nhs: string): Promise<StoredCase[]> {
    // The store orders by the timestamp's text; sorted again by its time, as a stored timestamp of
    // another shape would stand elsewhere.
    return (await ctx.cases.patientCases({ team: viewer.team }, nhs)).sort(
      (a, b) => visitTime(a.tstamp) - visitTime(b.tstamp) || a.id - b.id,
    );
  }

  app.get<{ Params: { id: string } }>('/app/cases/:id/patient', async (request, reply) => {
    const viewer = viewerOf(request);
    const stored = await teamCase(viewer, request.params.id);
    if (!stored) return missing(reply, viewer);
    const nhs = nhsNumber(stored);
    if (!nhs) return noPatient(reply, viewer, stored);
    const cases = await patientVisits(viewer, nhs);
    // Promise.all answers in the order of its input, so visits stays oldest first, place for place
    // with cases, whichever read ends first.
    const visits = await Promise.all(cases.map((c) => woundViews(ctx.cases, c)));
    const pairings = await ctx.cases.woundPairings(
      viewer.team,
      cases.map((c) => c.id),
    );
    // Only a reviewer is given the correction form. The route it posts to asks for the same role
    // itself, so leaving the form out is not what keeps others from correcting.
    const form = hasRole(viewer, 'reviewer') ? { action: `/app/cases/${stored.id}/patient/pairing`, token: tokenField(viewer) } : undefined;
    ctx.audit.record(request, byUser(viewer), { action: 'patient.view', caseId: stored.id, patient: nhs });
    return send(
      reply,
      page(
        'Wounds over time',
        viewer,
        patientBody(nhs, visits, labels, { pairings, ...(form ? { form } : {}) }),
        html`${WOUND_STYLE}${PATIENT_STYLE}`,
      ),
    );
  });

  // A reviewer's correction of which wound of the earlier visits a wound is: both wounds must be
  // of this patient's visits in the team, the one it follows of an earlier visit.
  app.post<{ Params: { id: string } }>('/app/cases/:id/patient/pairing', { config: { access: 'reviewer' } }, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = formOf(request.body);
    // Comes before any read of the case: a form without its token is answered with 403 and the
    // store is not asked.
    if (!carriesFormToken(request, form.get('form_token') ?? undefined))
      return send(reply, page('Not saved', viewer, html`<p class="error">${FORM_REFUSED}</p>`), 403);
    const stored = await teamCase(viewer, request.params.id);
    if (!stored) return missing(reply, viewer);
    const nhs = nhsNumber(stored);
    if (!nhs) return noPatient(reply, viewer, stored);
    const back = `/app/cases/${stored.id}/patient`;
    const refused = (reason: string) =>
      send(
        reply,
        page(
          'Pairing not saved',
          viewer,
          html`<p class="error">${reason}</p>
            <p><a href="${back}">Back to the patient</a></p>`,
        ),
        400,
      );
    // Read afresh from the store. The form's case ids are only looked up in this list, so an id
    // outside the patient's visits in the team finds nothing.
    const cases = await patientVisits(viewer, nhs);
    // Turns two form texts into a visit's position and a wound number, or undefined when either
    // fails. A wound may be 0, which is "Wound 1"; a case id may not. With visits 12, 15 and 20,
    // the texts "15" and "0" give position 1 and wound 0.
    const place = (caseText: string | undefined, woundText: string | undefined) => {
      const at = cases.findIndex((c) => /^[1-9]\d{0,15}$/.test(caseText ?? '') && c.id === Number(caseText));
      const wound = /^(0|[1-9]\d{0,3})$/.test(woundText ?? '') ? Number(woundText) : undefined;
      return at < 0 || wound === undefined ? undefined : { at, visit: cases[at] as StoredCase, wound };
    };
    // The number's shape says nothing of whether the case has such a wound, so it is looked up
    // among the case's own wound indexes.
    const hasWound = async (visit: StoredCase, wound: number) =>
      woundIndexes(caseDocument(visit), await woundViews(ctx.cases, visit)).includes(wound);
    const target = place(form.get('case') ?? undefined, form.get('wound') ?? undefined);
    if (!target || !(await hasWound(target.visit, target.wound))) return refused('That wound is not one of this patient’s visits.');
    const choice = form.get('follows') ?? '';
    // Three answers to keep apart: null for "own", undefined for "auto", and an object naming the
    // wound followed. Any other text, the empty one included, is read as "case:wound".
    let follows: { caseId: number; woundIndex: number } | null | undefined;
    if (choice === 'own') follows = null;
    else if (choice === 'auto') follows = undefined;
    else {
      // "15:0" is wound 0 of case 15. Without a colon w is undefined, and place() then finds no
      // wound.
      const [c, w] = choice.split(':');
      const earlier = place(c, w);
      if (!earlier || !(await hasWound(earlier.visit, earlier.wound))) return refused('Choose a wound of this patient’s visits.');
      // Compares positions in the list sorted by visit time, not case ids, since a higher id may
      // belong to an earlier visit. Equal positions are refused too: two wounds of one visit
      // cannot follow each other.
      if (earlier.at >= target.at) return refused('A wound can only follow a wound of an earlier visit.');
      follows = { caseId: earlier.visit.id, woundIndex: earlier.wound };
    }
    const saved = await ctx.cases.setWoundPairing(viewer.team, {
      caseId: target.visit.id,
      woundIndex: target.wound,
      follows,
      correctedBy: viewer.owner,
      correctedAt: utcTimestamp(),
    });
    // The store may still decline after the checks above; the reviewer then sees the same refusal
    // as for an unknown wound.
    if (!saved) return refused('That wound is not one of this patient’s visits.');
    // 303 makes the browser fetch the patient page with GET, so reloading it does not post the
    // correction again.
    return reply.redirect(back, 303);
  });
}
