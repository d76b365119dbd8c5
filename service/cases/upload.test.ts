/*
 * Posts case uploads over HTTP to one running service and compares the reply and the stored cases
 * with what was sent. A test starts from a complete upload, overrides the fields it is about, and
 * looks up the result by device case id. The service and its store live through the whole run, so
 * tests stay apart only by the ids they use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing.js';
import { formBody, jpegBase64 } from '../test-support.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    users: [
      { email: 'nurse@clinic.test', password: 'pass word+1' },
      { email: 'other@clinic.test', password: 'x' },
    ],
  });
});
afterAll(() => service.close());

// Each test uses its own device case ids, so cases from earlier tests don't get in the way.
let nextId = 100;
// Runs after every row of a table test too. The step of 100 leaves neighbouring ids such as nextId
// + 1 free for use within one test.
afterEach(() => {
  nextId += 100;
});

/**
 * Holds characters that have a meaning in a form body (&, =, +, %), JSON escapes, and é and an
 * emoji that take several bytes in UTF-8. A slip in decoding would change the text and fail the
 * exact comparison.
 */
const CASE_DATA = JSON.stringify({
  GeneralInfo: { nhs_number: '9434765919', notes: 'Quote " backslash \\ tab \t\r\nline two & a=b + 100% é 😀', _name: 'GeneralInfo' },
  WoundData: { w0: { wound_type: 'Pressure ulcer', _name: 'WoundData' }, w1: { _name: 'WoundData' } },
});

interface Upload {
  id?: string;
  status?: string;
  data?: string;
  tstamp?: string;
  username?: string;
  password?: string;
  /**
   * Pairs rather than an object, so that the same key can be sent twice.
   */
  pictures?: [string, string][];
}

function pairs(u: Upload): [string, string][] {
  const fields: [string, string | undefined][] = [
    ['id', u.id],
    ['status', u.status],
    ['data', u.data],
    ['tstamp', u.tstamp],
    ['username', u.username],
    ['password', u.password],
  ];
  // Undefined fields are left out of the body, while empty strings are sent. That keeps "no
  // password" and "an empty password" two different requests.
  return [...fields.filter((f): f is [string, string] => f[1] !== undefined), ...(u.pictures ?? [])];
}

/**
 * The overrides are spread last, and an explicit undefined also replaces the default, which is how
 * a test leaves a field out. The id is read at call time, so two calls in one test mean the same
 * case.
 */
function valid(over: Upload = {}): Upload {
  return {
    id: String(nextId),
    status: 'Open',
    data: CASE_DATA,
    tstamp: '2024-03-05 09:08:07',
    username: 'nurse@clinic.test',
    password: 'pass word+1',
    ...over,
  };
}

async function upload(u: Upload): Promise<{ status: number; text: string }> {
  const res = await fetch(`${service.url}/app/export/cases`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody(pairs(u)),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Looks only under the account that the default upload signs in with.
 */
const mine = (deviceCaseId: number) => service.receivedCases('nurse@clinic.test').filter((c) => c.deviceCaseId === deviceCaseId);

describe('case upload', () => {
  it('stores the case document and each picture exactly as sent', async () => {
    const w0 = jpegBase64();
    const w2 = jpegBase64(5000);
    expect(w0 + w2).toMatch(/[+/]/);
    const reply = await upload(
      valid({
        pictures: [
          ['img[w0]', w0],
          ['img[w2]', w2],
        ],
      }),
    );
    expect(reply).toEqual({ status: 200, text: 'OK' });
    const [stored, ...more] = mine(nextId);
    expect(more).toEqual([]);
    expect(stored).toMatchObject({ status: 'Open', tstamp: '2024-03-05 09:08:07', data: CASE_DATA, owner: 'nurse@clinic.test' });
    // Wound 1 is skipped on purpose: pictures must be kept under their own wound number, not their
    // position in the upload.
    expect(stored?.pictures).toEqual({ w0, w2 });
  });

  it.each<[string, Upload]>([
    ['a wrong password', { password: 'pass word+2' }],
    ['an unknown user', { username: 'nobody@clinic.test' }],
    ['another user’s password', { password: 'x' }],
    ['no username', { username: undefined }],
    ['no password', { password: undefined }],
    ['an empty password', { password: '' }],
    ['a wrong password and bad data', { password: 'nope', data: '{' }],
  ])('answers NOK AUTH to %s and stores nothing', async (_what, over) => {
    // A refusal still has HTTP status 200; only the text tells it from success. The last row sends
    // broken data as well and must get the same answer, so the credentials are judged before the
    // data.
    expect(await upload(valid(over))).toEqual({ status: 200, text: 'NOK AUTH' });
    expect(mine(nextId)).toEqual([]);
  });

  // Each row breaks one thing in an otherwise valid upload. '2024-02-30 09:08:07' has the right
  // form, but the date rolls over to 1 March and no longer matches its own parts. The PNG row is
  // proper base64 and fails only on its first bytes.
  it.each<[string, Upload]>([
    ['no id', { id: undefined }],
    ['an id that is no number', { id: '12a' }],
    ['an unknown status', { status: 'EntryInProgress' }],
    ['no data', { data: undefined }],
    ['data that is no JSON', { data: '{"GeneralInfo":' }],
    ['data that is no JSON object', { data: '[1,2]' }],
    ['a tstamp in another form', { tstamp: '2024-03-05T09:08:07Z' }],
    ['a tstamp that is no date', { tstamp: '2024-02-30 09:08:07' }],
    ['a picture that is no base64', { pictures: [['img[w0]', 'not base64!']] }],
    ['a picture that is no JPEG', { pictures: [['img[w0]', Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64')]] }],
    ['an empty picture', { pictures: [['img[w0]', '']] }],
    ['a picture under an unknown key', { pictures: [['img[x0]', jpegBase64()]] }],
    [
      'the same picture key twice',
      {
        pictures: [
          ['img[w1]', jpegBase64()],
          ['img[w1]', jpegBase64()],
        ],
      },
    ],
  ])('refuses %s with NOK and a reason, storing nothing', async (_what, over) => {
    const { status, text } = await upload(valid(over));
    expect(status).toBe(200);
    expect(text).toMatch(/^NOK \S/);
    // 'NOK AUTH' would match the pattern above too, so it has to be ruled out apart.
    expect(text).not.toBe('NOK AUTH');
    expect(mine(nextId)).toEqual([]);
  });

  it('keeps a case sent twice once, the later copy replacing the earlier', async () => {
    expect((await upload(valid({ pictures: [['img[w0]', jpegBase64()]] }))).text).toBe('OK');
    const later = JSON.stringify({ GeneralInfo: { nhs_number: '1' } });
    const w1 = jpegBase64();
    expect((await upload(valid({ data: later, pictures: [['img[w1]', w1]] }))).text).toBe('OK');
    const stored = mine(nextId);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.data).toBe(later);
    // The first copy had only w0. Its absence shows that the pictures are replaced as a set and
    // not merged.
    expect(stored[0]?.pictures).toEqual({ w1 });

    // Another tstamp is another case on the device (ids are reused after a reinstall).
    expect((await upload(valid({ tstamp: '2024-03-06 10:00:00' }))).text).toBe('OK');
    expect(mine(nextId)).toHaveLength(2);
  });

  it('records a deletion without keeping the deleted data or pictures', async () => {
    expect((await upload(valid({ pictures: [['img[w0]', jpegBase64()]] }))).text).toBe('OK');
    expect((await upload(valid({ status: 'Deleted', pictures: [['img[w0]', jpegBase64()]] }))).text).toBe('OK');
    // The deletion was sent with data and a picture, yet neither may remain, from it or from the
    // earlier copy.
    expect(mine(nextId)).toEqual([expect.objectContaining({ status: 'Deleted', data: null, pictures: {} })]);

    // A deletion for a case that was never uploaded is recorded as well.
    expect((await upload(valid({ id: String(nextId + 1), status: 'Deleted' }))).text).toBe('OK');
    expect(mine(nextId + 1)).toEqual([expect.objectContaining({ status: 'Deleted', data: null })]);
  });

  it('accepts a body of more than 10 MB', async () => {
    // Base64 writes three bytes as four characters, so 8 MiB grow to about 10.7 MiB of text, past
    // the limit the next line checks.
    const big = jpegBase64(8 * 1024 * 1024);
    expect(big.length).toBeGreaterThan(10 * 1024 * 1024);
    expect(await upload(valid({ pictures: [['img[w0]', big]] }))).toEqual({ status: 200, text: 'OK' });
    expect(mine(nextId)[0]?.pictures.w0).toBe(big);
  });
});
