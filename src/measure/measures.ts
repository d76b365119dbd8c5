// A wound's measures as stored with its picture and sent with its case (the field measure[wN]).

import { applyHomography, selfIntersects, woundFigures, type Homography, type Point, type WoundFigures } from './geometry';
import { MARKER_MM } from './strip';

export interface WoundMeasure extends WoundFigures {
  version: 1;
  markerMm: number;
  /** The outline in millimetres on the skin plane. */
  outlineMm: [number, number][];
  /** The outline in pixels of the stored picture. */
  outlinePx: [number, number][];
}

export type OutlineProblem = 'few' | 'crossing' | 'outside';

export const OUTLINE_MESSAGES: Record<OutlineProblem, string> = {
  few: "Trace the wound's edge with at least three points.",
  crossing: 'The outline crosses itself. Move or remove points until it does not.',
  outside: 'The outline reaches outside the picture. Move its points onto the picture.',
};

/** Why an outline cannot be measured, or null when it can. */
export function outlineProblem(outlinePx: readonly Point[], width: number, height: number): OutlineProblem | null {
  if (outlinePx.length < 3) return 'few';
  if (outlinePx.some(([x, y]) => !(x >= 0 && y >= 0 && x <= width && y <= height))) return 'outside';
  if (selfIntersects(outlinePx)) return 'crossing';
  return null;
}

const round = (v: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

/** The measures of an outline traced on the picture, mapped to the skin plane by `pxToMm`. */
export function measureOutline(outlinePx: readonly Point[], pxToMm: Homography): WoundMeasure {
  const outlineMm = outlinePx.map((p) => applyHomography(pxToMm, p));
  const f = woundFigures(outlineMm);
  return {
    version: 1,
    markerMm: MARKER_MM,
    areaCm2: round(f.areaCm2, 3),
    lengthCm: round(f.lengthCm, 3),
    widthCm: round(f.widthCm, 3),
    perimeterCm: round(f.perimeterCm, 3),
    outlineMm: outlineMm.map(([x, y]) => [round(x, 2), round(y, 2)]),
    outlinePx: outlinePx.map(([x, y]) => [round(x, 1), round(y, 1)]),
  };
}

/** A figure as the form's fields and the view show it: one decimal. */
export function formatFigure(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The stored text read back; null when it is not a measure of this version. */
export function parseMeasure(text: unknown): WoundMeasure | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const m = JSON.parse(text) as Partial<WoundMeasure>;
    const num = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
    if (m.version !== 1 || !num(m.areaCm2) || !num(m.lengthCm) || !num(m.widthCm) || !num(m.perimeterCm)) return null;
    if (!Array.isArray(m.outlineMm) || !Array.isArray(m.outlinePx)) return null;
    return m as WoundMeasure;
  } catch {
    return null;
  }
}
