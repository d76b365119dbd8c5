// What every store must do, run against the embedded SQLite file and against PostgreSQL alike.

import { describe, expect, it } from 'vitest';
import type { CaseFilter, DeviceCase } from './cases.js';
import { jpegOfSizeBase64, rectangleMeasure } from '../test-support.js';
import { accountOf, type ServiceStore } from './store.js';
import { createFailureThrottle } from '../auth/throttle.js';
import { hashUser } from '../auth/users.js';

/**
 * The first three bytes are how a JPEG begins, and n is the fourth, so jpeg(0) and jpeg(1) are
 * different pictures that can be told apart byte for byte. There is no size header in these eight
 * bytes, which the picture size case further down relies on.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n, 0, 1, 2, 3]);

/**
 * Fields in `over` replace the defaults whole, because the spread comes last: giving one picture
 * leaves one picture, not three. Two calls without an owner, id or timestamp change describe the
 * same case sent again. The default pictures sit at wounds 0 and 2, so a store that mixed up a
 * picture's position with its wound index would be found out.
 */
function deviceCase(over: Partial<DeviceCase> = {}): DeviceCase {
  return {
    deviceCaseId: 1,
    status: 'Open',
    data: '{"GeneralInfo":{"nhs_number":"9434765919"}}',
    tstamp: '2026-12-24 10:00:00',
    pictures: [
      { woundIndex: 0, jpeg: jpeg(0) },
      { woundIndex: 2, jpeg: jpeg(2) },
    ],
    measures: [{ woundIndex: 0, json: '{"version":1}' }],
    ...over,
  };
}

/** The behaviour cases; `open` gives a store on an empty database each time; `keepsUsers` where the database holds the users. */
export function storeBehaviour(name: string, open: () => Promise<ServiceStore>, keepsUsers: boolean): void {
  // Each case gets a store of its own and closes it even when an expectation throws, so nothing
  // stored in one case is seen by the next and no connection is left open.
  async function withStore(work: (store: ServiceStore) => Promise<void>): Promise<void> {
    const store = await open();
    try {
      // Awaited here rather than returned: without the await, `finally` would close the store
      // while the work was still using it.
      await work(store);
    } finally {
      await store.close();
    }
  }

  describe(`the ${name} store`, () => {
    it('keeps a case sent again once, replacing it in place with its pictures and measures', () =>
      withStore(async (store) => {
        const first = await store.cases.storeDeviceCase('nurse', deviceCase());
        const again = await store.cases.storeDeviceCase(
          'nurse',
          deviceCase({ data: '{"v":2}', pictures: [{ woundIndex: 1, jpeg: jpeg(1) }], measures: [] }),
        );
        // `created` tells the caller whether the case was new, and the id must survive the
        // replacement, as pictures and measures are read by it.
        expect([first.created, again.created, again.id]).toEqual([true, false, first.id]);
        // Another timestamp or another owner is another case.
        await store.cases.storeDeviceCase('nurse', deviceCase({ tstamp: '2026-12-24 10:00:01' }));
        await store.cases.storeDeviceCase('doctor', deviceCase());
        const mine = await store.cases.listCases('nurse');
        // The resent case shows only w1: its earlier w0 and w2 went with the replacement, they
        // were not merged. A wound's name is "w" followed by its index, and only wounds with a
        // picture are listed here.
        expect(mine.map((c) => [c.deviceCaseId, c.tstamp, c.data, c.wounds])).toEqual([
          [1, '2026-12-24 10:00:00', '{"v":2}', ['w1']],
          [1, '2026-12-24 10:00:01', '{"GeneralInfo":{"nhs_number":"9434765919"}}', ['w0', 'w2']],
        ]);
        expect(await store.cases.casePictures(first.id)).toEqual([{ woundIndex: 1, jpeg: jpeg(1) }]);
        expect(await store.cases.caseMeasures(first.id)).toEqual([]);
        // The expectation above has shown that mine[1] exists; the fallback to 0 only satisfies
        // the type checker.
        expect(await store.cases.caseMeasures(mine[1]?.id ?? 0)).toEqual([{ woundIndex: 0, json: '{"version":1}' }]);
        // Without an owner the list spans all owners. Four sends leave three cases, because the
        // second send replaced the first.
        expect((await store.cases.listCases()).map((c) => c.owner)).toEqual(['nurse', 'nurse', 'doctor']);
        // The time comes from the real clock, so only its form can be checked.
        expect(mine[0]?.receivedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }));

    it('keeps of a deleted case only the record that it was deleted', () =>
      withStore(async (store) => {
        const { id } = await store.cases.storeDeviceCase('nurse', deviceCase());
        // The deletion is sent with the default data, pictures and measures still in it, so the
        // store itself has to drop them rather than rely on the sender to leave them out.
        await store.cases.storeDeviceCase('nurse', deviceCase({ status: 'Deleted' }));
        const [stored] = await store.cases.listCases('nurse');
        expect([stored?.status, stored?.data, stored?.wounds]).toEqual(['Deleted', null, []]);
        // Asked by the id from the first send: the pictures and measures must be gone from their
        // own tables too, not just from the listing.
        expect([await store.cases.casePictures(id), await store.cases.caseMeasures(id)]).toEqual([[], []]);
      }));

    it('keeps every case entered on the site, and gives a picture to its owner only', () =>
      withStore(async (store) => {
        const a = await store.cases.storeSiteCase('nurse', '{"a":1}', '2026-12-24 10:00:00');
        const b = await store.cases.storeSiteCase('nurse', '{"a":1}', '2026-12-24 10:00:00');
        // The two calls are identical on purpose. A case entered on the site has no device id to
        // recognise a repeat by, so each call makes a new one.
        expect(a).not.toBe(b);
        expect((await store.cases.listCases('nurse')).map((c) => c.deviceCaseId)).toEqual([null, null]);
        const { id } = await store.cases.storeDeviceCase('nurse', deviceCase());
        expect(await store.cases.picture({ owner: 'nurse' }, id, 2)).toEqual(jpeg(2));
        // A picture of someone else's case and a wound without a picture (5, below) give the same
        // undefined, so the answer doesn't reveal that the case exists.
        expect(await store.cases.picture({ owner: 'doctor' }, id, 2)).toBeUndefined();
        expect(await store.cases.picture({ owner: 'nurse' }, id, 5)).toBeUndefined();
      }));

    it('keeps a session until it is closed, and only its owner behind its token', () =>
      withStore(async (store) => {
        const token = await store.sessions.open('nurse', 'mark 1');
        expect(await store.sessions.find(token)).toEqual({ owner: 'nurse', credential: 'mark 1' });
        // One character too many must not match: a token is compared whole.
        expect(await store.sessions.find(`${token}x`)).toBeUndefined();
        // A request may carry no token at all, so undefined is valid input and gives no session
        // rather than an error.
        expect(await store.sessions.find(undefined)).toBeUndefined();
        await store.sessions.close(token);
        expect(await store.sessions.find(token)).toBeUndefined();
      }));

    it('keeps a sign-in waiting for confirmation, to be taken once', () =>
      withStore(async (store) => {
        const token = await store.sessions.openSignIn('nurse', 'mark 1');
        // Peeking leaves the sign-in in place; the successful take further down depends on that.
        expect(await store.sessions.peekSignIn(token)).toEqual({ owner: 'nurse', credential: 'mark 1' });
        // A take with the wrong token must not use up the sign-in that is waiting.
        expect(await store.sessions.takeSignIn(`${token}x`)).toBeUndefined();
        expect(await store.sessions.takeSignIn(token)).toEqual({ owner: 'nurse', credential: 'mark 1' });
        // The second take finds nothing, and the token of a waiting sign-in is not a session
        // token, even after it has been taken.
        expect([await store.sessions.takeSignIn(token), await store.sessions.find(token)]).toEqual([undefined, undefined]);
      }));

    it('counts failures per key within the window, and lets no more checks run at once than places are left', () =>
      withStore(async (store) => {
        // The throttle reads this variable through the closure below, so moving it forward passes
        // time without waiting.
        let now = 1_000_000;
        const throttle = createFailureThrottle(
          { failuresPerUser: 2, failuresPerAddress: 5, failureWindowMs: 500 },
          store.counts,
          () => now,
        );
        // attempt gives undefined when no place is left, hence the optional call. The order
        // matters: a failure, a success, then a failure must add up to two, so the success in
        // between neither counts nor wipes the failure before it.
        await (await throttle.attempt('a', 'nurse'))?.failed();
        await (await throttle.attempt('a', 'nurse'))?.succeeded();
        await (await throttle.attempt('a', 'nurse'))?.failed();
        // The nurse has reached 2 of 2 from address a. From address b the same nurse is still
        // free, so the user count belongs to the pair of address and user. The doctor is free at
        // a, where the address stands at 2 of 5.
        expect([await throttle.blocked('a', 'nurse'), await throttle.blocked('b', 'nurse'), await throttle.blocked('a', 'doctor')]).toEqual(
          [true, false, false],
        );
        // Eight different users, so no user limit can be what stops them. The address has 5 places
        // and 2 failures, which leaves 3: a store that read the count and wrote it back in two
        // separate steps could let more through here.
        const parallel = await Promise.all(Array.from({ length: 8 }, (_, i) => throttle.attempt('a', `u${i}`)));
        expect(parallel.filter(Boolean)).toHaveLength(3);
        // Moves the clock by exactly the window: failures made at 1,000,000 no longer count at
        // 1,000,500.
        now += 500;
        expect(await throttle.blocked('a', 'nurse')).toBe(false);
        expect(await throttle.attempt('a', 'nurse')).toBeDefined();
      }));

    it('lets a check that never ended hold its place only until its hold runs out, and clears an address on demand', () =>
      withStore(async (store) => {
        let now = 1_000_000;
        const full: string[] = [];
        // The hold is far shorter than the window (60 seconds against 900), so places that come
        // free after a minute can only have done so because the hold ran out.
        const limits = { failuresPerUser: 2, failuresPerAddress: 3, failureWindowMs: 900_000, checkHoldMs: 60_000 };
        const throttle = createFailureThrottle(
          limits,
          store.counts,
          () => now,
          (ip) => full.push(ip),
        );
        // Two checks started and never settled, as when the process is killed mid-check.
        expect(await throttle.attempt('a', 'nurse')).toBeDefined();
        // Both of the nurse's places are now held by running checks, so the next attempt is
        // refused although nothing has failed yet.
        expect(await throttle.attempt('a', 'nurse')).toBeDefined();
        expect(await throttle.attempt('a', 'nurse')).toBeUndefined();
        // At exactly the length of the hold the two places are free again.
        now += 60_000;
        const after = await throttle.attempt('a', 'nurse');
        await after?.succeeded();
        // The abandoned checks were not turned into failures, and the one that succeeded gave its
        // place back, so the nurse is not blocked.
        expect([after !== undefined, await throttle.blocked('a', 'nurse')]).toEqual([true, false]);
        // The address's third failure fills it, and says so once.
        for (const user of ['u1', 'u2', 'u3']) await (await throttle.attempt('a', user))?.failed();
        // The doctor has no failures of their own: three other users brought the address to its
        // limit of 3. The refused attempt must not report the address a second time, so `full` is
        // read last, after it.
        expect([await throttle.blocked('a', 'doctor'), await throttle.attempt('a', 'doctor'), full]).toEqual([true, undefined, ['a']]);
        await (await throttle.attempt('b', 'nurse'))?.failed();
        // Both databases must report the same number for what was cleared.
        expect(await store.counts.clear('a')).toBe(4);
        expect(await throttle.blocked('a', 'doctor')).toBe(false);
        // Address b had one failure before a was cleared. One of two does not block, so this line
        // alone can't tell whether that failure is still there.
        expect(await throttle.blocked('b', 'nurse')).toBe(false);
        // The second failure from b does block, which shows that clearing a left b's first one
        // counted.
        await (await throttle.attempt('b', 'nurse'))?.failed();
        expect(await throttle.blocked('b', 'nurse')).toBe(true);
      }));

    it('pages a clinician’s cases newest visit first, narrowed by patient, clinician, visit dates and status', () =>
      withStore(async (store) => {
        const visit = (id: number, nhs: string, tstamp: string, status: 'Open' | 'Deleted' = 'Open') =>
          store.cases.storeDeviceCase(
            'nurse',
            deviceCase({ deviceCaseId: id, tstamp, status, data: JSON.stringify({ GeneralInfo: { nhs_number: nhs } }) }),
          );
        // This number is sent with spaces, the others without. The search for 9434765919 below
        // must find both forms.
        await visit(1, '943 476 5919', '2024-01-05 09:00:00');
        await visit(2, '9434765919', '2024-02-01 09:00:00');
        // The last second of January, to test the edge of the date filter.
        await visit(3, '4010232137', '2024-01-31 23:59:59');
        await visit(4, '4010232137', '2024-03-01 00:00:00', 'Deleted');
        await visit(5, '9434765919', '2024-02-01 09:00:00');
        // Has the same NHS number as several of the nurse's cases, from the default data, so a
        // query that forgot the owner would show it.
        await store.cases.storeDeviceCase('doctor', deviceCase({ deviceCaseId: 9, tstamp: '2024-02-02 09:00:00' }));
        const ids = async (filter: CaseFilter, offset = 0, limit = 50) => {
          // `total` counts all the cases that match the filter, not the ones on this page, so a
          // page count can be worked out from it.
          const page = await store.cases.listPage({ owner: 'nurse' }, filter, offset, limit);
          return { ids: page.cases.map((c) => c.deviceCaseId), total: page.total };
        };
        // Newest visit first; two of the same time, the later received first.
        expect(await ids({})).toEqual({ ids: [4, 5, 2, 3, 1], total: 5 });
        // Skips 4 and 5 and takes the next two. Cases 2 and 5 have the same time, so without a
        // fixed order between them a case could appear on two pages or on none.
        expect(await ids({}, 2, 2)).toEqual({ ids: [2, 3], total: 5 });
        expect(await ids({}, 4, 2)).toEqual({ ids: [1], total: 5 });
        // An offset past the end gives an empty page, still with the full total.
        expect(await ids({}, 6, 2)).toEqual({ ids: [], total: 5 });
        expect(await ids({ nhs: '9434765919' })).toEqual({ ids: [5, 2, 1], total: 3 });
        // The bounds are dates without a time and compare as text: "2024-01-31 23:59:59" comes
        // after "2024-01-31" and before "2024-02-01", while "2024-02-01 09:00:00" comes after the
        // upper bound. So only case 3 is left.
        expect(await ids({ fromTstamp: '2024-01-31', beforeTstamp: '2024-02-01' })).toEqual({ ids: [3], total: 1 });
        expect(await ids({ status: 'Deleted' })).toEqual({ ids: [4], total: 1 });
        expect(await ids({ status: 'Open', nhs: '4010232137' })).toEqual({ ids: [3], total: 1 });
        // The filter narrows within the scope and can't widen it: the doctor has a case, but it is
        // not among the nurse's.
        expect(await ids({ clinician: 'doctor' })).toEqual({ ids: [], total: 0 });
        const [deleted] = (await store.cases.listPage({ owner: 'nurse' }, { status: 'Deleted' }, 0, 1)).cases;
        // Case 4 was sent with a number and pictures, but a deleted case keeps neither.
        expect([deleted?.nhs, deleted?.pictures]).toEqual([undefined, []]);
        const [latest] = (await store.cases.listPage({ owner: 'nurse' }, { nhs: '9434765919' }, 0, 1)).cases;
        // The list names the pictures by wound without their bytes. There is no `thumb` because
        // none was sent.
        expect([latest?.nhs, latest?.pictures]).toEqual(['9434765919', [{ woundIndex: 0 }, { woundIndex: 2 }]]);

        // A patient's cases: not deleted, oldest first, the owner's only.
        const patient = await store.cases.patientCases({ owner: 'nurse' }, '9434765919');
        // Cases 2 and 5 share a time, and here the one received first comes first, the reverse of
        // the paged list.
        expect(patient.map((c) => c.deviceCaseId)).toEqual([1, 2, 5]);
        expect(await store.cases.patientCases({ owner: 'doctor' }, '9434765919')).toEqual([expect.objectContaining({ deviceCaseId: 9 })]);
        const one = patient[0];
        // A case read by its id has the same form as in the patient's list.
        expect(await store.cases.caseById({ owner: 'nurse' }, one?.id ?? 0)).toEqual(one);
        expect(await store.cases.caseById({ owner: 'doctor' }, one?.id ?? 0)).toBeUndefined();
      }));

    it('keeps per wound what the worklist reads: location, the step’s fields and the traced figures', () =>
      withStore(async (store) => {
        // The location of w0 has spaces around it and that of w1 is empty, to show what becomes of
        // each.
        const data = JSON.stringify({
          GeneralInfo: { nhs_number: '9434765919' },
          WoundData: { w0: { wound_location: ' Left heel ', area: '3,5' }, w1: { wound_location: '' } },
        });
        await store.cases.storeDeviceCase(
          'nurse',
          deviceCase({ data, pictures: [], measures: [{ woundIndex: 1, json: JSON.stringify(rectangleMeasure()) }] }),
        );
        // Neither this deleted case nor the site case after it, which has no NHS number, may add a
        // row to the worklist.
        await store.cases.storeDeviceCase('nurse', deviceCase({ deviceCaseId: 2, status: 'Deleted' }));
        await store.cases.storeSiteCase(
          'nurse',
          JSON.stringify({ WoundData: { w0: { wound_location: 'Sacrum' } } }),
          '2024-01-01 10:00:00',
        );
        const rows = await store.cases.worklistRows({ owner: 'nurse' });
        // The id is given by the database, so it is taken off before comparing. `location` is
        // trimmed, while `fields` keeps the step as it was sent, spaces included. An empty
        // location is left out, and only w1, which has a measure, has traced figures.
        expect(rows.map(({ caseId: _id, ...r }) => r)).toEqual([
          {
            owner: 'nurse',
            tstamp: '2026-12-24 10:00:00',
            nhs: '9434765919',
            woundIndex: 0,
            location: 'Left heel',
            fields: JSON.stringify({ wound_location: ' Left heel ', area: '3,5' }),
          },
          {
            owner: 'nurse',
            tstamp: '2026-12-24 10:00:00',
            nhs: '9434765919',
            woundIndex: 1,
            fields: '{"wound_location":""}',
            traced: { areaCm2: 12, lengthCm: 5, widthCm: 4.8 },
          },
        ]);
        expect(await store.cases.worklistRows({ owner: 'doctor' })).toEqual([]);
        // A reviewer's correction comes with the wound it is about.
        const caseId = rows[0]?.caseId ?? 0;
        // The case was sent without a team, so it is found in the default one.
        expect(
          await store.cases.setWoundPairing('default', {
            caseId,
            woundIndex: 1,
            follows: null,
            correctedBy: 'tv',
            correctedAt: '2027-01-01 10:00:00',
          }),
        ).toBe(true);
        // The two values differ in meaning: undefined says that no correction was made, null that
        // a correction says this wound follows none.
        expect((await store.cases.worklistRows({ team: 'default' })).map((r) => [r.woundIndex, r.follows])).toEqual([
          [0, undefined],
          [1, null],
        ]);
      }));

    it('keeps a picture’s small copy with it, drops it with the picture, and keeps a late one only for the same picture', () =>
      withStore(async (store) => {
        // The width and height are kept as given here; the bytes of this small copy hold no size
        // to read them from.
        const thumb = { jpeg: jpeg(9), width: 320, height: 240 };
        const { id } = await store.cases.storeDeviceCase('nurse', deviceCase({ pictures: [{ woundIndex: 0, jpeg: jpeg(0), thumb }] }));
        expect(await store.cases.thumbnail({ owner: 'nurse' }, id, 0)).toEqual(thumb);
        expect(await store.cases.thumbnail({ owner: 'doctor' }, id, 0)).toBeUndefined();
        const [listed] = (await store.cases.listPage({ owner: 'nurse' }, {}, 0, 1)).cases;
        // The list carries the small copy's size but not its bytes.
        expect(listed?.pictures).toEqual([{ woundIndex: 0, thumb: { width: 320, height: 240 } }]);
        // Sent again with another picture and no small copy: the old copy goes with the old picture.
        await store.cases.storeDeviceCase('nurse', deviceCase({ pictures: [{ woundIndex: 0, jpeg: jpeg(1) }] }));
        expect(await store.cases.thumbnail({ owner: 'nurse' }, id, 0)).toBeUndefined();
        const late = { jpeg: jpeg(8), width: 100, height: 80 };
        // The caller passes the picture the copy was made from. jpeg(0) has since been replaced by
        // jpeg(1), so a copy of it is refused; otherwise the case would show the old picture in
        // small and the new one in full.
        expect(await store.cases.putThumbnail(id, 0, jpeg(0), late)).toBe(false);
        expect(await store.cases.putThumbnail(id, 0, jpeg(1), late)).toBe(true);
        expect(await store.cases.thumbnail({ owner: 'nurse' }, id, 0)).toEqual(late);
        // The picture's own size is kept from its header; a picture without one has none.
        const sized = Buffer.from(jpegOfSizeBase64(1204, 903), 'base64');
        const other = await store.cases.storeDeviceCase(
          'nurse',
          deviceCase({
            deviceCaseId: 3,
            pictures: [
              { woundIndex: 1, jpeg: jpeg(1) },
              { woundIndex: 2, jpeg: sized },
            ],
          }),
        );
        // The eight-byte picture still gets its entry, only without a size.
        expect(await store.cases.pictureSizes(other.id)).toEqual([
          { woundIndex: 1 },
          { woundIndex: 2, size: { width: 1204, height: 903 } },
        ]);
      }));

    it('keeps each case in the team it was sent in, and finds a case or picture only within its team or for its sender', () =>
      withStore(async (store) => {
        const a = await store.cases.storeDeviceCase('nurse', deviceCase(), 'ward a');
        const b = await store.cases.storeDeviceCase('doctor', deviceCase({ tstamp: '2026-12-24 11:00:00' }), 'ward b');
        const site = await store.cases.storeSiteCase('other', '{"a":1}', '2026-12-24 12:00:00', 'ward a');
        const untold = await store.cases.storeSiteCase('old', '{"a":1}', '2026-12-24 12:00:00');
        // Sent again after its sender moved: the case stays where it was first kept.
        await store.cases.storeDeviceCase('nurse', deviceCase(), 'ward b');
        // The nurse's second send named ward b, yet the case is still listed under ward a, next to
        // one from another sender in that team.
        expect((await store.cases.teamCases('ward a')).map((c) => [c.id, c.owner, c.team])).toEqual([
          [a.id, 'nurse', 'ward a'],
          [site, 'other', 'ward a'],
        ]);
        // A case stored without naming a team belongs to the default one.
        expect((await store.cases.teamCases('default')).map((c) => c.id)).toEqual([untold]);
        expect((await store.cases.caseById({ team: 'ward a' }, a.id))?.wounds).toEqual(['w0', 'w2']);
        expect(await store.cases.caseById({ team: 'ward a' }, b.id)).toBeUndefined();
        // A sender finds their own case by owner alone, whichever team it is in.
        expect((await store.cases.caseById({ owner: 'doctor' }, b.id))?.team).toBe('ward b');
        expect(await store.cases.caseById({ owner: 'nurse' }, b.id)).toBeUndefined();
        expect(await store.cases.picture({ team: 'ward a' }, a.id, 2)).toEqual(jpeg(2));
        expect(await store.cases.picture({ team: 'ward b' }, a.id, 2)).toBeUndefined();
      }));

    it.runIf(keepsUsers)('keeps users: a new password replaces the old, the first user only once', () =>
      withStore(async (store) => {
        // `users` is optional on a store, so this narrows the type, and it fails the case with a
        // clear message if `keepsUsers` was passed wrongly.
        if (!store.users) throw new Error('this store keeps no users');
        const first = await hashUser('nurse@clinic.test', 'one');
        expect(await store.users.putFirst({ ...first, role: 'admin' })).toBe(true);
        // Refused although the address is a new one: what counts is whether there is any user at
        // all.
        expect(await store.users.putFirst(await hashUser('other@clinic.test', 'x'))).toBe(false);
        const renewed = await hashUser('nurse@clinic.test', 'two');
        // put replaces the whole record, so the role has to be given again along with the new salt
        // and hash.
        await store.users.put({ ...renewed, role: 'admin' });
        expect(await store.users.find('nurse@clinic.test')).toEqual({ ...renewed, team: 'default', role: 'admin', active: true });
        expect(await store.users.find('other@clinic.test')).toBeUndefined();
      }),
    );

    it.runIf(keepsUsers)('adds a user only once, and keeps their team, role and deactivation', () =>
      withStore(async (store) => {
        if (!store.users) throw new Error('this store keeps no users');
        const reviewer = { ...(await hashUser('rev@clinic.test', 'one')), team: 'ward a', role: 'reviewer' as const };
        expect(await store.users.add(reviewer)).toBe(true);
        // Here the address alone decides: another password and role don't make it another user.
        expect(await store.users.add({ ...(await hashUser('rev@clinic.test', 'two')), role: 'admin' })).toBe(false);
        await store.users.add(await hashUser('nurse@clinic.test', 'x'));
        // Deactivating is an ordinary put with `active` false; the password hash stays in the
        // record.
        await store.users.put({ ...reviewer, active: false });
        // Sorted by address, not by when they were added, and without salt or hash. The nurse was
        // added without team or role and gets the defaults.
        expect(await store.users.list()).toEqual([
          { email: 'nurse@clinic.test', team: 'default', role: 'clinician', active: true },
          { email: 'rev@clinic.test', team: 'ward a', role: 'reviewer', active: false },
        ]);
        const found = await store.users.find('rev@clinic.test');
        expect([found?.hash, found && accountOf(found).active]).toEqual([reviewer.hash, false]);
      }),
    );

    it('keeps API tokens by their hash, per team, and refuses a revoked one at once', () =>
      withStore(async (store) => {
        // The store is given the hash and keeps it as it is, so turning a token into its hash is
        // up to the caller. The id that comes back is what revoke takes.
        const a = await store.apiTokens.add('hash-a', 'Ward A', 'EPR', 'admin@a.test');
        const b = await store.apiTokens.add('hash-b', 'Ward B', 'Their EPR', 'admin@b.test');
        expect(await store.apiTokens.find('hash-a')).toMatchObject({
          id: a,
          team: 'Ward A',
          name: 'EPR',
          createdBy: 'admin@a.test',
          revokedAt: null,
        });
        expect((await store.apiTokens.list('Ward A')).map((t) => t.name)).toEqual(['EPR']);
        // Another team's token cannot be revoked from here.
        expect(await store.apiTokens.revoke('Ward A', b)).toBe(false);
        expect(await store.apiTokens.find('hash-b')).toBeDefined();
        expect(await store.apiTokens.revoke('Ward A', a)).toBe(true);
        expect(await store.apiTokens.find('hash-a')).toBeUndefined();
        // Revoking twice gives false the second time, as nothing was left to revoke.
        expect(await store.apiTokens.revoke('Ward A', a)).toBe(false);
        // A revoked token can no longer be found by its hash, but it stays in the team's list with
        // the time it was revoked.
        expect((await store.apiTokens.list('Ward A'))[0]?.revokedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // A hash is unique across all teams, not within one, and a duplicate throws instead of
        // giving false.
        await expect(store.apiTokens.add('hash-b', 'Ward A', 'Copy', 'admin@a.test')).rejects.toThrow();
      }));

    it('reads every case a page at a time, in id order', () =>
      withStore(async (store) => {
        const ids: number[] = [];
        for (let i = 1; i <= 5; i++) ids.push((await store.cases.storeDeviceCase('nurse', deviceCase({ deviceCaseId: i }))).id);
        const first = await store.cases.casePage(0, 2);
        // The first argument is the last id already read, not an offset: the next page starts
        // after it. Starting at 0 reads from the beginning.
        const rest = await store.cases.casePage(first[1]?.id ?? 0, 10);
        expect([...first, ...rest].map((c) => c.id)).toEqual(ids);
        expect(first[0]?.wounds).toEqual(['w0', 'w2']);
        // After the last id comes an empty page, which is how a reader going through all the cases
        // knows to stop.
        expect(await store.cases.casePage(ids[4] ?? 0, 10)).toEqual([]);
      }));
  });
}
