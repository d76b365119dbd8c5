/*
 * Drives the recorder against in-memory stores whose writes can be held open or made to fail, and
 * checks what reaches them and what is told. An entry goes from `record` to a queue, and a
 * microtask later to the store's `append`; a failed write goes to `failed`, which collects it in
 * `told`. The timers are faked, so the 5 s before a retry passes when a test advances it. A test
 * awaits `flush` before looking at the result, since `record` returns before anything is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry, AuditStore } from '../store/audit.js';
import { byUser, createAuditRecorder, type AuditFailure } from './recorder.js';

/** A store whose writes fail while `failing` says so; what it keeps, batch by batch. */
function flakyStore(failing: () => boolean) {
  // One inner array per successful `append`, so a test can check how entries were grouped as well
  // as which were kept.
  const batches: AuditEntry[][] = [];
  const store: AuditStore = {
    append(entries) {
      if (failing()) return Promise.reject(new Error('connection lost'));
      batches.push([...entries]);
      return Promise.resolve();
    },
    page: () => Promise.resolve({ entries: [], total: 0 }),
    chunk: () => Promise.resolve([]),
  };
  return { store, batches, kept: () => batches.flat().map((e) => e.caseId) };
}

const request = { ip: '10.0.0.1' };
const nurse = byUser({ owner: 'nurse@clinic.test', team: 'Ward 4' });

describe('the audit recorder', () => {
  let told: [string, number, boolean][];
  // The third value is true when entries were given up, and false when the whole batch is kept for
  // another try.
  const failed: AuditFailure = (error, entries, lost) => told.push([(error as Error).message, entries, lost]);
  beforeEach(() => {
    told = [];
    // The recorder's own timers only: its writes start on a microtask, which runs as ever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('writes what comes while a write is under way in the next batch, in order, without holding up the caller', async () => {
    // Does nothing until `append` is first called; from then on it holds the resolver of the
    // latest write.
    let release: () => void = () => undefined;
    const batches: number[][] = [];
    const slow: AuditStore = {
      append(entries) {
        batches.push(entries.map((e) => e.caseId ?? 0));
        return new Promise((done) => (release = done));
      },
      page: () => Promise.resolve({ entries: [], total: 0 }),
      chunk: () => Promise.resolve([]),
    };
    const audit = createAuditRecorder(slow, failed);
    audit.record(request, nurse, { action: 'case.view', caseId: 1 });
    // One turn of the microtask queue lets the first write start with entry 1 alone. Without it,
    // all five entries would go in a single batch.
    await Promise.resolve();
    for (let id = 2; id <= 5; id++) audit.record(request, nurse, { action: 'case.view', caseId: id });
    const flushed = audit.flush();
    release();
    // The second `append` must have been called before the next `release`, or that call would
    // resolve the first promise again and leave the flush waiting for ever.
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    release();
    await flushed;
    expect(batches).toEqual([[1], [2, 3, 4, 5]]);
    expect(told).toEqual([]);
  });

  it('keeps entries through a failing database, tries them again after 5 s, and writes them once it answers', async () => {
    let down = true;
    const { store, kept } = flakyStore(() => down);
    const audit = createAuditRecorder(store, failed);
    audit.record(request, nurse, { action: 'case.view', caseId: 1 });
    // Returns although entry 1 is not written: a flush stops waiting once what is left has a retry
    // set.
    await audit.flush();
    expect(told).toEqual([['connection lost', 1, false]]);
    // Meanwhile more come; they wait with it, not hammering the database.
    audit.record(request, nurse, { action: 'case.view', caseId: 2 });
    // With the retry pending this flush starts no write, so `told` still holds one failure.
    await audit.flush();
    expect(told).toHaveLength(1);
    down = false;
    // One millisecond short of the default wait, then the last one, pins the retry to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(kept()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await audit.flush();
    // The failed entry is put back ahead of the one that came later, so the order holds.
    expect(kept()).toEqual([1, 2]);
    expect(told).toEqual([['connection lost', 1, false]]);
  });

  it('after three failed tries tells the entries lost; at close it tries once more what is left, then tells what is lost', async () => {
    const { store, kept } = flakyStore(() => true);
    const audit = createAuditRecorder(store, failed);
    audit.record(request, nurse, { action: 'case.view', caseId: 1 });
    await audit.flush();
    // The first write counts as a try, so two waits of 5 s bring the tries to three. The third is
    // not below the limit of 3, and the entry is dropped.
    await vi.advanceTimersByTimeAsync(5_000);
    await audit.flush();
    await vi.advanceTimersByTimeAsync(5_000);
    await audit.flush();
    expect(told).toEqual([
      ['connection lost', 1, false],
      ['connection lost', 1, false],
      ['connection lost', 1, true],
    ]);
    audit.record(request, nurse, { action: 'case.view', caseId: 2 });
    // Closing makes one ordinary try, which fails and keeps entry 2, then clears its timer and
    // makes a last one, after which nothing is kept. That gives the false and then the true below.
    await audit.close();
    expect(told.slice(3)).toEqual([
      ['connection lost', 1, false],
      ['connection lost', 1, true],
    ]);
    expect(kept()).toEqual([]);
  });

  it('holds a bounded number while the database fails, telling how many of the oldest it gave up', async () => {
    const { store } = flakyStore(() => true);
    const audit = createAuditRecorder(store, failed, { maxWaiting: 3 });
    // All five are recorded before any microtask can run, so no write has begun. The fourth pushes
    // out entry 1 and the fifth entry 2, one each time.
    for (let id = 1; id <= 5; id++) audit.record(request, nurse, { action: 'case.view', caseId: id });
    expect(told).toEqual([
      ['the audit cannot be written fast enough', 1, true],
      ['the audit cannot be written fast enough', 1, true],
    ]);
    await audit.flush();
    // Entries 3, 4 and 5 are what is left for the first write.
    expect(told.at(-1)).toEqual(['connection lost', 3, false]);
  });

  it('never throws at the caller, even when telling of a failure fails, and keeps no NUL that a database refuses', async () => {
    const { store, batches } = flakyStore(() => false);
    const audit = createAuditRecorder(
      {
        ...store,
        append: (entries) => (entries.some((e) => e.caseId === 1) ? Promise.reject(new Error('no')) : store.append(entries)),
      },
      () => {
        throw new Error('the log is gone');
      },
    );
    expect(() => audit.record(request, nurse, { action: 'case.view', caseId: 1 })).not.toThrow();
    await audit.flush();
    await audit.close();
    // The first recorder's `append` rejects case 1, so `batches` holds just what this second one
    // writes.
    const again = createAuditRecorder(store, failed);
    // A NUL in the name and one in the detail: each is replaced by U+FFFD, and the text around it
    // stays.
    again.record({ ip: '10.0.0.2' }, { kind: 'token', name: 'feed\u0000x' }, { action: 'export', detail: 'a\u0000b' });
    await again.flush();
    expect(batches.flat().map((e) => [e.who, e.detail, e.address])).toEqual([['feed\uFFFDx', 'a\uFFFDb', '10.0.0.2']]);
  });
});
