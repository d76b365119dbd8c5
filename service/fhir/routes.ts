// The read-only FHIR R4 API under /fhir: a team's records for the hospital's own systems.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiToken, ApiTokenStore } from '../store/api-tokens.js';
import type { CaseStore, StoredCase } from '../store/cases.js';
import type { MeasureKeys } from '../site/wound-series.js';
import { tokenOf } from './access.js';
import { registerBulkRoutes } from './bulk-routes.js';
import { capabilityStatement } from './capability.js';
import { formSteps, questionnaireResource, type FormStep } from './questionnaire.js';
import { visitOf, woundRecords, type PatientRecord } from './records.js';
import {
  binaryResource,
  encounterResource,
  mediaResource,
  observationResource,
  patientResource,
  searchBundle,
  visitTime,
} from './resources.js';
import { ID_PATTERN, matchesDates, readSearch, SearchError, SEARCH_TYPES, type Search, type SearchType } from './search.js';
import { encounters, practitioners, responses, teamPatients, visitResponses, woundResources, type TeamSource } from './team-records.js';
import type { Resource } from './types.js';
import { MAX_QUERY, pathOf, queryOf, requestToken, sendFhir, sendOutcome, setRequestToken } from './reply.js';

/** One read through the API, for the access audit. */
export interface FhirRead {
  token: ApiToken;
  request: FastifyRequest;
  /** What was read: "GET /fhir/Observation?…" without its query's values. */
  what: string;
  /** The NHS number of the patient read, when the read is of one patient. */
  nhs?: string;
  /** A bulk export asked for or downloaded, rather than a read of resources. */
  export?: boolean;
}

/**
 * What the routes need from the service. Functions such as origin and teamCases are called while
 * answering, so their results aren't fixed at registration.
 */
export interface FhirOptions {
  store: CaseStore;
  tokens: ApiTokenStore;
  formSet: Record<string, string>;
  keys: MeasureKeys;
  /** The site's own origin. */
  origin: () => string;
  /** Every case of a team. */
  teamCases: (team: string) => Promise<StoredCase[]>;
  /** Where bulk exports are written. */
  exportDir: string;
  /** Whether a case belongs to a team (bulk exports read every case a page at a time). */
  inTeam: (team: string, stored: StoredCase) => boolean;
  /**
   * Clock handed to the bulk exports, Date.now when not given; the metadata route reads the time
   * by itself.
   */
  now?: () => number;
  /** Records a read in the access audit; never throws, never waits. */
  recordRead?: (read: FhirRead) => void;
}

export function registerFhirRoutes(app: FastifyInstance, opts: FhirOptions): { steps: FormStep[] } {
  // Worked out once, then shared by the read routes, the bulk routes and the caller.
  const steps = formSteps(opts.formSet);
  const base = () => `${opts.origin()}/fhir`;
  // Built anew for each request from its token. The team comes from the token and from nothing in
  // the address, which is what keeps a read within one team's records.
  const sourceOf = (token: ApiToken): TeamSource => ({
    store: opts.store,
    cases: () => opts.teamCases(token.team),
    steps,
    keys: opts.keys,
    base: base(),
  });
  // Needs a request that passed the access hook, since requestToken throws without a token. A
  // throwing recordRead is logged and the answer still goes out. Giving `exported` replaces the
  // method and path and marks the read as an export.
  const record = (request: FastifyRequest, nhs?: string, exported?: string) => {
    const token = requestToken(request);
    try {
      opts.recordRead?.({
        token,
        request,
        what: exported ?? `${request.method} ${pathOf(request)}`,
        ...(nhs ? { nhs } : {}),
        ...(exported ? { export: true } : {}),
      });
    } catch (error) {
      request.log.error({ err: error }, 'the read was not recorded in the access audit');
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    // The hook sits on the whole app, so other addresses must pass untouched. Three tests are
    // needed so that "/fhirs" isn't taken for this API.
    if (!(request.url === '/fhir' || request.url.startsWith('/fhir/') || request.url.startsWith('/fhir?'))) return;
    // Measures path and query together, before any token lookup: 4096 characters pass, 4097 do
    // not.
    if (request.url.length > MAX_QUERY) return sendOutcome(reply, 414, 'too-costly', 'The address is too long.');
    // Metadata is open to callers without a token, so its handler must not call record or
    // requestToken.
    if (pathOf(request) === '/fhir/metadata') return;
    const token = await tokenOf(opts.tokens, request);
    if (!token) {
      // The error attribute is sent only when credentials were given; a request without them gets
      // the bare Bearer challenge.
      const given = request.headers.authorization !== undefined;
      return sendOutcome(
        reply.header('www-authenticate', given ? 'Bearer error="invalid_token"' : 'Bearer'),
        401,
        'login',
        given ? 'The API token is not valid or was revoked.' : 'An API token is needed: Authorization: Bearer <token>.',
      );
    }
    // Handlers pick the token up from here through requestToken; without this step each of them
    // would throw.
    setRequestToken(request, token);
  });

  app.get('/fhir/metadata', async (request, reply) => {
    // The values of these two parameters are not looked at.
    if ([...queryOf(request).keys()].some((k) => k !== '_format' && k !== 'mode'))
      return sendOutcome(reply, 400, 'invalid', 'metadata takes no parameters.');
    return sendFhir(reply, 200, capabilityStatement(base(), new Date().toISOString()));
  });

  // An id that belongs to another team gets this same answer as one that doesn't exist, because
  // lookups only see the token's team. The id is cut to 64 characters before it is echoed.
  const notFound = (reply: FastifyReply, type: string, id: string) =>
    sendOutcome(reply, 404, 'not-found', `There is no ${type} "${id.slice(0, 64)}" in this team’s records.`);

  /** One page of `all` as a search bundle, with the link to the next page. */
  const page = (request: FastifyRequest, search: Search, all: readonly Resource[]): Resource => {
    const query = queryOf(request);
    // Starts from a copy of the query, so the self and next links keep the search's other
    // parameters without changing each other. The count is written out even when the default was
    // used, and offset 0 is left off.
    const link = (offset: number) => {
      const q = new URLSearchParams(query);
      q.delete('_offset');
      q.set('_count', String(search.count));
      if (offset > 0) q.set('_offset', String(offset));
      return `${opts.origin()}${pathOf(request)}?${q.toString()}`;
    };
    // With 120 matches and a count of 50, the offsets are 0, 50 and 100. At 100 the end is 150,
    // which is past 120, so there is no next link and the slice holds the last 20.
    const end = search.offset + search.count;
    return searchBundle({
      self: link(search.offset),
      ...(end < all.length ? { next: link(end) } : {}),
      total: all.length,
      resources: all.slice(search.offset, end),
      base: base(),
    });
  };

  // Undefined means the 400 has already been sent: the caller must return the reply and send
  // nothing more. Errors other than SearchError are thrown on.
  const searchOf = (reply: FastifyReply, type: SearchType, query: URLSearchParams, allowed?: readonly string[]): Search | undefined => {
    try {
      return readSearch(type, query, allowed);
    } catch (error) {
      if (!(error instanceof SearchError)) throw error;
      sendOutcome(reply, 400, 'invalid', error.message);
      return undefined;
    }
  };

  app.get<{ Params: { type: string } }>('/fhir/:type', async (request, reply) => {
    const type = request.params.type;
    // This check is what makes the cast to SearchType below hold. The fixed path /fhir/metadata is
    // matched ahead of this parameter route.
    if (!(SEARCH_TYPES as readonly string[]).includes(type))
      return sendOutcome(reply, 404, 'not-supported', `Searching ${type.slice(0, 40)} is not offered.`);
    const search = searchOf(reply, type as SearchType, queryOf(request));
    if (!search) return reply;
    const src = sourceOf(requestToken(request));
    const patients = await teamPatients(src);
    // Both filters must hold when both are set; with neither, all the team's patients are chosen.
    const chosen = [...patients.values()].filter(
      (p) => (search.patient === undefined || p.id === search.patient) && (search.nhs === undefined || p.nhs === search.nhs),
    );
    let found: Resource[];
    if (type === 'Patient') found = chosen.map(patientResource);
    else if (type === 'Encounter') found = chosen.flatMap(encounters);
    else if (type === 'QuestionnaireResponse') found = chosen.flatMap((p) => responses(src, p));
    else {
      // Pictures are read for the wounds' sizes: only of the cases that can match.
      found = [];
      // A code other than the size panel leaves the list empty, and no picture is read for it.
      if (!search.otherCode)
        for (const p of chosen) {
          // A visit without a time parses to NaN, which fails each comparison: it is dropped once
          // a date is given and kept when there is none. Media takes no date parameter, so all its
          // visits stay. The spread below narrows the visits in a copy and leaves the patient as
          // it was.
          const visits = p.visits.filter((v) => type === 'Media' || matchesDates(Date.parse(visitTime(v) ?? ''), search.dates));
          const { observations, media } = await woundResources(src, { ...p, visits });
          found.push(...(type === 'Media' ? media : observations));
        }
    }
    // The audit names a patient only when the search came down to exactly one, even if that
    // patient had no matching resources.
    record(request, chosen.length === 1 ? chosen[0]?.nhs : undefined);
    return sendFhir(reply, 200, page(request, search, found));
  });

  app.get<{ Params: { id: string } }>('/fhir/Patient/:id/$everything', async (request, reply) => {
    // The empty list refuses all search parameters except _count, _offset and _format.
    const search = searchOf(reply, 'Patient', queryOf(request), []);
    if (!search) return reply;
    const src = sourceOf(requestToken(request));
    const p = (await teamPatients(src)).get(request.params.id);
    if (!p) return notFound(reply, 'Patient', request.params.id);
    const { observations, media } = await woundResources(src, p);
    // The list is rebuilt for each page and then sliced, so its order has to be the same each time
    // or pages would repeat or skip entries. Pictures appear as Media only; their bytes are read
    // through Binary.
    const all = [patientResource(p), ...practitioners([p]).values(), ...encounters(p), ...responses(src, p), ...observations, ...media];
    record(request, p.nhs);
    return sendFhir(reply, 200, page(request, search, all));
  });

  app.get<{ Params: { type: string; id: string } }>('/fhir/:type/:id', async (request, reply) => {
    const { type, id } = request.params;
    if ([...queryOf(request).keys()].some((k) => k !== '_format')) return sendOutcome(reply, 400, 'invalid', 'A read takes no parameters.');
    // A malformed id is answered as not found, before any case is loaded.
    if (!ID_PATTERN.test(id)) return notFound(reply, type, id);
    // Questionnaires come from the form's steps and not from cases, so no patient is loaded or
    // named in the audit.
    if (type === 'Questionnaire') {
      const step = steps.find((s) => s.name === id);
      if (!step) return notFound(reply, type, id);
      record(request);
      return sendFhir(reply, 200, questionnaireResource(base(), step));
    }
    const src = sourceOf(requestToken(request));
    const patients = await teamPatients(src);
    if (type === 'Patient') {
      const p = patients.get(id);
      if (!p) return notFound(reply, type, id);
      record(request, p.nhs);
      return sendFhir(reply, 200, patientResource(p));
    }
    if (type === 'Practitioner') {
      // The id is a digest, so the practitioners of all the team's visits are built and the id is
      // looked up among them.
      const found = practitioners(patients.values()).get(id);
      if (!found) return notFound(reply, type, id);
      record(request);
      return sendFhir(reply, 200, found);
    }
    // Every other resource belongs to one case: "<case>", "<case>-w<n>" or "<case>-<step>[-w<n>]".
    const m = /^([1-9]\d{0,15})(?:-(.+))?$/.exec(id);
    // For "12-w0" this is 12 and the rest is "w0". Without a match it is NaN, which equals no case
    // id, so the search below finds nobody.
    const caseId = Number(m?.[1]);
    let patient: PatientRecord | undefined;
    // Only the team's own patients are searched, so a case number from elsewhere ends in the 404
    // below.
    for (const p of patients.values()) if (p.visits.some((v) => v.stored.id === caseId)) patient = p;
    const visit = patient?.visits.find((v) => v.stored.id === caseId);
    if (!m || !patient || !visit) return notFound(reply, type, id);
    const rest = m[2];
    let found: Resource | undefined;
    // An encounter is the whole case, so "12" is one and "12-w0" is not.
    if (type === 'Encounter' && rest === undefined) found = encounterResource(patient, visit);
    else if (type === 'QuestionnaireResponse') found = visitResponses(src, patient, visitOf(visit.stored)).find((r) => r.id === id);
    else if ((type === 'Observation' || type === 'Media' || type === 'Binary') && rest !== undefined && /^w(0|[1-9]\d{0,3})$/.test(rest)) {
      const woundIndex = Number(rest.slice(1));
      // Matched by the wound's own index, since its place in the list need not be the same.
      const wound = (await woundRecords(opts.store, visit, opts.keys)).find((w) => w.woundIndex === woundIndex);
      if (wound && type === 'Observation') found = observationResource(patient, visit, wound);
      if (wound && type === 'Media') found = mediaResource(patient, visit, wound);
      // Answered in here because the usual answer is raw bytes, not a resource. If the store has
      // no bytes for the wound, `found` stays unset and the request ends in the 404.
      if (wound?.picture && type === 'Binary') {
        const jpeg = (await opts.store.casePictures(caseId)).find((p) => p.woundIndex === woundIndex)?.jpeg;
        if (jpeg) {
          record(request, patient.nhs);
          if (wantsFhirJson(request)) return sendFhir(reply, 200, binaryResource(id, jpeg));
          return reply.code(200).type('image/jpeg').header('cache-control', 'no-store').send(jpeg);
        }
      }
    }
    // Reached by unknown types, ids of the wrong form for their type, wounds without figures and
    // missing pictures alike.
    if (!found) return notFound(reply, type, id);
    record(request, patient.nhs);
    return sendFhir(reply, 200, found);
  });

  // Anything else under /fhir is answered as FHIR too, never with the site's plain page.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/fhir/*',
    // The routes above are more specific and win over this wildcard. The access hook runs first,
    // so a write without a valid token gets 401 and not 405.
    handler: async (request, reply) =>
      request.method === 'GET'
        ? sendOutcome(reply, 404, 'not-found', 'There is no such resource or operation here.')
        : sendOutcome(reply, 405, 'not-supported', 'This API is read-only.'),
  });

  registerBulkRoutes(
    app,
    {
      dir: opts.exportDir,
      store: opts.store,
      now: opts.now ?? Date.now,
      inTeam: opts.inTeam,
      // Carries no cases(): bulk exports get the store and inTeam instead, and go through the
      // cases by themselves.
      source: () => ({ store: opts.store, steps, keys: opts.keys, base: base() }),
    },
    opts.origin,
    (request, what) => record(request, undefined, what),
  );
  return { steps };
}

/** A Binary is its JPEG unless FHIR JSON is asked for. */
function wantsFhirJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return /application\/(fhir\+)?json/i.test(accept);
}
