// @vitest-environment jsdom
// The admins' audit page read as a browser reads it, and its CSV file as a spreadsheet would.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../server.js';
import type { AuditEntry } from '../store/audit.js';
import { pgForTests, type PgCluster } from '../store/pg-cluster.testing.js';
import { ADMIN, NHS, NURSE, OTHER, signIn } from './audit.testing.js';
import { csvField } from './csv.js';
import { FORM_TYPE, formBody, formTokenOf } from '../test-support.js';

/**
 * The reviewer shares Ward 4 with the entries below, so a refusal comes from the role, not from
 * the team.
 */
const REVIEWER = { email: 'reviewer@clinic.test', password: 'reviewer pass', team: 'Ward 4', role: 'reviewer' as const };
const OTHER_ADMIN = { email: 'lead@other.test', password: 'other lead pass', team: 'Ward 9', role: 'admin' as const };
const USERS = [ADMIN, NURSE, OTHER, REVIEWER, OTHER_ADMIN];
const OTHER_NHS = '4010232137';

/** 120 entries of Ward 4, a second apart, and 5 of Ward 9: entry n at 10:00 plus n seconds. */
function fixture(): AuditEntry[] {
  // Date.UTC carries seconds above 59 into minutes: n = 119 gives 10:01:59 and n = 300 gives
  // 10:05:00.
  const at = (n: number) => new Date(Date.UTC(2027, 0, 2, 10, 0, n)).toISOString();
  // The remainders fix the counts expected below. The nurse has every fourth entry, 30 in all, and
  // NHS has the even ones, 60 in all. Multiples of 4 are even, so the nurse has no entry for
  // OTHER_NHS, which is what the empty result of the combined filter relies on.
  const ward4 = Array.from({ length: 120 }, (_, n): AuditEntry => ({
    at: at(n),
    who: n % 4 === 0 ? NURSE.email : REVIEWER.email,
    kind: 'user',
    team: 'Ward 4',
    action: n % 3 === 0 ? 'patient.view' : 'case.view',
    caseId: 1000 + n,
    patient: n % 2 === 0 ? NHS : OTHER_NHS,
    address: `10.0.0.${n}`,
  }));
  // These carry the same NHS number as Ward 4's even entries, so a patient filter that forgot the
  // team would count 65 instead of 60. Their times, from 10:03:20, fall between entry 119 and the
  // odd one, so they would also show on the first page.
  const ward9 = Array.from({ length: 5 }, (_, n): AuditEntry => ({
    at: at(200 + n),
    who: OTHER.email,
    kind: 'user',
    team: 'Ward 9',
    action: 'case.view',
    patient: NHS,
    address: '10.9.0.1',
  }));
  // What a spreadsheet must take as text, and markup the page must show as text.
  const odd: AuditEntry = {
    at: at(300),
    who: '=HYPERLINK("http://evil.test")',
    kind: 'token',
    team: 'Ward 4',
    action: 'export',
    detail: 'says "hi", then\nmore <script>alert(1)</script>',
    address: '::1',
  };
  return [...ward4, ...ward9, odd];
}

/**
 * Finds cells by their data-label, not by position. A page without the audit table gives an empty
 * list, which the tests use to show that no entries were sent. textContent undoes HTML escaping,
 * so markup in an entry comes back as the text a reader sees.
 */
function pageRows(body: string): { when: string; who: string; what: string; patient: string }[] {
  const doc = new DOMParser().parseFromString(body, 'text/html');
  return [...doc.querySelectorAll('table.audit tbody tr')].map((tr) => {
    const cell = (label: string) => tr.querySelector(`td[data-label="${label}"]`)?.textContent?.trim() ?? '';
    return { when: cell('When'), who: cell('Who'), what: cell('What'), patient: cell('Patient') };
  });
}

const parse = (body: string) => new DOMParser().parseFromString(body, 'text/html');

/**
 * Runs the same cases on either database. The options come from a function that is called in
 * beforeAll, so a PostgreSQL database is created only when its block runs.
 */
function auditPageCases(name: string, options: () => Promise<{ databaseUrl?: string; dbPath?: string }>): void {
  describe(`the access audit on the site (${name})`, () => {
    let app: FastifyInstance;
    const cookies: Record<string, string> = {};
    beforeAll(async () => {
      app = await buildService({ ...(await options()), users: USERS });
      // The fixture goes straight into the store. The tests share this one app and count exact
      // totals, so an entry added for Ward 4 by an earlier test would shift the 121 expected
      // later.
      await app.store.audit.append(fixture());
      for (const u of USERS) cookies[u.email] = await signIn(app, u);
    });
    afterAll(() => app.close());
    // An empty who finds no cookie and sends an empty header: that is the "no session" case.
    const get = (url: string, who = ADMIN.email) => app.inject({ method: 'GET', url, headers: { cookie: cookies[who] ?? '' } });
    // Filters are sent in the form's body, with its token, as the page's own form sends them.
    const filter = (url: string, fields: Record<string, string>, who = ADMIN.email) => {
      // The form token is derived from the session cookie, so the two must belong to the same
      // user.
      const cookie = cookies[who] ?? '';
      return app.inject({
        method: 'POST',
        url,
        headers: { cookie, ...FORM_TYPE },
        payload: formBody([['form_token', formTokenOf(cookie)], ...Object.entries(fields)]),
      });
    };

    // An admin's view of both is below.
    it.each([
      ['a reviewer', 403, REVIEWER.email],
      ['a clinician', 403, NURSE.email],
      ['no session', 302, ''],
    ])('is for admins only: %s gets %i for the page and the file', async (_who, status, email) => {
      for (const url of ['/app/audit', '/app/audit.csv']) {
        const res = await get(url, email);
        expect([url, res.statusCode]).toEqual([url, status]);
        const filtered = await filter(url, { patient: NHS }, email);
        // Without a session, the posted form is answered with 303 where the plain request gets
        // 302; a signed-in user without the role gets 403 for both.
        expect([url, filtered.statusCode]).toEqual([url, status === 302 ? 303 : status]);
        // The address prefix is searched for as well, because the CSV file has no table and
        // pageRows would find nothing in it even if entries had leaked.
        expect([pageRows(res.body), res.body.includes('10.0.0.')]).toEqual([[], false]);
      }
      if (status === 302) expect((await get('/app/audit', email)).headers.location).toBe('/');
    });

    it('pages through the admin’s own team’s entries, newest first, 50 a page', async () => {
      const first = await get('/app/audit');
      const rows = pageRows(first.body);
      expect(rows).toHaveLength(50);
      // Newest is the odd one at 10:05:00; then entries 119, 118, …
      expect(rows[0]).toMatchObject({ who: `${'=HYPERLINK("http://evil.test")'} (access token)`, patient: '–' });
      expect(rows[0]?.what).toBe('Exported: says "hi", then\nmore <script>alert(1)</script>');
      // Entry 119 worked through: 119 % 4 is 3, so the reviewer; 119 % 3 is 2, so case.view; odd,
      // so OTHER_NHS.
      expect(rows[1]).toEqual({
        when: '2027-01-02 10:01:59 UTC',
        who: REVIEWER.email,
        what: 'Viewed a case: case 1119',
        patient: OTHER_NHS,
      });
      expect(parse(first.body).querySelector('.audit-actions p')?.textContent).toBe('Entries 1–50 of 121, newest first.');
      // Checked on the raw body, since the parsed text above reads the same once the browser has
      // undone the escaping.
      expect(first.body).not.toContain('<script>alert');
      expect(first.body).not.toContain(OTHER.email);

      const older = parse(first.body).querySelector<HTMLAnchorElement>('nav.pages a')?.getAttribute('href') ?? '';
      expect(older).toBe('/app/audit?page=2');
      const third = await get('/app/audit?page=3');
      const last = pageRows(third.body);
      // Two full pages take the odd entry and entries 119 down to 21, which leaves 20 down to 0,
      // or 21 rows. Entry 0 divides by 3, so it is a patient view.
      expect([last.length, last[0]?.what, last.at(-1)?.what]).toEqual([21, 'Viewed a case: case 1020', 'Viewed a patient: case 1000']);
      const links = [...parse(third.body).querySelectorAll('nav.pages a')].map((a) => a.textContent);
      expect(links).toEqual(['Newer entries']);
      // Past the last page, or a page that is no number: said plainly, or the first page.
      expect(parse((await get('/app/audit?page=9')).body).querySelector('.audit-actions p')?.textContent).toBe(
        'There are 121 entries, on 3 pages; this page is past the last.',
      );
      // Row 0 is the odd entry, so entry 119 in row 1 shows that this is the first page.
      expect(pageRows((await get('/app/audit?page=abc')).body)[1]?.what).toBe('Viewed a case: case 1119');
    });

    it('filters by user and by patient, as typed (any case, NHS number with spaces), keeping the filters on the pages', async () => {
      const nurse = await filter('/app/audit', { user: ' Nurse@Clinic.TEST ', patient: '' });
      const rows = pageRows(nurse.body);
      // Entries 0, 4, … 116 make 30, so they fit on one page.
      expect(rows).toHaveLength(30);
      expect(new Set(rows.map((r) => r.who))).toEqual(new Set([NURSE.email]));

      const patient = await filter('/app/audit', { user: '', patient: '943 476 5919', page: '2' });
      const patientRows = pageRows(patient.body);
      // Ward 4 has 60 entries for this patient: 50 on the first page and 10 here. With Ward 9's
      // five there would be 15.
      expect(patientRows).toHaveLength(10);
      expect(new Set(patientRows.map((r) => r.patient))).toEqual(new Set([NHS]));
      // The other pages and the file are asked for by forms that carry the filters: no NHS number in an address.
      const controls = [...parse(patient.body).querySelectorAll<HTMLFormElement>('form.audit-go')].map((f) => [
        f.getAttribute('action'),
        f.querySelector('button')?.textContent?.trim(),
        Object.fromEntries(new FormData(f)),
      ]);
      // The patient is carried as typed, spaces included, not in the ten-digit form that the
      // entries hold. The CSV form has no page field, because the file covers all the filtered
      // entries.
      const fields = { form_token: formTokenOf(cookies[ADMIN.email] ?? ''), user: '', patient: '943 476 5919' };
      expect(controls).toEqual([
        ['/app/audit.csv', 'Download as CSV', fields],
        ['/app/audit', 'Newer entries', { ...fields, page: '1' }],
      ]);
      // Looks for ten digits in a row, and for 943+476, the way a query string writes the spaced
      // number.
      expect(
        [...parse(patient.body).querySelectorAll('a')].filter((a) => /\d{10}|\d{3}\+\d{3}/.test(a.getAttribute('href') ?? '')),
      ).toEqual([]);

      const both = await filter('/app/audit', { user: NURSE.email, patient: OTHER_NHS });
      expect(parse(both.body).querySelector('.audit-actions p')?.textContent).toBe('No entries match these filters.');

      const bad = await filter('/app/audit', { patient: '12345' });
      expect(bad.statusCode).toBe(400);
      expect(parse(bad.body).querySelector('[role=alert]')?.textContent).toBe('An NHS number is 10 digits, such as 943 476 5919.');
      // A malformed number shows no rows at all, rather than falling back to the unfiltered list.
      expect(pageRows(bad.body)).toEqual([]);

      // A filter in the address is not taken (the page never makes one), nor a form without the page's token.
      expect(pageRows((await get(`/app/audit?patient=${OTHER_NHS}`)).body)).toHaveLength(50);
      const cookie = cookies[ADMIN.email] ?? '';
      // Sent without the filter helper, which would add the token. The session is valid, so the
      // missing token is the only thing that differs from a form that is accepted.
      const forged = await app.inject({
        method: 'POST',
        url: '/app/audit',
        headers: { cookie, ...FORM_TYPE },
        payload: formBody([['patient', NHS]]),
      });
      expect([forged.statusCode, pageRows(forged.body)]).toEqual([403, []]);

      // Another team's admin sees their own team's entries only.
      const other = pageRows((await get('/app/audit', OTHER_ADMIN.email)).body);
      expect([other.length, new Set(other.map((r) => r.who))]).toEqual([5, new Set([OTHER.email])]);
    });

    it('downloads the filtered entries as CSV, quoted, with formulas made text, and records the download', async () => {
      const all = await get('/app/audit.csv');
      expect(all.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(all.headers['content-disposition']).toMatch(/^attachment; filename="access-audit-\d{4}-\d{2}-\d{2}\.csv"$/);
      // Records end in CRLF, while the break inside the odd entry's detail is a bare line feed, so
      // this split leaves that record whole.
      const lines = all.body.split('\r\n');
      expect(lines[0]).toBe('When (UTC),Who,Kind,Team,Action,Case,Patient (NHS number),Wound,Detail,Address');
      // 121 entries, each on its own line but for the one whose detail holds a line break, and the end.
      expect(lines).toHaveLength(1 + 121 + 1);
      // The apostrophe that makes the formula text goes inside the quotes, and each inner quote is
      // doubled. The four commas after export enclose the empty case, patient and wound fields; a
      // detail that only holds markup characters is not altered for them.
      expect(lines[1]).toBe(
        `2027-01-02T10:05:00.000Z,"'=HYPERLINK(""http://evil.test"")",token,Ward 4,export,,,,"says ""hi"", then\nmore <script>alert(1)</script>",::1`,
      );
      expect(lines[2]).toBe(`2027-01-02T10:01:59.000Z,${REVIEWER.email},user,Ward 4,case.view,1119,${OTHER_NHS},,,10.0.0.119`);
      expect(lines.at(-1)).toBe('');

      const filtered = await filter('/app/audit.csv', { user: NURSE.email, patient: NHS });
      // The slice drops the header and the empty string after the last CRLF. The patient alone
      // would give 60 lines, so 30 shows that the user filter was applied too.
      expect(filtered.body.split('\r\n').slice(1, -1)).toHaveLength(30);
      // Waits for pending audit entries to be written; without it the store could be read before
      // the downloads are in it.
      await app.audit.flush();
      const recorded = await app.store.audit.page({ who: ADMIN.email }, 0, 10);
      // Newest first, so the filtered download leads. Its patient goes into the entry's own
      // patient field and its user into the detail. Only the two downloads are listed, so the
      // admin's page views and sign-in added no entries under this name.
      expect(recorded.entries.map((e) => [e.action, e.patient, e.detail])).toEqual([
        ['export', NHS, `access audit as CSV, of ${NURSE.email}`],
        ['export', undefined, 'access audit as CSV'],
      ]);
    });
  });
}

auditPageCases('SQLite', () => Promise.resolve({ dbPath: ':memory:' }));
/**
 * Awaited at the top level because the choice below between running and skipping is made while
 * tests are being collected, before any beforeAll. A string in place of a cluster is the reason it
 * cannot be used.
 */
const cluster: PgCluster | string = await pgForTests();
afterAll(() => {
  if (typeof cluster !== 'string') cluster.stop();
});
if (typeof cluster === 'string')
  describe('the access audit on PostgreSQL', () => {
    // The reason becomes part of the test's name, so a run without PostgreSQL says why in its
    // report.
    it.skip(`is not tried: ${cluster}`, () => undefined);
  });
else {
  const pgCluster = cluster;
  auditPageCases('PostgreSQL', async () => ({ databaseUrl: await pgCluster.createDatabase('audit_page') }));
}

// Two steps show in these cases. Text starting with =, +, -, @ or a tab gets an apostrophe; then a
// comma, a quote, a line break or outer spaces cause quoting. =A1,"x" needs both, and its
// apostrophe ends up inside the quotes. A missing value and an empty string are both written as
// nothing.
describe('a CSV field', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "x"', '"say ""x"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    [' padded ', '" padded "'],
    ['=1+2', "'=1+2"],
    ['+44 20', "'+44 20"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['=A1,"x"', `"'=A1,""x"""`],
    ['', ''],
    [undefined, ''],
    [12, '12'],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
