// A wound's measures as the app sends them beside the wound's picture (`measure[w0]`, ...): the
// traced outline in millimetres on the skin plane and in the picture's pixels, and the figures the
// clinician accepted. Checked strictly: what is stored is drawn on the case page and plotted over
// the patient's visits, so a value that cannot be right is refused, not kept.

import { outlineFigures, type Point } from './outline.js';

export { outlineFigures, type OutlineFigures, type Point } from './outline.js';

export const MEASURE_KEY = /^measure\[w(0|[1-9]\d{0,3})\]$/;

/** The JSON text of one wound's measures; 4,000 points in both outlines fit well within it. */
export const MEASURE_TEXT_LIMIT = 512 * 1024;
export const OUTLINE_POINTS_MAX = 4000;

export interface WoundMeasure {
  version: 1;
  markerMm: number;
  areaCm2: number;
  lengthCm: number;
  widthCm: number;
  perimeterCm: number;
  outlineMm: Point[];
  outlinePx: Point[];
}

/** One wound's measures as stored: its JSON text exactly as it arrived, once checked. */
export interface StoredMeasure {
  woundIndex: number;
  json: string;
}

const MEMBERS = ['version', 'markerMm', 'areaCm2', 'lengthCm', 'widthCm', 'perimeterCm', 'outlineMm', 'outlinePx'] as const;

// Ranges no wound or printed marker falls outside of; the outline in millimetres is measured from
// the strip beside the wound, which lies within the same photo.
const FIGURE_RANGES = {
  markerMm: [5, 100],
  areaCm2: [0, 2500],
  lengthCm: [0, 100],
  widthCm: [0, 100],
  perimeterCm: [0, 1000],
} as const;
const MM_LIMIT = 2000;
const PX_LIMIT = 20000;

// The figures follow from the outline in millimetres; a figure that strays further than this from
// what the outline gives was not made from it (a unit slip, two figures swapped).
const RELATIVE_TOLERANCE = 0.02;
const ABSOLUTE_TOLERANCE_CM = 0.05;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readOutline(value: unknown, name: string, low: number, high: number): Point[] | string {
  if (!Array.isArray(value)) return `${name} is not a list of points`;
  if (value.length < 3) return `${name} has fewer than 3 points`;
  if (value.length > OUTLINE_POINTS_MAX) return `${name} has more than ${OUTLINE_POINTS_MAX} points`;
  const points: Point[] = [];
  for (const [i, p] of value.entries()) {
    if (!Array.isArray(p) || p.length !== 2) return `${name} point ${i} is not a pair of numbers`;
    const [x, y] = p as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return `${name} point ${i} is not a pair of numbers`;
    if (x < low || x > high || y < low || y > high) return `${name} point ${i} is out of range`;
    points.push([x, y]);
  }
  return points;
}

function agrees(sent: number, fromOutline: number): boolean {
  return within(sent, fromOutline, fromOutline);
}

function within(sent: number, low: number, high: number): boolean {
  return sent >= low - ABSOLUTE_TOLERANCE_CM - RELATIVE_TOLERANCE * low && sent <= high + ABSOLUTE_TOLERANCE_CM + RELATIVE_TOLERANCE * high;
}

/**
 * The measures in `text`, or why they are refused. `picture` is the size of the wound's picture
 * when it is known, so the outline in pixels can be held to it.
 */
export function readMeasure(text: string, picture?: { width: number; height: number }): WoundMeasure | string {
  if (text.length > MEASURE_TEXT_LIMIT) return `is longer than ${MEASURE_TEXT_LIMIT / 1024} KB`;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return 'is not valid JSON';
  }
  if (!isRecord(doc)) return 'is not a JSON object';
  const unknown = Object.keys(doc).find((k) => !(MEMBERS as readonly string[]).includes(k));
  if (unknown !== undefined) return `has an unknown member ${unknown.slice(0, 40)}`;
  const missing = MEMBERS.find((k) => !(k in doc));
  if (missing !== undefined) return `has no ${missing}`;
  if (doc.version !== 1) return 'is of an unknown version';

  const figures: Partial<Record<keyof typeof FIGURE_RANGES, number>> = {};
  for (const [name, [low, high]] of Object.entries(FIGURE_RANGES) as [keyof typeof FIGURE_RANGES, readonly [number, number]][]) {
    const value = doc[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} is not a number`;
    // Every figure but the marker's size is of a traced outline, so never zero.
    if (value > high || value < low || (name !== 'markerMm' && value === 0)) return `${name} is out of range`;
    figures[name] = value;
  }
  const outlineMm = readOutline(doc.outlineMm, 'outlineMm', -MM_LIMIT, MM_LIMIT);
  if (typeof outlineMm === 'string') return outlineMm;
  const outlinePx = readOutline(doc.outlinePx, 'outlinePx', 0, PX_LIMIT);
  if (typeof outlinePx === 'string') return outlinePx;
  if (picture) {
    // Half a pixel of slack: a point traced on the picture's very edge.
    const outside = outlinePx.findIndex(([x, y]) => x > picture.width + 0.5 || y > picture.height + 0.5);
    if (outside !== -1) return `outlinePx point ${outside} is outside the picture`;
  }

  const drawn = outlineFigures(outlineMm);
  if (drawn.area === 0) return 'outlineMm encloses no area';
  const checks: [keyof typeof FIGURE_RANGES, boolean][] = [
    ['areaCm2', agrees(figures.areaCm2 as number, drawn.area / 100)],
    ['lengthCm', agrees(figures.lengthCm as number, drawn.length / 10)],
    ['widthCm', within(figures.widthCm as number, drawn.widthRange[0] / 10, drawn.widthRange[1] / 10)],
    ['perimeterCm', agrees(figures.perimeterCm as number, drawn.perimeter / 10)],
  ];
  const mismatch = checks.find(([, ok]) => !ok);
  if (mismatch) return `${mismatch[0]} does not match outlineMm`;
  return {
    version: 1,
    markerMm: figures.markerMm as number,
    areaCm2: figures.areaCm2 as number,
    lengthCm: figures.lengthCm as number,
    widthCm: figures.widthCm as number,
    perimeterCm: figures.perimeterCm as number,
    outlineMm,
    outlinePx,
  };
}

/** Stored measures read back; they were checked on the way in. */
export function parseStoredMeasure(json: string): WoundMeasure | undefined {
  const read = readMeasure(json);
  return typeof read === 'string' ? undefined : read;
}

/** Width and height of a JPEG from its frame header, when it has one. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: restart markers and the start of the picture.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers, all but the huffman, arithmetic-conditioning and hierarchy tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}
