// A patient's wounds followed across visits, and how each one is healing. Pure: it knows nothing of
// pages or stores, so every page that lists wounds (the patient page now, a team's worklist later)
// pairs and judges them the same way.

/** A wound's figures for one visit, traced on the picture or typed into the step's fields. */
export interface VisitMeasure {
  source: 'traced' | 'typed';
  areaCm2?: number;
  lengthCm?: number;
  widthCm?: number;
}

/** One wound of one visit, as the case holds it. */
export interface VisitWound {
  /** Its place in the case: 0 is "Wound 1". */
  index: number;
  /** The location as entered, when it was. */
  location?: string;
  measure?: VisitMeasure;
  /**
   * A reviewer's correction: the wound of an earlier visit (its place in the list, its number) this
   * one is, or 'own' for a wound of its own. It goes before location and number.
   */
  follows?: { visit: number; index: number } | 'own';
}

export interface SeriesEntry<W extends VisitWound> {
  /** The visit's place in the list given, oldest first. */
  visit: number;
  wound: W;
}

/** One wound over the visits. */
export interface WoundSeries<W extends VisitWound> {
  /** The latest location text given for it. */
  location?: string;
  /** The wound's number on the first visit it was seen: 0 for "Wound 1". */
  firstIndex: number;
  entries: SeriesEntry<W>[];
}

/** A location as compared: case, spacing and surrounding blanks make no difference. */
export function locationKey(text: string | undefined): string | undefined {
  const key = (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
  return key === '' ? undefined : key;
}

interface Track<W extends VisitWound> extends WoundSeries<W> {
  key?: string;
  /** The wound's number on the last visit it was seen. */
  lastIndex: number;
  lastVisit: number;
}

/**
 * Pairs the wounds of each visit (oldest first) with those of earlier visits: first as a reviewer
 * corrected it (a correction naming a wound that is not of an earlier visit, or whose wound this
 * visit already took, is passed over); then by location,
 * where the texts match; then, for a wound or a wound seen before without a location, by its
 * number on the last visit it was seen. Two different locations are never paired: they are two
 * wounds, and joining them would make one's healing figures out of the other's areas.
 */
export function followWounds<W extends VisitWound>(visits: readonly (readonly W[])[]): WoundSeries<W>[] {
  const tracks: Track<W>[] = [];
  const byKey = new Map<string, Track<W>>();
  visits.forEach((wounds, visit) => {
    const sorted = [...wounds].sort((a, b) => a.index - b.index);
    const taken = new Set<Track<W>>();
    const placed = new Map<W, Track<W>>();
    const join = (wound: W, track: Track<W>) => {
      taken.add(track);
      placed.set(wound, track);
    };
    const newTrack = (wound: W): Track<W> => {
      const track: Track<W> = { firstIndex: wound.index, entries: [], lastIndex: wound.index, lastVisit: visit };
      tracks.push(track);
      return track;
    };
    for (const wound of sorted) {
      const follows = wound.follows;
      if (follows === undefined) continue;
      if (follows === 'own') {
        join(wound, newTrack(wound));
        continue;
      }
      if (follows.visit >= visit) continue;
      const track = tracks.find((t) => t.entries.some((e) => e.visit === follows.visit && e.wound.index === follows.index));
      if (track && !taken.has(track)) join(wound, track);
    }
    for (const wound of sorted) {
      if (placed.has(wound)) continue;
      const key = locationKey(wound.location);
      const track = key === undefined ? undefined : byKey.get(key);
      if (track && !taken.has(track)) join(wound, track);
    }
    for (const wound of sorted) {
      if (placed.has(wound)) continue;
      const key = locationKey(wound.location);
      // The most recently seen of the free tracks that had this number and no other location.
      let best: Track<W> | undefined;
      for (const t of tracks)
        if (!taken.has(t) && t.lastIndex === wound.index && (t.key === undefined || key === undefined || t.key === key))
          if (!best || t.lastVisit > best.lastVisit) best = t;
      join(wound, best ?? newTrack(wound));
    }
    for (const wound of sorted) {
      const track = placed.get(wound);
      if (!track) continue;
      track.entries.push({ visit, wound });
      track.lastIndex = wound.index;
      track.lastVisit = visit;
      const key = locationKey(wound.location);
      if (key !== undefined) {
        track.location = wound.location?.trim();
        if (track.key === undefined) track.key = key;
        if (!byKey.has(key)) byKey.set(key, track);
      }
    }
  });
  return tracks.map(({ location, firstIndex, entries }) => ({ ...(location ? { location } : {}), firstIndex, entries }));
}

/** A measured area at a visit. */
export interface AreaPoint {
  /** Milliseconds, UTC. */
  time: number;
  areaCm2: number;
}

/** The day the reduction at "about four weeks" is looked for, and the days it may be taken from. */
export const FOUR_WEEKS = { day: 28, from: 21, to: 35 } as const;
/** Below this reduction at four weeks a wound is unlikely to heal on its current plan. */
export const HEALING_TRACK_PERCENT = 40;
export const NOT_HEALING = 'not on a healing track: reassess the plan';

export interface Reduction<P extends AreaPoint> {
  point: P;
  /** Whole days after the first measured visit, by UTC calendar date. */
  day: number;
  /** The percentage area reduction from the first measured visit: negative when the wound grew. */
  percent: number;
}

export interface Healing<P extends AreaPoint> {
  first: P;
  /** From the first measured visit to the latest, when there are two. */
  sinceFirst?: Reduction<P>;
  /** At the measured visit nearest day 28, when one falls within days 21 to 35. */
  fourWeeks?: Reduction<P>;
  /** Days from the first measured visit to the latest. */
  lastDay: number;
  /** The reduction at four weeks is below 40 %. */
  notHealing: boolean;
}

const DAY_MS = 86_400_000;
const dayNumber = (time: number) => Math.floor(time / DAY_MS);

/**
 * The percentage area reduction of a wound's measured visits (oldest first). Without an area at
 * the first measured visit there is nothing to reduce from: undefined then, as with no visit. Of two
 * visits equally near day 28 the later counts, having had more of the four weeks' care; of two on
 * the same day, the later measure.
 */
export function healing<P extends AreaPoint>(points: readonly P[]): Healing<P> | undefined {
  const first = points[0];
  if (!first || !(first.areaCm2 > 0)) return undefined;
  const reduction = (point: P): Reduction<P> => ({
    point,
    day: dayNumber(point.time) - dayNumber(first.time),
    percent: ((first.areaCm2 - point.areaCm2) / first.areaCm2) * 100,
  });
  let fourWeeks: Reduction<P> | undefined;
  for (const p of points.slice(1)) {
    const r = reduction(p);
    if (r.day < FOUR_WEEKS.from || r.day > FOUR_WEEKS.to) continue;
    const nearer = !fourWeeks || Math.abs(r.day - FOUR_WEEKS.day) <= Math.abs(fourWeeks.day - FOUR_WEEKS.day);
    if (nearer) fourWeeks = r;
  }
  const last = points.length > 1 ? points[points.length - 1] : undefined;
  const sinceFirst = last ? reduction(last) : undefined;
  return {
    first,
    ...(sinceFirst ? { sinceFirst } : {}),
    ...(fourWeeks ? { fourWeeks } : {}),
    lastDay: sinceFirst?.day ?? 0,
    notHealing: fourWeeks !== undefined && fourWeeks.percent < HEALING_TRACK_PERCENT,
  };
}

/**
 * A reduction as shown, in whole percent, with a true minus sign and a space that does not break;
 * one decimal where rounding would show a flagged wound at the threshold ("39.6 %", not "40 %").
 */
export function percentText(percent: number): string {
  const whole = Math.round(percent);
  const shown =
    percent < HEALING_TRACK_PERCENT && whole >= HEALING_TRACK_PERCENT ? (Math.floor(percent * 10) / 10).toFixed(1) : String(whole);
  return `${shown.replace('-', '\u2212')}\u00a0%`;
}

/** A length or area typed into a step's field: "3.5" or "3,5"; anything else is no figure. */
export function typedNumber(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The step fields the measuring view fills, by kind. */
export type MeasureKeys = Partial<Record<'length' | 'width' | 'area', string>>;

/** The figures typed into a wound step, when any of them is a number. */
export function typedMeasure(data: Record<string, unknown> | undefined, keys: MeasureKeys): VisitMeasure | undefined {
  if (!data) return undefined;
  const read = (key: string | undefined) => (key === undefined ? undefined : typedNumber(data[key]));
  const areaCm2 = read(keys.area);
  const lengthCm = read(keys.length);
  const widthCm = read(keys.width);
  if (areaCm2 === undefined && lengthCm === undefined && widthCm === undefined) return undefined;
  return {
    source: 'typed',
    ...(areaCm2 !== undefined ? { areaCm2 } : {}),
    ...(lengthCm !== undefined ? { lengthCm } : {}),
    ...(widthCm !== undefined ? { widthCm } : {}),
  };
}
