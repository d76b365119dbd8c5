// The measuring strip: two square markers of 20 mm on a white strip with a printed scale, laid beside
// the wound in the same plane. Pure markup (no DOM), so the app and the case service serve the same page.

/** Side of each marker, in mm. */
export const MARKER_MM = 20;
/** Cells across a marker: a black border of one cell round 4 x 4 code cells. */
export const MARKER_CELLS = 6;
/** The strip's size in mm. */
export const STRIP_WIDTH_MM = 150;
export const STRIP_HEIGHT_MM = 40;

/** The 16 code cells of each marker, row by row from the top left, bit (4 * row + column), 1 for black. */
export const MARKER_CODES: readonly number[] = [4478, 5811];

/** Top-left corner of each marker on the strip, in mm; the strip's top-left corner is the origin. */
export const MARKER_ORIGINS_MM: readonly (readonly [number, number])[] = [
  [5, 5],
  [125, 5],
];

export const STRIP_WORDS = 'Place beside the wound, in the same plane';

/** The four corners of marker `id` on the strip, clockwise from its top left, in mm. */
export function markerCornersMm(id: number): [number, number][] {
  const [x, y] = MARKER_ORIGINS_MM[id] ?? [0, 0];
  return [
    [x, y],
    [x + MARKER_MM, y],
    [x + MARKER_MM, y + MARKER_MM],
    [x, y + MARKER_MM],
  ];
}

/** Whether code cell (row, column) of marker `id` is black. */
export function markerCellBlack(id: number, row: number, col: number): boolean {
  return (((MARKER_CODES[id] ?? 0) >> (row * 4 + col)) & 1) === 1;
}

const f = (n: number): string => String(Math.round(n * 1000) / 1000);

function markerSvg(id: number): string {
  const [ox, oy] = MARKER_ORIGINS_MM[id] ?? [0, 0];
  const cell = MARKER_MM / MARKER_CELLS;
  // The border in one piece and the white code cells over it: no hairline seams between black cells.
  const parts = [`<rect x="${f(ox)}" y="${f(oy)}" width="${f(MARKER_MM)}" height="${f(MARKER_MM)}" fill="#000"/>`];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      if (markerCellBlack(id, r, c)) continue;
      parts.push(`<rect x="${f(ox + (c + 1) * cell)}" y="${f(oy + (r + 1) * cell)}" width="${f(cell)}" height="${f(cell)}" fill="#fff"/>`);
    }
  }
  return parts.join('');
}

function scaleSvg(): string {
  const x0 = 5;
  const y0 = 30;
  const parts = [`<line x1="${x0}" y1="${y0}" x2="${x0 + 140}" y2="${y0}" stroke="#000" stroke-width="0.2"/>`];
  for (let mm = 0; mm <= 140; mm++) {
    const len = mm % 10 === 0 ? 3 : mm % 5 === 0 ? 2 : 1.2;
    parts.push(`<line x1="${f(x0 + mm)}" y1="${y0}" x2="${f(x0 + mm)}" y2="${f(y0 + len)}" stroke="#000" stroke-width="0.15"/>`);
    if (mm % 10 === 0) {
      parts.push(`<text x="${f(x0 + mm)}" y="${f(y0 + 6.2)}" font-size="2.6" text-anchor="middle">${mm / 10}</text>`);
    }
  }
  return parts.join('');
}

/** The strip at true size as an SVG element (its width and height in mm). */
export function stripSvg(): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${STRIP_WIDTH_MM}mm" height="${STRIP_HEIGHT_MM}mm" viewBox="0 0 ${STRIP_WIDTH_MM} ${STRIP_HEIGHT_MM}" font-family="sans-serif" role="img" aria-label="Measuring strip: two 20 mm markers and a scale in centimetres">`,
    `<rect x="0.1" y="0.1" width="${STRIP_WIDTH_MM - 0.2}" height="${STRIP_HEIGHT_MM - 0.2}" fill="#fff" stroke="#999" stroke-width="0.2" stroke-dasharray="2 1"/>`,
    markerSvg(0),
    markerSvg(1),
    `<text x="75" y="14" font-size="3.6" text-anchor="middle">${STRIP_WORDS}</text>`,
    `<text x="75" y="20" font-size="2.6" text-anchor="middle" fill="#333">Markers 20 mm, scale in cm. Keep the strip flat and both markers in the photo.</text>`,
    scaleSvg(),
    '</svg>',
  ].join('');
}

/** A print-ready page with three strips to cut out, each at true size. */
export function stripPage(): string {
  const strip = `<div class="strip">${stripSvg()}</div>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Measuring strip</title>
<style>
@page { size: A4 portrait; margin: 12mm; }
body { font-family: sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; margin: 0 0 8px; }
p { font-size: 15px; margin: 0 0 12px; max-width: 40em; }
.strip { margin: 0 0 10mm; overflow-x: auto; }
.strip svg { display: block; }
@media print { .note { display: none; } body { margin: 0; } }
</style>
</head>
<body>
<h1>Measuring strip</h1>
<p class="note">Print this page at actual size (100%, no fitting to the page); the scale's 10 cm must measure 10 cm. Cut out a strip, lay it beside the wound in the same plane, and take the picture from straight above with both markers in view.</p>
${strip}${strip}${strip}
</body>
</html>
`;
}
