// The read API as a hospital system uses it: cases come in through the app's upload, and every
// resource read back is checked against FHIR R4 and against what was sent.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type ServiceOptions } from '../server.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { FORM_TYPE, formBody, formTokenOf, jpegOfSizeBase64, rectangleMeasure } from '../test-support.js';
import { apiTokenHash as newApiTokenHash, newApiToken } from './access.js';
import { expectValidFhir } from './validate.testing.js';
import type { Resource } from './types.js';

/**
 * An admin, so this user can open the token pages and the CSV. CLINICIAN below has no role set and
 * is refused at both. Cases are uploaded under this user, who therefore appears as their
 * clinician.
 */
const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass', role: 'admin' as const };
const CLINICIAN = { email: 'clin@clinic.test', password: 'clinician pass' };
const NHS = '9434765919';
/**
 * Given to the service as its public origin, so links in replies start with it. Tests cut it off
 * again with slice(ORIGIN.length), because inject is given a path.
 */
const ORIGIN = 'http://127.0.0.1:8999';

/**
 * These three are set afresh in beforeAll for each store, and the helpers below read whatever is
 * current.
 */
let app: FastifyInstance;
let token: string;
let exportDir: string;
/**
 * The Media test expects these 640 by 600 pixels and the same bytes back.
 */
const picture = jpegOfSizeBase64(640, 600, 4000);

/**
 * Sends a case through the app's own upload address instead of writing to the store, so what the
 * API reads back has passed through the real intake. Extra fields carry the picture and its
 * measure.
 */
async function upload(id: number, tstamp: string, wounds: Record<string, unknown>, extra: [string, string][] = [], nhs = NHS) {
  // Three steps, hence three questionnaire responses per visit with one wound. The _name entries
  // are sent along but must not come back as answers, which the exact comparison of the wound's
  // answers shows.
  const data = {
    GeneralInfo: {
      nhs_number: nhs,
      first_name: 'Ada Mary',
      last_name: 'Lovelace',
      date_of_birth: '1950-12-10',
      sex: 'Female',
      weight: '61.5',
      _name: 'GeneralInfo',
    },
    MedicalHistory: { smoking: 'Former', conditions: ['Diabetes', 'Heart failure'], referral_date: '2024-01-02', _name: 'MedicalHistory' },
    WoundData: wounds,
  };
  const res = await app.inject({
    method: 'POST',
    url: '/app/export/cases',
    headers: FORM_TYPE,
    payload: formBody([
      ['id', String(id)],
      ['status', 'Open'],
      ['data', JSON.stringify(data)],
      ['tstamp', tstamp],
      ['username', NURSE.email],
      ['password', NURSE.password],
      ...extra,
    ]),
  });
  // Stops the setup at the upload that failed, instead of leaving later tests to fail over missing
  // records.
  expect(res.body).toBe('OK');
}

/**
 * Stores the hash and returns the plain token, which cannot be read back from the store later. The
 * id is what revoke needs.
 */
async function addToken(team: string, name: string): Promise<{ token: string; id: number }> {
  const made = newApiToken();
  const id = await app.store.apiTokens.add(made.hash, team, name, 'admin@clinic.test');
  return { token: made.token, id };
}

/**
 * The default token is read at call time, so it is the one of the current store. Passing null
 * sends no Authorization header; leaving the argument out sends the shared token.
 */
async function get(url: string, headers: Record<string, string> = {}, bearer: string | null = token) {
  const res = await app.inject({ method: 'GET', url, headers: { ...(bearer ? { authorization: `Bearer ${bearer}` } : {}), ...headers } });
  return res;
}

/** A FHIR JSON reply, validated as R4. */
async function read(url: string, status = 200): Promise<Resource> {
  // The body is the assertion's message, so an unexpected status shows the OperationOutcome that
  // explains it.
  const res = await get(url);
  expect(res.statusCode, res.body).toBe(status);
  // The exact type also rules out pictures and ndjson files, which the tests fetch with get
  // instead.
  expect(res.headers['content-type']).toBe('application/fhir+json; charset=utf-8');
  const resource = JSON.parse(res.body) as Resource;
  // Runs on refusals as well as on records, so each outcome read this way has to be valid FHIR
  // too.
  await expectValidFhir(resource);
  return resource;
}

/**
 * A bundle without matches may have no entry field, which counts as an empty list here.
 */
const entries = (bundle: Resource) => ((bundle.entry ?? []) as { resource: Resource }[]).map((e) => e.resource);

// One cluster for the file; the PostgreSQL variant is skipped, with the reason, where it cannot start.
const cluster: PgCluster | string = await pgForTests();
// A string in place of a cluster is the reason it could not start, so there is nothing to stop.
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
/**
 * Each store is a name and a function giving its options. The function is called in beforeAll, so
 * the PostgreSQL database is made when that suite begins and not while the table is built.
 */
const STORES: [string, () => Promise<Partial<ServiceOptions>>][] = [
  ['SQLite', () => Promise.resolve({ dbPath: ':memory:' })],
  ...(typeof cluster === 'string'
    ? []
    : ([['PostgreSQL', async () => ({ databaseUrl: await cluster.createDatabase('fhir_api') })]] as [
        string,
        () => Promise<Partial<ServiceOptions>>,
      ][])),
];
// Puts the reason in the test report, so a run on SQLite alone does not pass for a run on both.
if (typeof cluster === 'string') it.skip(`the PostgreSQL variant is not tried: ${cluster}`, () => undefined);

// The whole suite runs once per store, with its own service, token and uploads.
describe.each(STORES)('on %s', (_store, where) => {
  // The tests count on exactly these three cases: two visits of one patient and one of another. An
  // upload added here changes totals in the searches, the bulk export and the CSV.
  beforeAll(async () => {
    // A folder of its own lets the bulk tests plant and inspect status files without touching
    // other exports.
    exportDir = mkdtempSync(join(tmpdir(), 'fhir-test-'));
    app = await buildService({ ...(await where()), users: [NURSE, CLINICIAN], publicOrigin: ORIGIN, exportDir });
    token = (await addToken('default', 'Ward EPR')).token;
    // Two visits of one patient: the first traced on its picture, the second typed by hand.
    await upload(
      1,
      '2024-03-05 09:08:07',
      {
        w0: {
          wound_location: 'Heel left',
          wound_type: 'Pressure ulcer',
          length_cm: '5.0',
          width_cm: '4.8',
          area_cm2: '12.0',
          tissue: ['Granulation', 'Slough'],
          pain_score: '4',
          onset_date: '2024-02-20',
          wound_notes: 'Edges "macerated" & <moist>',
          _name: 'WoundData',
        },
      },
      [
        ['img[w0]', picture],
        ['measure[w0]', JSON.stringify(rectangleMeasure())],
      ],
    );
    // "3,5" has a decimal comma on purpose and must come back as 3.5. Neither picture nor measure
    // is sent, so this visit has no Media.
    await upload(2, '2024-04-02 10:00:00', {
      w0: { wound_location: 'Heel left', length_cm: '3,5', width_cm: '2.5', area_cm2: '7.1', _name: 'WoundData' },
    });
    // Another patient, with a location and no figures. It shows that one patient's records stay
    // apart from another's, yields no Observation, and gives a CSV row with empty measures.
    await upload(3, '2024-04-03 10:00:00', { w0: { wound_location: 'Sacrum', _name: 'WoundData' } }, [], '4010232137');
  });
  afterAll(async () => {
    // Closing first clears the sweep timer before the folder it works on is removed.
    await app.close();
    rmSync(exportDir, { recursive: true, force: true });
  });

  // Looks the id up by NHS number instead of assuming one. A total of 1 also shows that the two
  // visits were joined into a single patient.
  async function patientId(nhs = NHS): Promise<string> {
    const bundle = await read(`/fhir/Patient?identifier=https://fhir.nhs.uk/Id/nhs-number|${nhs}`);
    expect(bundle.total).toBe(1);
    return String(entries(bundle)[0]?.id);
  }

  describe('the read API', () => {
    it('gives the uploaded wound back as a wound size panel with the figures accepted on the phone', async () => {
      const pid = await patientId();
      const bundle = await read(`/fhir/Observation?patient=${pid}&code=http://loinc.org|72287-6&date=ge2024-01-01`);
      expect(bundle.type).toBe('searchset');
      expect(bundle.total).toBe(2);
      // Relies on the search giving the older visit first.
      const [traced, typed] = entries(bundle);
      // A partial match, so further fields are allowed. The id 1-w0 joins the case's id and the
      // wound's key, and the Media of the same wound shares it.
      expect(traced).toMatchObject({
        status: 'final',
        category: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: 'exam' }] }],
        code: { coding: [{ system: 'http://loinc.org', code: '72287-6', display: 'Wound size panel' }] },
        subject: { reference: `Patient/${pid}` },
        encounter: { reference: 'Encounter/1' },
        effectiveDateTime: '2024-03-05T09:08:07Z',
        performer: [{ reference: expect.stringMatching(/^Practitioner\/[0-9a-f]{32}$/) as string }],
        bodySite: { text: 'Heel left' },
        derivedFrom: [{ reference: 'Media/1-w0' }],
        note: [{ text: expect.stringContaining('two-marker strip') as string }],
      });
      // Reduces each component to its "system|code" and its quantity, so the comparisons below
      // cover the codes, the figures and their order at once.
      const figures = (o: Resource | undefined) =>
        (o?.component as { code: { coding: { system: string; code: string }[] }; valueQuantity: unknown }[]).map((c) => [
          `${c.code.coding[0]?.system}|${c.code.coding[0]?.code}`,
          c.valueQuantity,
        ]);
      const q = (value: number, unit: string) => ({ value, unit, system: 'http://unitsofmeasure.org', code: unit });
      expect(figures(traced)).toEqual([
        ['http://loinc.org|39126-8', q(5, 'cm')],
        ['http://loinc.org|39125-0', q(4.8, 'cm')],
        ['http://loinc.org|89260-4', q(12, 'cm2')],
      ]);
      // Typed by hand, with a decimal comma: the same figures the phone kept, and no picture to derive from.
      expect(figures(typed)).toEqual([
        ['http://loinc.org|39126-8', q(3.5, 'cm')],
        ['http://loinc.org|39125-0', q(2.5, 'cm')],
        ['http://loinc.org|89260-4', q(7.1, 'cm2')],
      ]);
      // Without a picture there must be no link to one, not even an empty list.
      expect(typed?.derivedFrom).toBeUndefined();
      // The decimals as the phone kept them: the traced figures with one decimal, "5.0" not "5".
      const raw = (await get(`/fhir/Observation/1-w0`)).body;
      // Searched in the raw text, because JSON.parse turns 5.0 into 5 and the kept decimal could
      // no longer be seen.
      for (const [value, unit] of [
        ['5.0', 'cm'],
        ['4.8', 'cm'],
        ['12.0', 'cm2'],
      ])
        expect(raw).toContain(`"valueQuantity":{"value":${value},"unit":"${unit}","system":"http://unitsofmeasure.org","code":"${unit}"}`);
      expect(typed?.note).toEqual([{ text: 'Typed by hand on the phone.' }]);

      // The date bound, another code and the second visit alone.
      expect((await read(`/fhir/Observation?patient=${pid}&date=ge2024-04-01`)).total).toBe(1);
      // The bound is the day of the first visit. "lt" excludes that whole day, so nothing is left;
      // the "ge" search above starts between the visits and finds just the second.
      expect((await read(`/fhir/Observation?patient=${pid}&date=lt2024-03-05`)).total).toBe(0);
      // A code that no record carries is a valid search with an empty result, not an error: read
      // still expects 200.
      expect((await read(`/fhir/Observation?patient=${pid}&code=http://loinc.org|8302-2`)).total).toBe(0);
    });

    it('gives the patient, the visit and its clinician from what the form set holds', async () => {
      const pid = await patientId();
      // The names sent were "Ada Mary" and "Lovelace", yet just the initials AML come back.
      // "Female" is turned into FHIR's lower-case code.
      expect(await read(`/fhir/Patient/${pid}`)).toMatchObject({
        identifier: [{ system: 'https://fhir.nhs.uk/Id/nhs-number', value: NHS }],
        name: [{ text: 'AML' }],
        birthDate: '1950-12-10',
        gender: 'female',
      });
      const encounter = await read('/fhir/Encounter/1');
      expect(encounter).toMatchObject({
        status: 'finished',
        period: { start: '2024-03-05T09:08:07Z' },
        subject: { reference: `Patient/${pid}` },
      });
      // Follows the reference as a client would, since a practitioner's id is 32 hex digits and
      // not the email. A missing reference becomes an empty string, and the read of "/fhir/" then
      // fails the test.
      const who = (encounter.participant as { individual: { reference: string } }[])[0]?.individual.reference ?? '';
      expect(await read(`/fhir/${who}`)).toMatchObject({ identifier: [{ value: `mailto:${NURSE.email}` }] });
      // The patient parameter takes "Patient/" before the id as well as the bare id used
      // elsewhere.
      expect((await read(`/fhir/Encounter?patient=Patient/${pid}`)).total).toBe(2);
    });

    it('answers every step with its typed values, lists as repeated answers, against the step’s questionnaire', async () => {
      const pid = await patientId();
      const bundle = await read(`/fhir/QuestionnaireResponse?patient=${pid}`);
      // A wound's response id is case, step and wound key; that of a step without wounds, as
      // below, is case and step.
      const wound = entries(bundle).find((r) => r.id === '1-WoundData-w0');
      const general = entries(bundle).find((r) => r.id === '1-GeneralInfo');
      expect(wound).toMatchObject({
        questionnaire: `${ORIGIN}/fhir/Questionnaire/WoundData`,
        status: 'completed',
        encounter: { reference: 'Encounter/1' },
        authored: '2024-03-05T09:08:07Z',
      });
      // Turns the item list into an object keyed by linkId, so the order of the items does not
      // matter, though the order of repeated answers does.
      const answers = (r: Resource | undefined) =>
        Object.fromEntries((r?.item as { linkId: string; answer: unknown[] }[]).map((i) => [i.linkId, i.answer]));
      // Exact, so an additional answer such as _name would fail. The figures were sent as text and
      // come back as decimals, and the two tissue values as two answers to one item.
      expect(answers(wound)).toEqual({
        wound_location: [{ valueCoding: { code: 'Heel left', display: 'Heel left' } }],
        wound_type: [{ valueCoding: { code: 'Pressure ulcer', display: 'Pressure ulcer' } }],
        onset_date: [{ valueDate: '2024-02-20' }],
        length_cm: [{ valueDecimal: 5 }],
        width_cm: [{ valueDecimal: 4.8 }],
        area_cm2: [{ valueDecimal: 12 }],
        tissue: [{ valueCoding: { code: 'Granulation', display: 'Granulation' } }, { valueCoding: { code: 'Slough', display: 'Slough' } }],
        pain_score: [{ valueCoding: { code: '4', display: '4' } }],
        wound_notes: [{ valueString: 'Edges "macerated" & <moist>' }],
      });
      // Read as text for the same reason as the Observation: the trailing zero is lost once
      // parsed.
      expect((await get(`/fhir/QuestionnaireResponse/1-WoundData-w0`)).body).toContain('"answer":[{"valueDecimal":5.0}]');
      // The NHS number is ten digits of text, not a number; the weight a decimal.
      expect(answers(general)).toMatchObject({
        nhs_number: [{ valueString: NHS }],
        weight: [{ valueDecimal: 61.5 }],
        sex: [{ valueCoding: { code: 'Female', display: 'Female' } }],
      });

      const questionnaire = await read('/fhir/Questionnaire/WoundData');
      const items = questionnaire.item as { linkId: string; text: string; type: string; repeats?: boolean; answerOption?: unknown[] }[];
      const item = (id: string) => items.find((i) => i.linkId === id);
      // An exact match: a decimal item must carry neither repeats nor answer options.
      expect(item('area_cm2')).toEqual({ linkId: 'area_cm2', text: 'Area (cm²)', type: 'decimal' });
      expect(item('onset_date')).toMatchObject({ text: 'First noticed', type: 'date' });
      expect(item('tissue')).toMatchObject({ text: 'Wound bed', type: 'choice', repeats: true });
      // Four options although the upload used two, so they come from the form's definition and not
      // from recorded answers.
      expect(item('tissue')?.answerOption).toHaveLength(4);
      expect(item('wound_notes')).toMatchObject({ type: 'text' });
    });

    it('gives the picture as Media whose Binary is the stored JPEG byte for byte', async () => {
      const pid = await patientId();
      const media = entries(await read(`/fhir/Media?patient=${pid}`));
      // One picture for two visits, as the second was typed by hand.
      expect(media).toHaveLength(1);
      expect(media[0]).toMatchObject({ id: '1-w0', width: 640, height: 600, content: { contentType: 'image/jpeg', url: 'Binary/1-w0' } });
      const jpeg = await get('/fhir/Binary/1-w0');
      expect(jpeg.headers['content-type']).toBe('image/jpeg');
      // Compares raw bytes, because reading a JPEG as text would alter it.
      expect(jpeg.rawPayload.equals(Buffer.from(picture, 'base64'))).toBe(true);
      // The Accept header decides the form: without it the picture itself, with FHIR JSON a Binary
      // resource holding the same bytes as base64.
      const asJson = await get('/fhir/Binary/1-w0', { accept: 'application/fhir+json' });
      const binary = JSON.parse(asJson.body) as Resource;
      await expectValidFhir(binary);
      expect(Buffer.from(binary.data as string, 'base64').equals(Buffer.from(picture, 'base64'))).toBe(true);
    });

    it('pages a search with next links and the whole total, and gives everything of a patient', async () => {
      const pid = await patientId();
      // One entry per page, while the total still counts both visits.
      const first = await read(`/fhir/Encounter?patient=${pid}&_count=1`);
      expect(first.total).toBe(2);
      const next = (first.link as { relation: string; url: string }[]).find((l) => l.relation === 'next')?.url ?? '';
      expect(next.startsWith(`${ORIGIN}/fhir/Encounter?`)).toBe(true);
      // The next link is followed as given and not rebuilt, so this also checks that the service
      // can read its own link.
      const second = await read(next.slice(ORIGIN.length));
      expect(entries(second).map((e) => e.id)).toEqual(['2']);
      // The last page has no next link, which is how a client knows to stop.
      expect((second.link as { relation: string }[]).map((l) => l.relation)).toEqual(['self']);

      const all = entries(await read(`/fhir/Patient/${pid}/$everything`));
      const count = (type: string) => all.filter((r) => r.resourceType === type).length;
      // One practitioner, because the same nurse recorded both visits, and one Media for the
      // single picture.
      expect([count('Patient'), count('Practitioner'), count('Encounter'), count('Observation'), count('Media')]).toEqual([1, 1, 2, 2, 1]);
      // Two visits with three responses each: GeneralInfo, MedicalHistory and the wound.
      expect(count('QuestionnaireResponse')).toBe(6);
      // The other patient's NHS number must not appear anywhere in the bundle, whichever field it
      // might be in.
      expect(JSON.stringify(all)).not.toContain('4010232137');
    });

    it('answers what it does not offer as FHIR: 404 for an unknown address, 405 for a change', async () => {
      for (const [method, url, status] of [
        ['GET', '/fhir/Patient/1/history/2', 404],
        ['GET', '/fhir/Condition', 404],
        ['POST', '/fhir/Patient', 405],
        ['DELETE', '/fhir/Encounter/1', 405],
      ] as const) {
        const res = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
        // The address is compared along with the status so that a failure names the one that went
        // wrong.
        expect([url, res.statusCode]).toEqual([url, status]);
        await expectValidFhir(JSON.parse(res.body) as Resource);
      }
    });

    it('lists exactly what it offers in its CapabilityStatement', async () => {
      const cs = await read('/fhir/metadata');
      expect(cs.fhirVersion).toBe('4.0.1');
      const resources = (cs.rest as { resource: { type: string; searchParam?: { name: string }[] }[] }[])[0]?.resource ?? [];
      expect(resources.map((r) => r.type)).toEqual([
        'Patient',
        'Practitioner',
        'Encounter',
        'Questionnaire',
        'QuestionnaireResponse',
        'Observation',
        'Media',
        'Binary',
      ]);
      // _count comes last because the statement adds it after the type's own parameters.
      expect(resources.find((r) => r.type === 'Observation')?.searchParam?.map((p) => p.name)).toEqual([
        'patient',
        'code',
        'date',
        '_count',
      ]);
    });

    // Each row gives an address and a fragment of the expected diagnostics, so the refusal must be
    // for the right reason and not just any 400.
    it.each([
      ['an unknown parameter', '/fhir/Observation?subject=1', 'unknown search parameter "subject"'],
      ['a malformed date', '/fhir/Observation?date=ge2024-13-01', 'date'],
      ['a date that is not one', '/fhir/Observation?date=soon', 'date must be'],
      ['_count out of range', '/fhir/Encounter?_count=0', '_count'],
      ['another identifier system', '/fhir/Patient?identifier=urn:x|9434765919', 'identifier system'],
      ['an NHS number with spaces', '/fhir/Patient?identifier=https://fhir.nhs.uk/Id/nhs-number|943%20476%205919', '10 digits'],
      ['a parameter given twice', '/fhir/Media?patient=1&patient=2', 'more than once'],
      ['a parameter on a read', '/fhir/Patient/1?x=1', 'no parameters'],
      ['an unknown export parameter', '/fhir/$export?_since=2024', 'unknown parameter'],
      ['an export of a type not exported', '/fhir/$export?_type=Binary', '_type'],
    ])('refuses %s with 400 and an OperationOutcome saying why', async (_name, url, why) => {
      const outcome = await read(url, 400);
      expect(outcome.resourceType).toBe('OperationOutcome');
      expect((outcome.issue as { diagnostics: string }[])[0]?.diagnostics).toContain(why);
    });
  });

  describe('access to the read API', () => {
    // The challenge differs by case: without a token it is plain Bearer, while a token that is not
    // known adds invalid_token. The made-up one has the 43 characters of a real token, so its
    // length does not give it away.
    it.each([
      ['no token', null, {}, 'Bearer'],
      ['a made-up token', 'x'.repeat(43), {}, 'Bearer error="invalid_token"'],
      ['a site session cookie alone', null, { cookie: 'mv_session=abc' }, 'Bearer'],
    ])('answers %s with 401, WWW-Authenticate: Bearer and an OperationOutcome', async (_name, bearer, headers, challenge) => {
      // A search, a picture and the export kick-off, which are answered by different handlers and
      // must refuse alike.
      for (const url of ['/fhir/Patient', '/fhir/Binary/1-w0', '/fhir/$export']) {
        const res = await get(url, headers, bearer);
        expect(res.statusCode).toBe(401);
        expect(res.headers['www-authenticate']).toBe(challenge);
        const outcome = JSON.parse(res.body) as Resource;
        await expectValidFhir(outcome);
        expect(outcome.resourceType).toBe('OperationOutcome');
      }
    });

    it('shuts a revoked token out at once, and shows another team nothing of this one', async () => {
      const made = await addToken('default', 'Script');
      // Proves that the token worked, so the 401 after the revocation can be put down to the
      // revocation.
      expect((await get('/fhir/Encounter/1', {}, made.token)).statusCode).toBe(200);
      expect(await app.store.apiTokens.revoke('default', made.id)).toBe(true);
      expect((await get('/fhir/Encounter/1', {}, made.token)).statusCode).toBe(401);

      const other = await addToken('other ward', 'Their EPR');
      // Looked up with the shared token, so the addresses below name records that do exist, just
      // not for the other team.
      const pid = await patientId();
      for (const url of [
        `/fhir/Patient/${pid}`,
        '/fhir/Encounter/1',
        '/fhir/Observation/1-w0',
        '/fhir/Media/1-w0',
        '/fhir/Binary/1-w0',
        '/fhir/QuestionnaireResponse/1-GeneralInfo',
        `/fhir/Patient/${pid}/$everything`,
      ]) {
        const res = await get(url, {}, other.token);
        // 404 and not 403, so the status does not tell the other team that such a record exists.
        expect([url, res.statusCode]).toEqual([url, 404]);
        await expectValidFhir(JSON.parse(res.body) as Resource);
      }
      // A search over another team's data is answered with an empty bundle instead of a 404. The
      // identifier is given here without its system.
      const search = JSON.parse((await get(`/fhir/Patient?identifier=${NHS}`, {}, other.token)).body) as Resource;
      expect(search.total).toBe(0);
    });

    it('keeps only the hash of a token, and takes a site session for nothing', async () => {
      const made = await addToken('default', 'Hash check');
      // find takes a hash. The plain token finds nothing, while its hash on the next line finds
      // the row.
      expect(await app.store.apiTokens.find(made.token)).toBeUndefined();
      expect((await app.store.apiTokens.find(newApiTokenHash(made.token)))?.name).toBe('Hash check');
      const e = encodeURIComponent;
      const signIn = await app.inject({
        method: 'GET',
        url: `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      // Keeps the name=value part before the first semicolon, which is what a browser sends back.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
      expect(cookie).toMatch(/^mv_session=./);
      // Shows that the cookie is good on the site, so the 401 that follows is not due to a failed
      // sign-in.
      expect((await app.inject({ method: 'GET', url: '/app/cases/1', headers: { cookie } })).statusCode).toBe(200);
      // The null matters: leaving it out would send the shared token, and the read would succeed.
      expect((await get('/fhir/Encounter/1', { cookie }, null)).statusCode).toBe(401);
    });
  });

  describe('the admin’s API tokens page', () => {
    async function signIn(user: { email: string; password: string }): Promise<string> {
      const e = encodeURIComponent;
      const res = await app.inject({
        method: 'GET',
        url: `/login?username=${e(user.email)}&password=${e(user.password)}&redir=%2F&login=1`,
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      return String(res.headers['set-cookie']).split(';')[0] ?? '';
    }
    // Sends what the site expects of a form: a matching origin and the form token that belongs to
    // the cookie. A later request without both is refused with 403.
    const post = (url: string, cookie: string, fields: [string, string][]) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...FORM_TYPE, cookie, origin: ORIGIN },
        payload: formBody([['form_token', formTokenOf(cookie)], ...fields]),
      });

    it('makes a named token shown once, which reads the team’s records until it is revoked', async () => {
      const admin = await signIn(NURSE);
      const made = await post('/app/api-tokens/add', admin, [['name', 'Ward <b>EPR</b>']]);
      expect(made.statusCode).toBe(200);
      // The page is the one place to get the plain token from. If it is not found, the empty
      // string makes get send no header, and the read below fails with 401.
      const secret = /<code>([A-Za-z0-9_-]{43})<\/code>/.exec(made.body)?.[1] ?? '';
      expect(made.body).toContain('Ward &lt;b&gt;EPR&lt;/b&gt;');
      expect((await get('/fhir/Encounter/1', {}, secret)).statusCode).toBe(200);

      const listed = await app.inject({ method: 'GET', url: '/app/api-tokens', headers: { cookie: admin } });
      // The list page must not show the token again.
      expect(listed.body).not.toContain(secret);
      // Found by its unescaped name: the store keeps the name as typed, and the page does the
      // escaping.
      const id = (await app.store.apiTokens.list('default')).find((t) => t.name === 'Ward <b>EPR</b>')?.id;
      expect((await post('/app/api-tokens/revoke', admin, [['id', String(id)]])).body).toContain('The token is revoked');
      expect((await get('/fhir/Encounter/1', {}, secret)).statusCode).toBe(401);

      // A name of spaces counts as no name.
      expect((await post('/app/api-tokens/add', admin, [['name', '  ']])).statusCode).toBe(400);
      expect(
        (await app.inject({ method: 'POST', url: '/app/api-tokens/add', headers: { ...FORM_TYPE, cookie: admin }, payload: 'name=x' }))
          .statusCode,
      ).toBe(403);
    });

    it('is the admin’s alone', async () => {
      const clinician = await signIn(CLINICIAN);
      expect((await app.inject({ method: 'GET', url: '/app/api-tokens', headers: { cookie: clinician } })).statusCode).toBe(403);
      const tried = await post('/app/api-tokens/add', clinician, [['name', 'Mine']]);
      expect(tried.statusCode).toBe(403);
      // Checks the store as well as the status, so a refusal that came after the token was saved
      // would be caught.
      expect((await app.store.apiTokens.list('default')).some((t) => t.name === 'Mine')).toBe(false);
      expect((await app.inject({ method: 'GET', url: '/app/wounds.csv', headers: { cookie: clinician } })).statusCode).toBe(403);
      // Without a session the answer is a redirect, whereas a signed-in user lacking the role gets
      // 403.
      expect((await app.inject({ method: 'GET', url: '/app/api-tokens' })).statusCode).toBe(302);
    });
  });

  describe('the access audit', () => {
    it('records each read under the token’s name, with the patient read', async () => {
      // A token name used by this test alone, so filtering the audit by it leaves out the other
      // tests' reads.
      const reader = await addToken('default', 'Audit EPR');
      // Done with the shared token and so recorded under another name; it adds no entry to the
      // list expected below.
      const pid = await patientId();
      for (const url of [`/fhir/Observation?patient=${pid}`, '/fhir/Binary/1-w0', `/fhir/Patient/${pid}/$everything`])
        expect((await get(url, {}, reader.token)).statusCode).toBe(200);
      expect((await get('/fhir/$export?_type=Patient', {}, reader.token)).statusCode).toBe(202);
      // Entries may still be waiting to be written, so they are flushed before the audit is read.
      await app.audit.flush();
      const { entries } = await app.audit.read.page({ who: 'Audit EPR' }, 0, 50);
      // The page gives the newest entry first, hence the reverse. The Binary read names its
      // patient although the address does not. The export covers the whole team and has none. Its
      // random id is masked for the comparison.
      expect(entries.map((e) => [e.kind, e.team, e.action, e.patient, e.detail?.replace(/[0-9a-f]{32}/, '<id>')]).reverse()).toEqual([
        ['token', 'default', 'fhir.read', NHS, 'GET /fhir/Observation'],
        ['token', 'default', 'fhir.read', NHS, 'GET /fhir/Binary/1-w0'],
        ['token', 'default', 'fhir.read', NHS, `GET /fhir/Patient/${pid}/$everything`],
        ['token', 'default', 'export', undefined, 'export <id>'],
      ]);
    });
  });

  describe('the wound measures CSV', () => {
    it('gives one row per wound per visit with the reduction since the first, to a signed-in user only', async () => {
      expect((await app.inject({ method: 'GET', url: '/app/wounds.csv' })).statusCode).toBe(302);
      const e = encodeURIComponent;
      const signIn = await app.inject({
        method: 'GET',
        url: `/login?username=${e(NURSE.email)}&password=${e(NURSE.password)}&redir=%2F&login=1`,
        headers: { 'sec-fetch-site': 'same-origin' },
      });
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
      const res = await app.inject({ method: 'GET', url: '/app/wounds.csv', headers: { cookie } });
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe('attachment; filename="wound-measures.csv"');
      // Patients come in order of NHS number, their visits oldest first. The reduction is (12.0 -
      // 7.1) / 12.0 = 0.408, written as 40.8; the first visit has none to compare with. "3,5"
      // appears as 3.5. The last empty string is what follows the final line break.
      expect(res.body.split('\r\n')).toEqual([
        '\uFEFFNHS number,Visit date,Clinician,Location,Length (cm),Width (cm),Area (cm²),Area reduction since first visit (%)',
        `4010232137,2024-04-03,${NURSE.email},Sacrum,,,,`,
        `${NHS},2024-03-05,${NURSE.email},Heel left,5.0,4.8,12.0,`,
        `${NHS},2024-04-02,${NURSE.email},Heel left,3.5,2.5,7.1,40.8`,
        '',
      ]);
    });
  });

  describe('validation', () => {
    // Shows that the validator can fail at all; the other tests' validity checks would otherwise
    // prove nothing.
    it('fails a resource made invalid on purpose', async () => {
      const observation = await read('/fhir/Observation/1-w0');
      // Takes a valid Observation and breaks it twice: the required status is missing and a
      // quantity's value is text.
      const broken = { ...observation, status: undefined, component: [{ code: { text: 'Length' }, valueQuantity: { value: '5' } }] };
      await expect(expectValidFhir(broken)).rejects.toThrow(/status|value/);
    });
  });

  describe('bulk export', () => {
    /** Polls the status as a client does, a bounded number of times. */
    async function poll(url: string): Promise<{ statusCode: number; body: string }> {
      // The bound makes a stuck export fail with a clear message instead of running into the
      // test's time limit.
      for (let i = 0; i < 5000; i++) {
        const res = await get(url);
        // Anything but 202 ends the polling, errors included, so the caller has to check the
        // status.
        if (res.statusCode !== 202) return res;
        // The export runs in this same process, so each round yields to the event loop to let its
        // file work proceed.
        await new Promise((resolve) => setImmediate(resolve));
      }
      throw new Error('the export did not finish');
    }

    it('says an export whose instance stopped midway has failed, rather than leaving it in progress', async () => {
      // 32 hex digits, the form an export id must have to be looked up.
      const id = 'ab'.repeat(16);
      mkdirSync(join(exportDir, id));
      // Ten minutes without a sign of life is over the five allowed, yet far from the day after
      // which the export would count as expired and give 404.
      const beat = Date.now() - 10 * 60_000;
      // Planted by hand with no export running behind it, so nothing renews its beat.
      const status = { id, team: 'default', requestedAt: beat, request: '', types: ['Patient'], state: 'running', beat };
      writeFileSync(join(exportDir, id, 'status.json'), JSON.stringify(status));
      const res = await get(`/fhir/$export-status/${id}`);
      expect(res.statusCode).toBe(500);
      const outcome = JSON.parse(res.body) as Resource;
      await expectValidFhir(outcome);
      expect((outcome.issue as { diagnostics: string }[])[0]?.diagnostics).toBe(
        'The export stopped before it was finished. Ask for it again.',
      );
      // With a fresh beat the same export is in progress again: the failure is worked out on
      // reading and was not written to the file.
      writeFileSync(join(exportDir, id, 'status.json'), JSON.stringify({ ...status, beat: Date.now() }));
      expect((await get(`/fhir/$export-status/${id}`)).statusCode).toBe(202);
      // Only ids the service makes name a folder.
      expect((await get('/fhir/$export-status/..%2F..%2Fetc')).statusCode).toBe(404);
      // Removed so that the planted folder does not outlive this test.
      rmSync(join(exportDir, id), { recursive: true });
    });

    it('answers 202 with Content-Location, then the ndjson files of each type, each line valid', async () => {
      // Asked for in another order than the export keeps; the manifest below lists the types in
      // the service's own order.
      const kick = await get('/fhir/$export?_type=Patient,Observation,Media,Encounter');
      expect(kick.statusCode).toBe(202);
      const location = String(kick.headers['content-location']);
      expect(location).toMatch(new RegExp(`^${ORIGIN}/fhir/\\$export-status/[0-9a-f]{32}$`));
      const done = await poll(location.slice(ORIGIN.length));
      expect(done.statusCode).toBe(200);
      const manifest = JSON.parse(done.body) as { requiresAccessToken: boolean; output: { type: string; url: string; count: number }[] };
      expect(manifest.requiresAccessToken).toBe(true);
      // Two patients over three visits. The third visit has no figures and so no Observation, and
      // one picture was sent.
      expect(manifest.output.map((o) => [o.type, o.count])).toEqual([
        ['Patient', 2],
        ['Encounter', 3],
        ['Observation', 2],
        ['Media', 1],
      ]);
      for (const out of manifest.output) {
        const file = await get(out.url.slice(ORIGIN.length));
        expect(file.headers['content-type']).toBe('application/fhir+ndjson');
        // The file ends with a line break, which would otherwise count as one more, empty line.
        const lines = file.body.trimEnd().split('\n');
        expect(lines).toHaveLength(out.count);
        for (const line of lines) {
          const resource = JSON.parse(line) as Resource;
          expect(resource.resourceType).toBe(out.type);
          await expectValidFhir(resource);
        }
        // The files are the team's: no token, or another team's, gets nothing.
        expect((await get(out.url.slice(ORIGIN.length), {}, null)).statusCode).toBe(401);
        // The other team's token is valid, so this is a 404 for an export that is not theirs, not
        // a 401.
        expect((await get(out.url.slice(ORIGIN.length), {}, (await addToken('other ward', 'x')).token)).statusCode).toBe(404);
      }
      // Index 2 is Observation in the manifest checked above. Its first line must equal the
      // resource as read singly, so both ways of reading agree.
      const observation = (await get(manifest.output[2]?.url.slice(ORIGIN.length) ?? '')).body.split('\n')[0] ?? '';
      expect(JSON.parse(observation)).toEqual(await read('/fhir/Observation/1-w0'));

      // A day on, the export is gone from the folder and from the API.
      const id = location.slice(location.lastIndexOf('/') + 1);
      const { sweepExports, EXPORT_KEEP_MS } = await import('./bulk.js');
      // Just the sweep is given a later time; the service's own clock stays put. A minute before
      // the day is up the export must survive. A minute after, the 404 can therefore come only
      // from the deleted folder, not from the expiry check on reading.
      await sweepExports(exportDir, Date.now() + EXPORT_KEEP_MS - 60_000);
      expect((await get(location.slice(ORIGIN.length))).statusCode).toBe(200);
      await sweepExports(exportDir, Date.now() + EXPORT_KEEP_MS + 60_000);
      expect((await get(location.slice(ORIGIN.length))).statusCode).toBe(404);
      expect(existsSync(join(exportDir, id))).toBe(false);
    });
  });
});
