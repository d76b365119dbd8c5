/** A field's text as a number; empty or not a number gives 0. */
function fieldNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The body-mass index to one decimal from a weight in kilograms and a height in centimetres, 0 when either
 * is missing. The 0.00001 lifts values that are halves in decimal but lie just below them in binary
 * (54.4 kg, 160 cm) so that they round upwards as a person would.
 */
export function bodyMassIndex(weightText: string, heightText: string): number {
  const w = fieldNumber(weightText);
  const h = fieldNumber(heightText) / 100;
  if (w === 0 || h === 0) return 0;
  return Math.round((w / (h * h) + 0.00001) * 10) / 10;
}

/** The index as text in its shortest form: "22.9", "20", "0". */
export function bmiText(index: number): string {
  return String(index);
}
