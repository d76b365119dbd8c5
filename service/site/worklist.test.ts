import { describe, expect, it } from 'vitest';
import type { WorklistRow } from '../store/cases.js';
import { worklist, type WorklistEntry } from './worklist.js';

const KEYS = { area: 'area', length: 'length', width: 'width' };
const NOW = Date.UTC(2024, 2, 1, 12); // 2024-03-01, midday UTC

let nextCase = 1;
const caseIds = new Map<string, number>();
/** One wound of one visit; a visit is one case, named by patient and time. */
function row(nhs: string, date: string, woundIndex: number, wound: { location?: string; traced?: number; typed?: string }): WorklistRow {
  const tstamp = `${date} 10:00:00`;
  const key = `${nhs} ${tstamp}`;
  const caseId = caseIds.get(key) ?? nextCase++;
  caseIds.set(key, caseId);
  return {
    caseId,
    owner: `nurse${nhs.slice(0, 1)}@clinic.test`,
    tstamp,
    nhs,
    woundIndex,
    ...(wound.location !== undefined ? { location: wound.location } : {}),
    fields: JSON.stringify({ ...(wound.location !== undefined ? { wound_location: wound.location } : {}), area: wound.typed ?? '' }),
    ...(wound.traced !== undefined ? { traced: { areaCm2: wound.traced, lengthCm: 1, widthCm: 1 } } : {}),
  };
}

// The store's order: by patient, then oldest visit first, then wound.
function ordered(rows: WorklistRow[]): WorklistRow[] {
  return [...rows].sort((a, b) => a.nhs.localeCompare(b.nhs) || a.tstamp.localeCompare(b.tstamp) || a.woundIndex - b.woundIndex);
}

const shown = (e: WorklistEntry) => [
  e.nhs,
  e.location ?? `Wound ${e.woundIndex + 1}`,
  e.notHealing ? `off track ${e.healing?.fourWeeks?.percent.toFixed(1)} % at day ${e.healing?.fourWeeks?.day}` : 'on track',
  e.measureDue ? `due, ${e.unmeasuredDays} days` : 'not due',
];

describe('the worklist', () => {
  const rows = ordered([
    // 20 % smaller at day 28, last measured 32 days ago: off track and due.
    row('1111111111', '2024-01-01', 0, { location: 'Heel', traced: 10 }),
    row('1111111111', '2024-01-29', 0, { location: 'Heel', traced: 8 }),
    // 80 % smaller at day 27 (typed, "2,0"), measured 3 days ago: not listed.
    row('2222222222', '2024-01-31', 0, { location: 'Sacrum', traced: 10 }),
    row('2222222222', '2024-02-27', 0, { location: 'Sacrum', typed: '2,0' }),
    // No location: followed by its number; it grew by 10 %, so it is the worst.
    row('2222222222', '2024-01-31', 1, { traced: 4 }),
    row('2222222222', '2024-02-27', 1, { traced: 4.4 }),
    // Measured once, 29 days ago; and a wound never measured, first seen 20 days ago.
    row('3333333333', '2024-02-01', 0, { location: 'Lower leg', traced: 6 }),
    row('3333333333', '2024-02-10', 1, { location: 'Foot' }),
    row('3333333333', '2024-02-10', 0, { location: 'Lower leg' }),
    // Healed (last area 0) 41 days ago: nothing is due.
    row('4444444444', '2024-01-10', 0, { location: 'Heel', traced: 5 }),
    row('4444444444', '2024-01-20', 0, { location: 'Heel', traced: 0 }),
    // 15 days is more than 14; 14 days is not.
    row('5555555555', '2024-02-15', 0, { location: 'Abdomen', traced: 3 }),
    row('6666666666', '2024-02-16', 0, { location: 'Abdomen', traced: 3 }),
    // Entered in the other order on the later visit: paired by location, the sacrum is 3.3 % smaller
    // at day 28 (off track) and the heel 80 % (on track). Paired by number, neither would be flagged.
    row('7777777777', '2024-01-31', 0, { location: 'Heel', traced: 10 }),
    row('7777777777', '2024-01-31', 1, { location: 'Sacrum', traced: 6 }),
    row('7777777777', '2024-02-28', 0, { location: 'sacrum ', traced: 5.8 }),
    row('7777777777', '2024-02-28', 1, { location: 'HEEL', traced: 2 }),
  ]);

  it('lists the wounds off a healing track (smallest reduction first), then those due a measure (longest first)', () => {
    expect(worklist(rows, KEYS, NOW).map(shown)).toEqual([
      ['2222222222', 'Wound 2', 'off track -10.0 % at day 27', 'not due'],
      ['7777777777', 'sacrum', 'off track 3.3 % at day 28', 'not due'],
      ['1111111111', 'Heel', 'off track 20.0 % at day 28', 'due, 32 days'],
      ['3333333333', 'Lower leg', 'on track', 'due, 29 days'],
      ['3333333333', 'Foot', 'on track', 'due, 20 days'],
      ['5555555555', 'Abdomen', 'on track', 'due, 15 days'],
    ]);
  });

  it('names the last visit, its clinician, the patient’s latest case and the wound’s place on the patient page', () => {
    const entries = worklist(rows, KEYS, NOW);
    const sacrum = entries.find((e) => e.nhs === '7777777777');
    const latest = rows.filter((r) => r.nhs === '7777777777').at(-1);
    expect([sacrum?.lastVisit.tstamp, sacrum?.lastVisit.owner, sacrum?.patientCaseId, sacrum?.seriesNumber, sacrum?.woundIndex]).toEqual([
      '2024-02-28 10:00:00',
      'nurse7@clinic.test',
      latest?.caseId,
      2,
      0,
    ]);
    const typed = worklist(rows, KEYS, Date.UTC(2024, 3, 1)).find((e) => e.nhs === '2222222222' && e.location === 'Sacrum');
    expect([typed?.lastMeasure?.areaCm2, typed?.lastMeasure?.typed, typed?.healing?.sinceFirst?.percent]).toEqual([2, true, 80]);
  });

  it('follows a reviewer’s correction of a pairing, as the patient page does', () => {
    // The second "Wound 2" corrected to be a wound of its own: two wounds measured once each, the
    // first of them 30 days ago, so due a measure and no longer off track.
    const later = rows.find((r) => r.nhs === '2222222222' && r.woundIndex === 1 && r.tstamp.startsWith('2024-02-27'));
    const corrected = rows.map((r) => (r === later ? { ...r, follows: null } : r));
    expect(
      worklist(corrected, KEYS, NOW)
        .filter((e) => e.nhs === '2222222222')
        .map(shown),
    ).toEqual([['2222222222', 'Wound 2', 'on track', 'due, 30 days']]);
    // And a correction pairing the heel of 7777777777's second visit with its first sacrum joins
    // those two: 6 to 2 cm² is on track, the sacrum of the second visit is a wound of its own,
    // measured 2 days ago, and the first heel, not seen since, is due.
    const first = rows.find((r) => r.nhs === '7777777777' && r.woundIndex === 1 && r.tstamp.startsWith('2024-01-31'));
    const heel = rows.find((r) => r.nhs === '7777777777' && r.woundIndex === 1 && r.tstamp.startsWith('2024-02-28'));
    const joined = rows.map((r) => (r === heel && first ? { ...r, follows: { caseId: first.caseId, woundIndex: 1 } } : r));
    expect(
      worklist(joined, KEYS, NOW)
        .filter((e) => e.nhs === '7777777777')
        .map(shown),
    ).toEqual([['7777777777', 'Heel', 'on track', 'due, 30 days']]);
  });

  it('is empty without rows, and for a patient whose only wound is on track and measured in time', () => {
    expect(worklist([], KEYS, NOW)).toEqual([]);
    expect(worklist(ordered(rows.filter((r) => r.nhs === '6666666666')), KEYS, NOW)).toEqual([]);
  });
});
