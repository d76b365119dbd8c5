// The wound measures' CSV on the site, for the team's reviewers.

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import type { MeasureKeys } from '../site/wound-series.js';
import { woundCsv } from './csv.js';

export function registerCsvRoute(app: FastifyInstance, ctx: ServiceContext, keys: MeasureKeys): void {
  // Needs reviewer access: the API test sees a signed-in clinician refused with 403.
  app.get('/app/wounds.csv', { config: { access: 'reviewer' } }, async (request, reply) => {
    const viewer = viewerOf(request);
    // The team comes from the signed-in viewer, not from the address. The text is complete before
    // the reply starts, so a failure cannot leave half a file.
    const csv = await woundCsv(ctx.cases, await ctx.cases.teamCases(viewer.team), keys);
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="wound-measures.csv"')
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
