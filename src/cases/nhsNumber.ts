const NHS_DIGITS = /^(\d{3})(\d{3})(\d{1,4})$/;

/** 7 to 10 digits and nothing else as "123-456-7890"; any other text as it is. */
export function formatNHSNumber(str: string): string {
  const match = NHS_DIGITS.exec(str);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : str;
}

/** The NHS number stored in a case document's `GeneralInfo` step; '' when the step or the field is missing or empty. */
export function nhsNumberOfCase(dataText: unknown): string {
  if (typeof dataText !== 'string') return '';
  let doc: unknown;
  try {
    doc = JSON.parse(dataText);
  } catch {
    return '';
  }
  if (typeof doc !== 'object' || doc === null || !Object.prototype.hasOwnProperty.call(doc, 'GeneralInfo')) return '';
  const info = (doc as { GeneralInfo: unknown }).GeneralInfo;
  if (typeof info !== 'object' || info === null || !Object.prototype.hasOwnProperty.call(info, 'nhs_number')) return '';
  const value = (info as { nhs_number: unknown }).nhs_number;
  return typeof value === 'string' ? value : '';
}
