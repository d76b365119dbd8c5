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

/** The strip page's own script, beside the page (the service's pages may run no inline script). */
export const STRIP_SCRIPT_FILE = 'strip.js';

/** Shows the page's print button and prints on a tap; without the script the button stays hidden, never dead. */
export const STRIP_SCRIPT = `// The measuring strip page's print button.
const button = document.getElementById('printStrip');
if (button) {
  button.hidden = false;
  button.addEventListener('click', () => window.print());
}
`;

/** Length of the check line printed above the strips, to be measured with a ruler, in mm. */
export const CHECK_LINE_MM = 100;

/**
 * A print-ready page with three strips to cut out. On a screen everything is scaled down to fit its
 * width (a phone's is narrower than a strip); printed, every strip and the check line are at true size.
 */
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
*, *::before, *::after { box-sizing: border-box; }
body { font-family: sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; margin: 0 0 8px; }
p { font-size: 15px; line-height: 1.4; margin: 0 0 12px; max-width: 40em; }
#printStrip { font: inherit; font-size: 16px; font-weight: bold; min-height: 44px; padding: 10px 24px; margin: 0 0 16px; border: 0; border-radius: 6px; background: #006699; color: #fff; cursor: pointer; }
#printStrip:focus-visible { outline: 3px solid #222; outline-offset: 2px; }
.check { margin: 0 0 8mm; }
.check-line { width: ${CHECK_LINE_MM}mm; max-width: 100%; height: 3mm; border: 0 solid #000; border-width: 0 0.4mm 0.4mm; }
.check p { font-size: 13px; margin: 4px 0 0; }
.strip { margin: 0 0 10mm; }
.strip svg { display: block; width: 100%; max-width: ${STRIP_WIDTH_MM}mm; height: auto; }
@media print {
  body { margin: 0; }
  .screen { display: none; }
  .check-line { max-width: none; }
  .strip svg { width: ${STRIP_WIDTH_MM}mm; height: ${STRIP_HEIGHT_MM}mm; max-width: none; }
}
</style>
<script src="${STRIP_SCRIPT_FILE}" defer></script>
</head>
<body>
<h1>Measuring strip</h1>
<div class="screen">
<p>Print this page at actual size: 100% in the print settings, with "Fit to page" turned off. On paper, the check line below must measure exactly 10 cm with a ruler; if it does not, print again at 100%.</p>
<p>On this screen the strips are shown smaller than they print. Cut out a strip, lay it beside the wound in the same plane, and take the picture from straight above with both markers in view.</p>
<button type="button" id="printStrip" hidden>Print the strips</button>
</div>
<div class="check">
<div class="check-line" role="img" aria-label="Check line, ${CHECK_LINE_MM} mm long when printed at actual size"></div>
<p>Check line: ${CHECK_LINE_MM} mm (10 cm) when printed at actual size. Measure it with a ruler before using the strips.</p>
</div>
${strip}${strip}${strip}
</body>
</html>
`;
}
