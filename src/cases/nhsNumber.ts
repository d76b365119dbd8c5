const NHS_DIGITS = /^(\d{3})(\d{3})(\d{1,4})$/;

/** 7 to 10 digits and nothing else as "123-456-7890"; any other text as it is. */
export function formatNHSNumber(str: string): string {
  const match = NHS_DIGITS.exec(str);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : str;
}
