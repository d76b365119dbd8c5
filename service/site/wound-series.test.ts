/*
 * Checks how wounds are paired across visits, how healing is judged from their areas, and how
 * typed figures are read, by plain calls without a page or a store. The pairing cases build visits
 * from location texts and compare the series as short strings, so an expectation fixes order as
 * well as membership. The healing cases mostly count from 2024-01-01 as day 0. The helpers hold no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  followWounds,
  healing,
  locationKey,
  NOT_HEALING,
  percentText,
  typedMeasure,
  typedNumber,
  type AreaPoint,
  type VisitWound,
} from './wound-series.js';

/** A visit's wounds written as their locations in case order; "" for a wound without one. */
const visit = (...locations: string[]): VisitWound[] => locations.map((l, index) => (l === '' ? { index } : { index, location: l }));

/** Each series as "location: visit/number visit/number …", numbers as people say them. */
function paired(visits: VisitWound[][]): string[] {
  // Visits count from 0 but wounds from 1: "1/2" is the wound of index 1 on the second visit. A
  // series that never had a location goes by its number on its first visit.
  return followWounds(visits).map(
    (s) => `${s.location ?? `Wound ${s.firstIndex + 1}`}: ${s.entries.map((e) => `${e.visit}/${e.wound.index + 1}`).join(' ')}`,
  );
}

describe('following wounds across visits', () => {
  // Location is tried for all wounds of a visit before number is tried for any. In "a number taken
  // by a location match", Heel left at index 1 first takes the series last seen at index 0. The
  // wound without a location at index 0 then finds that series taken, and the other one was last
  // seen at index 1, so it starts a third. A healed wound's series stays open, which is how Heel
  // left is found again after a visit without it.
  it.each([
    [
      'by location when a later visit lists them in another order',
      [visit('Heel left', 'Sacrum'), visit('Sacrum', 'Heel left')],
      ['Heel left: 0/1 1/2', 'Sacrum: 0/2 1/1'],
    ],
    ['case and spacing aside', [visit('Heel  left', 'Sacrum'), visit(' sacrum', 'HEEL LEFT ')], ['HEEL LEFT: 0/1 1/2', 'sacrum: 0/2 1/1']],
    ['by number when no location is given', [visit('', ''), visit('', '')], ['Wound 1: 0/1 1/1', 'Wound 2: 0/2 1/2']],
    [
      'by number for a wound whose location was left out on one visit',
      [visit('Heel left', 'Sacrum'), visit('', 'Sacrum'), visit('Heel left', 'Sacrum')],
      ['Heel left: 0/1 1/1 2/1', 'Sacrum: 0/2 1/2 2/2'],
    ],
    ['a location given later joins the wound of that number', [visit(''), visit('Foot left')], ['Foot left: 0/1 1/1']],
    [
      'never two different locations, even at the same number',
      [visit('Heel left'), visit('Foot left')],
      ['Heel left: 0/1', 'Foot left: 1/1'],
    ],
    [
      'a healed wound leaves a gap, the others keep their locations',
      [visit('Heel left', 'Sacrum'), visit('Sacrum'), visit('Sacrum', 'Heel left')],
      ['Heel left: 0/1 2/2', 'Sacrum: 0/2 1/1 2/1'],
    ],
    [
      'two wounds of one location: the first by location, the next by its number',
      [visit('Other', 'Other'), visit('Other', 'Other')],
      ['Other: 0/1 1/1', 'Other: 0/2 1/2'],
    ],
    [
      'a number taken by a location match starts a new wound',
      [visit('Heel left', ''), visit('', 'Heel left')],
      ['Heel left: 0/1 1/2', 'Wound 2: 0/2', 'Wound 1: 1/1'],
    ],
    ['no visits', [], []],
  ])('%s', (_what, visits, want) => {
    // The order of the series counts too: they stand in the order they were started.
    expect(paired(visits)).toEqual(want);
  });

  /** The wound of `visit` at `index` corrected to follow another, or to be its own. */
  const corrected = (visits: VisitWound[][], at: [number, number], follows: VisitWound['follows']) =>
    visits.map((wounds, v) => wounds.map((w) => (v === at[0] && w.index === at[1] ? { ...w, follows } : w)));

  // In the swap, the second visit's "Sacrum" joins the Heel series by correction, but "heel" still
  // points to the series that first had it, so the third visit's Heel goes there. In the last
  // case, [0, 0] names a later visit and is passed over; [1, 1] names a series [1, 0] has just
  // taken, and falls back to its location, B.
  it.each([
    [
      'joins two locations a reviewer says are one wound',
      corrected([visit('Heel left'), visit('Foot left')], [1, 0], { visit: 0, index: 0 }),
      ['Foot left: 0/1 1/1'],
    ],
    [
      'parts a wound matched by location that a reviewer says is another',
      corrected([visit('Sacrum'), visit('Sacrum')], [1, 0], 'own'),
      ['Sacrum: 0/1', 'Sacrum: 1/1'],
    ],
    [
      'swaps two wounds the location would pair crossed, and the next visit follows the corrected wounds',
      corrected(
        corrected([visit('Heel', 'Sacrum'), visit('Sacrum', 'Heel'), visit('Heel', 'Sacrum')], [1, 0], { visit: 0, index: 0 }),
        [1, 1],
        {
          visit: 0,
          index: 1,
        },
      ),
      ['Heel: 0/1 1/1 2/1', 'Sacrum: 0/2 1/2 2/2'],
    ],
    [
      'passes over a correction naming a later visit or a wound already taken',
      corrected(
        corrected(corrected([visit('A', 'B'), visit('A', 'B')], [0, 0], { visit: 1, index: 0 }), [1, 0], { visit: 0, index: 0 }),
        [1, 1],
        { visit: 0, index: 0 },
      ),
      ['A: 0/1 1/1', 'B: 0/2 1/2'],
    ],
  ])('%s', (_what, visits, want) => {
    expect(paired(visits)).toEqual(want);
  });

  it('keeps the latest location text and the wounds given, whatever their order in the case', () => {
    const [series] = followWounds([[{ index: 0, location: 'heel left' }], [{ index: 0, location: 'Heel left ' }]]);
    expect(series?.location).toBe('Heel left');
    const reordered = followWounds([
      [
        { index: 1, location: 'Sacrum' },
        { index: 0, location: 'Heel' },
      ],
    ]);
    // Each visit is sorted by index before pairing, so Heel, index 0, opens the first series
    // though it stands second in the array.
    expect(reordered.map((s) => s.location)).toEqual(['Heel', 'Sacrum']);
    // Blanks alone give no key; otherwise wounds with blank locations would match each other as if
    // they shared a place.
    expect(locationKey('  ')).toBeUndefined();
  });
});

/**
 * The date travels with the point, and healing() hands back the same point, so expectations can
 * name a visit by its date.
 */
const at = (date: string, areaCm2: number): AreaPoint & { date: string } => ({ date, time: Date.parse(`${date}T10:00:00Z`), areaCm2 });

describe('percentage area reduction', () => {
  it('from the first measured visit to the latest, and at the visit nearest day 28 within days 21 to 35', () => {
    // Days 0, 20, 27, 30, 36 after 2024-01-01.
    const points = [at('2024-01-01', 10), at('2024-01-21', 8), at('2024-01-28', 7), at('2024-01-31', 5), at('2024-02-06', 4)];
    const h = healing(points);
    expect(h?.first.date).toBe('2024-01-01');
    expect([h?.sinceFirst?.point.date, h?.sinceFirst?.day, h?.sinceFirst?.percent]).toEqual(['2024-02-06', 36, 60]);
    expect([h?.fourWeeks?.point.date, h?.fourWeeks?.day]).toEqual(['2024-01-28', 27]);
    expect(h?.fourWeeks?.percent).toBeCloseTo(30, 10);
    // The flag reads the four-week figure alone: (10 − 7) / 10 is 30 %, below 40, although the
    // latest visit has reached 60 %.
    expect(h?.notHealing).toBe(true);
    expect(h?.lastDay).toBe(36);
  });

  // The wanted value is a position in the dates listed, or undefined for no visit. Days 26 and 30
  // both lie two days from 28, and the later replaces the earlier because equal distance is
  // enough. Both ends of the window, 21 and 35, belong to it.
  it.each([
    ['day 27 over day 30', ['2024-01-28', '2024-01-31'], 0],
    ['a tie of day 26 and day 30 goes to the later', ['2024-01-27', '2024-01-31'], 1],
    ['of two measures on day 28, the later', ['2024-01-29', '2024-01-29'], 1],
    ['day 21 counts', ['2024-01-22'], 0],
    ['day 35 counts', ['2024-02-05'], 0],
    ['days 20 and 36 do not', ['2024-01-21', '2024-02-06'], undefined],
  ])('the visit at about four weeks: %s', (_what, dates, want) => {
    const later = dates.map((d, i) => at(d, 9 - i));
    const got = healing([at('2024-01-01', 10), ...later])?.fourWeeks?.point;
    // indexOf compares by identity, which tells the two measures of the same day apart.
    expect(got === undefined ? undefined : later.indexOf(got)).toBe(want);
  });

  it('counts days by the calendar, not by hours: 23:50 on day 35 is day 35', () => {
    const first = { time: Date.parse('2024-01-01T08:00:00Z'), areaCm2: 4 };
    // 35 days, 15 hours and 50 minutes after the first, so a limit of 35 × 24 hours would shut
    // this visit out.
    const late = { time: Date.parse('2024-02-05T23:50:00Z'), areaCm2: 3 };
    expect(healing([first, late])?.fourWeeks?.day).toBe(35);
  });

  // 2024-01-29 is day 28. From 10 cm², 6 leaves exactly 40 %, which is not below the threshold;
  // 6.01 leaves 39.9 %, which is. The doubled percent sign in the title prints as one.
  it.each([
    ['40 % at four weeks is on track', 6, false],
    ['39.9 % is not', 6.01, true],
    ['a wound that grew is not', 12.5, true],
    ['a healed wound is on track', 0, false],
  ])('flags below 40 %% at four weeks: %s', (_what, area, flagged) => {
    expect(healing([at('2024-01-01', 10), at('2024-01-29', area)])?.notHealing).toBe(flagged);
  });

  it('gives a growing wound a negative reduction', () => {
    const h = healing([at('2024-01-01', 8), at('2024-01-29', 10)]);
    // (8 − 10) / 8 is −25 %. The one later visit is both the latest and the one at day 28, so both
    // figures agree.
    expect(h?.sinceFirst?.percent).toBe(-25);
    expect(h?.fourWeeks?.percent).toBe(-25);
    expect(percentText(h?.sinceFirst?.percent ?? 0)).toBe('\u221225\u00a0%');
  });

  it('has no reduction with one measured visit, nothing with none or with no area to reduce from', () => {
    const one = healing([at('2024-01-01', 5)]);
    expect(one).toEqual({ first: at('2024-01-01', 5), lastDay: 0, notHealing: false });
    expect(healing([])).toBeUndefined();
    // A first area of 0 would be the divisor, so there is no result even though a later visit has
    // an area.
    expect(healing([at('2024-01-01', 0), at('2024-01-29', 2)])).toBeUndefined();
  });

  it('is no flag before four weeks or when no visit fell within days 21 to 35', () => {
    expect(healing([at('2024-01-01', 10), at('2024-01-15', 9.5)])).toMatchObject({ notHealing: false, lastDay: 14 });
    // Days 14 and 40 both miss the window. A reduction of only 5 % then raises no flag, as there
    // is no four-week figure to judge.
    expect(healing([at('2024-01-01', 10), at('2024-01-15', 9.5), at('2024-02-10', 9.5)])?.fourWeeks).toBeUndefined();
  });

  // 39.96 would round to 40 while the wound is flagged, so it is cut to 39.9; 39.4 rounds to 39
  // and needs no decimal. −0.3 rounds to zero and is shown without a minus sign.
  it.each([
    [75, '75\u00a0%'],
    [39.96, '39.9\u00a0%'],
    [39.4, '39\u00a0%'],
    [40, '40\u00a0%'],
    [-0.3, '0\u00a0%'],
    [-12.6, '\u221213\u00a0%'],
  ])('writes %d as %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });

  it('names the flag exactly', () => {
    // Spelled out rather than compared with itself, so a change of the wording has to be made here
    // as well.
    expect(NOT_HEALING).toBe('not on a healing track: reassess the plan');
  });
});

describe('measures typed into the step', () => {
  const keys = { length: 'length_cm', width: 'width_cm', area: 'area_cm2' };
  // The whole text must be a plain decimal, with a point or a comma. "0" is a figure while "" is
  // none, and the number 3.5 is refused because only strings are read.
  it.each([
    ['3.5', 3.5],
    [' 3,5 ', 3.5],
    ['12', 12],
    ['.5', 0.5],
    ['0', 0],
    ['', undefined],
    ['3.5 cm', undefined],
    ['-2', undefined],
    ['1e3', undefined],
    [3.5, undefined],
  ])('reads %j as %s', (text, n) => {
    expect(typedNumber(text)).toBe(n);
  });

  it('takes the fields the form marks, only those holding a number', () => {
    // depth_cm holds a number too, but no key names it, so it stays out of the measure.
    expect(typedMeasure({ length_cm: '4', width_cm: '2,5', area_cm2: '7.9', depth_cm: '1' }, keys)).toEqual({
      source: 'typed',
      lengthCm: 4,
      widthCm: 2.5,
      areaCm2: 7.9,
    });
    expect(typedMeasure({ length_cm: '4', area_cm2: '' }, keys)).toEqual({ source: 'typed', lengthCm: 4 });
    expect(typedMeasure({ length_cm: '', width_cm: 'x' }, keys)).toBeUndefined();
    // With no keys there is no field to read, whatever the step holds.
    expect(typedMeasure({ area_cm2: '3' }, {})).toBeUndefined();
    expect(typedMeasure(undefined, keys)).toBeUndefined();
  });
});
