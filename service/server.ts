// The reference case service: a real peer for the app in development, demos and tests.

import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { createCaseStore, type CaseStore } from './cases.js';
import type { ServiceContext } from './context.js';
import { openDatabase } from './db.js';
import { addCaseFormSet } from './forms/index.js';
import { loggerOptions, type LogStream } from './logging.js';
import { registerAppRoutes } from './routes/mobile.js';
import { registerExportRoutes } from './routes/export.js';
import { registerSiteRoutes } from './routes/site.js';
import { createSessionStore } from './sessions.js';
import { createUserDirectory, hashUser, type UserRecord } from './users.js';

export interface ServiceOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Folder of the built app, served under /mobile/. */
  appDir?: string;
  /** Users given with their passwords (tests); hashed at start. */
  users?: { email: string; password: string }[];
  /** Users already hashed (the settings file). */
  userRecords?: UserRecord[];
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  /** The scheme and host the site is reached under, when not the one it listens on. */
  publicOrigin?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    caseStore: CaseStore;
  }
}

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const hashed = await Promise.all((opts.users ?? []).map((u) => hashUser(u.email, u.password)));
  const db = openDatabase(opts.dbPath);
  const app = Fastify({ logger: loggerOptions(opts.logger ?? false, opts.logStream) });
  app.addHook('onClose', () => {
    db.close();
  });

  const ctx: ServiceContext = {
    cases: createCaseStore(db),
    sessions: createSessionStore(db),
    users: createUserDirectory([...(opts.userRecords ?? []), ...hashed]),
    publicOrigin: opts.publicOrigin === undefined ? undefined : new URL(opts.publicOrigin).origin,
  };
  app.decorate('caseStore', ctx.cases);

  // One parser for every form body; keys such as img[w0] stay as they are.
  await app.register(formbody, { parser: (text) => ({ form: new URLSearchParams(text) }) });
  // Our own 404, so that no address (and no query string in it) is written to the log.
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found.'));

  registerExportRoutes(app, ctx, JSON.stringify(addCaseFormSet()));
  registerSiteRoutes(app, ctx);
  await registerAppRoutes(app, opts.appDir);
  return app;
}
