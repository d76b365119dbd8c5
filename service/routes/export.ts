// What the app speaks to: the forms download and the case upload.

import type { FastifyInstance } from 'fastify';
import { formOf, type ServiceContext } from '../context.js';
import { readCredentials, readDeviceCase } from '../upload-record.js';

// A case carries one picture per wound, each about a megabyte as base64.
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

export function registerExportRoutes(app: FastifyInstance, ctx: ServiceContext, formSetJson: string): void {
  app.get('/app/export/forms/addcase', async (_request, reply) => {
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(formSetJson);
  });

  app.post('/app/export/cases', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    const form = formOf(request.body);
    const credentials = readCredentials(form);
    const owner = credentials && (await ctx.users.verify(credentials.username, credentials.password));
    if (!owner) return 'NOK AUTH';
    const checked = readDeviceCase(form);
    if (!checked.ok) return checked.reply;
    ctx.cases.storeDeviceCase(owner, checked.received);
    return 'OK';
  });
}
