// The reference case service: a real peer for the app in development, demos and tests.

import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { CaseStore } from './store/cases.js';
import type { ServiceContext } from './auth/context.js';
import { addCaseFormSet } from './forms/index.js';
import { createGate } from './http/gate.js';
import { applySecurityHeaders, registerSecurityHeaders } from './http/headers.js';
import { registerCompression } from './http/compress.js';
import { DEFAULT_LIMITS, type ServiceLimits } from './http/limits.js';
import { loggerOptions, type LogLevel, type LogStream } from './logging.js';
import { registerAppRoutes } from './app/mobile.js';
import { registerExportRoutes } from './cases/export-routes.js';
import { registerImportRoutes } from './cases/import-routes.js';
import { registerSiteRoutes } from './site/routes.js';
import { registerStripRoute } from './app/strip.js';
import { registerWoundRoutes } from './site/wound-routes.js';
import { registerAuditRoutes } from './site/audit-routes.js';
import { registerUserRoutes } from './site/user-routes.js';
import { registerSiteIcon } from './site/favicon.js';
import { registerFhirRoutes } from './fhir/routes.js';
import { registerCsvRoute } from './fhir/csv-routes.js';
import { registerTokenRoutes } from './fhir/token-routes.js';
import { measureKeys } from './site/patient.js';
import { openPgStore } from './store/pg-store.js';
import { openSqliteStore, type RequestCounts, type Role, type ServiceStore, type UserRecord, type UserStore } from './store/store.js';
import { usersFileSource, type TrustProxy } from './settings.js';
import { fromOwnSite } from './http/same-origin.js';
import { notFromSitePage } from './site/pages.js';
import { formSetLabels } from './site/labels.js';
import { createFailureThrottle } from './auth/throttle.js';
import { createUserDirectory, hashUser, memoryUsers } from './auth/users.js';
import { registerSignedInHook } from './auth/signed-in.js';
import { roleRefused } from './site/pages.js';
import { createAuditRecorder, type AuditRecorder } from './audit/recorder.js';

export interface ServiceOptions {
  /** SQLite file, or ':memory:'; the default when no `databaseUrl` is given is ':memory:'. */
  dbPath?: string;
  /** postgres://… : the shared database of several instances, instead of the SQLite file. */
  databaseUrl?: string;
  /** Folder of the built app, served under /mobile/. */
  appDir?: string;
  /** Users given with their passwords (tests); hashed at start. Without a team or role: a clinician of the default team. */
  users?: { email: string; password: string; team?: string; role?: Role; active?: boolean }[];
  /** Users already hashed (the settings file). */
  userRecords?: UserRecord[];
  logger?: boolean;
  /** The quietest level written; "info" (every request) when not given. */
  logLevel?: LogLevel;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
  /** The scheme and host the site is reached under, when not the one it listens on. */
  publicOrigin?: string;
  limits?: Partial<ServiceLimits>;
  /** The users file, read again whenever it changes (the embedded store's users). */
  usersFile?: string;
  /**
   * The load balancers whose X-Forwarded-For names the client: their addresses (or ranges), or how
   * many stand in a row in front. The client is the right-most address they did not add.
   */
  trustProxy?: TrustProxy;
  /** Where the read API's bulk exports are written. */
  exportDir?: string;
}

// Routes whose requests an address may send only so often.
const UPLOAD_PATH = '/app/export/cases';
const RATE_LIMITED = new Set(['/login', UPLOAD_PATH, '/app/cases/import']);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Fastify's own hop count believes no balancer at all; a count is taken here as that many senders
 * nearest to us, the socket's peer first. A list of addresses is Fastify's as it stands.
 */
function proxyTrust(trust: TrustProxy | undefined): string | ((address: string, hop: number) => boolean) | false {
  if (trust === undefined) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

function userStore(usersFile: string | undefined, records: UserRecord[]): UserStore {
  return usersFile === undefined ? memoryUsers(records) : usersFileSource(usersFile, records);
}

/** The origin of the address we listen on; before listening (in-process tests), localhost. */
function listeningOrigin(app: FastifyInstance): string {
  const address: AddressInfo | string | null = app.server.address();
  if (address === null || typeof address === 'string') return 'http://localhost';
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    caseStore: CaseStore;
    store: ServiceStore;
    audit: AuditRecorder;
  }
}

/** The rate limiter's store interface over counts that several instances share. */
function sharedRateStore(requests: RequestCounts): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      requests.count(key, timeWindow).then(
        (result) => done(null, result),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

export async function buildService(opts: ServiceOptions): Promise<FastifyInstance> {
  const hashed = await Promise.all(
    (opts.users ?? []).map(async ({ email, password, ...place }) => ({ ...(await hashUser(email, password)), ...place })),
  );
  const store = opts.databaseUrl ? await openPgStore(opts.databaseUrl) : openSqliteStore(opts.dbPath ?? ':memory:');
  // Users given here (tests) or from the users file join those the database keeps.
  if (store.users) for (const record of [...(opts.userRecords ?? []), ...hashed]) await store.users.put(record);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const app = Fastify({
    // Behind a balancer every request comes from its address: the throttle must see the client's.
    trustProxy: proxyTrust(opts.trustProxy),
    logger: loggerOptions(opts.logger ?? false, opts.logStream, opts.logLevel),
    // An address that does not parse is refused without quoting it back.
    // Such a reply is sent before the hooks that add the security headers, so they are added here.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      applySecurityHeaders(reply, request.url);
      void reply.code(400).type('text/plain; charset=utf-8').send('Bad request.');
    },
  });
  // Whatever the audit still holds is written before the store closes.
  const audit = createAuditRecorder(store.audit, (error, entries, lost) =>
    app.log.error(
      { code: (error as { code?: unknown } | undefined)?.code, reason: error instanceof Error ? error.message : String(error), entries },
      lost ? 'audit entries could not be written and are lost' : 'audit entries could not be written yet; they are tried again',
    ),
  );
  app.addHook('onClose', async () => {
    await audit.close();
    await store.close();
  });

  const configured = opts.publicOrigin === undefined ? undefined : new URL(opts.publicOrigin).origin;
  const accounts = store.users ?? userStore(opts.usersFile, [...(opts.userRecords ?? []), ...hashed]);
  const ctx: ServiceContext = {
    cases: store.cases,
    sessions: store.sessions,
    users: createUserDirectory(accounts),
    accounts,
    origin: () => configured ?? listeningOrigin(app),
    failures: createFailureThrottle(limits, store.counts, Date.now, (ip) =>
      app.log.warn(
        { address: ip },
        `${limits.failuresPerAddress} failed sign-ins and uploads from ${ip}: everyone there is refused for up to ${Math.round(limits.failureWindowMs / 60000)} minutes; "npx tsx service/clear-throttle.ts ${ip}" lets them in again`,
      ),
    ),
    uploads: createGate(limits.uploadsInFlight),
    limits,
    audit,
  };
  app.decorate('caseStore', ctx.cases);
  app.decorate('audit', audit);
  app.decorate('store', store);

  registerSecurityHeaders(app);
  registerCompression(app);
  // A client error's own message can quote the address, and the address can hold a password.
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error({ code: error.code }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 429 ? 'Too many requests. Try again later.' : status === 500 ? 'Something went wrong.' : 'Bad request.');
  });
  await app.register(rateLimit, { global: false, ...(store.requests ? { store: sharedRateStore(store.requests) } : {}) });
  const perAddress = app.rateLimit({ max: limits.requestsPerMinute, timeWindow: 60 * 1000 });
  app.addHook('onRequest', async (request, reply) => {
    if (RATE_LIMITED.has(request.routeOptions.url ?? '')) await perAddress.call(app, request, reply);
  });
  // State changes come from the site's own pages only. The upload is the app's, which may be
  // served from elsewhere; it carries its credentials in its body, not in a cookie.
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || request.routeOptions.url === UPLOAD_PATH) return;
    if (!fromOwnSite(request, ctx.origin())) return reply.code(403).type('text/html; charset=utf-8').send(notFromSitePage(ctx.origin()));
  });

  registerSignedInHook(app, ctx, roleRefused);

  // One parser for every form body; keys such as img[w0] stay as they are.
  await app.register(formbody, { parser: (text) => ({ form: new URLSearchParams(text) }) });
  // Our own 404, so that no address (and no query string in it) is written to the log.
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found.'));

  const formSet = addCaseFormSet();
  registerExportRoutes(app, ctx, JSON.stringify(formSet));
  registerSiteRoutes(app, ctx);
  registerWoundRoutes(app, ctx, formSetLabels(formSet));
  registerUserRoutes(app, ctx);
  registerImportRoutes(app, ctx);
  registerAuditRoutes(app, ctx);
  registerStripRoute(app);
  registerSiteIcon(app);
  registerFhirRoutes(app, {
    store: store.cases,
    tokens: store.apiTokens,
    formSet,
    keys: measureKeys(formSetLabels(formSet)),
    origin: () => ctx.origin(),
    teamCases: (team) => ctx.cases.teamCases(team),
    inTeam: (team, stored) => stored.team === team,
    recordRead: (read) =>
      ctx.audit.record(
        read.request,
        { kind: 'token', name: read.token.name, team: read.token.team },
        { action: read.export ? 'export' : 'fhir.read', patient: read.nhs, detail: read.what },
      ),
    exportDir: opts.exportDir ?? join(tmpdir(), 'medivane-fhir-exports'),
  });
  registerCsvRoute(app, ctx, measureKeys(formSetLabels(formSet)));
  registerTokenRoutes(app, store.apiTokens);
  await registerAppRoutes(app, opts.appDir);
  return app;
}
