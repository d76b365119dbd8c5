// The wound measures' CSV on the site, for the signed-in user.

import type { FastifyInstance } from 'fastify';
import { signedIn, type ServiceContext } from '../auth/context.js';
import type { StoredCase } from '../store/cases.js';
import type { MeasureKeys } from '../site/wound-series.js';
import { woundCsv } from './csv.js';

export function registerCsvRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  keys: MeasureKeys,
  casesOf: (owner: string) => Promise<StoredCase[]>,
): void {
  app.get('/app/wounds.csv', async (request, reply) => {
    const viewer = await signedIn(ctx, request);
    if (!viewer) return reply.redirect('/', 302);
    const csv = await woundCsv(ctx.cases, await casesOf(viewer.owner), keys);
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="wound-measures.csv"')
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
