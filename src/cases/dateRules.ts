// Validators that the step forms' rules name. Dates are read in the device's local calendar.

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

export const ADULT_AGE = 18;

/**
 * A year-month-day date, optionally with a time (hours:minutes[:seconds], after "T" or a space), as a local
 * date and time; null for anything else, impossible dates (30 February) included.
 */
export function parseLocalDate(value: string): Date | null {
  const m = ISO_DATE.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Date rolls 30 February over into March; such a date was not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Full years from `birth` to `today`, counted on the calendar. */
export function ageOn(birth: Date, today: Date): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth() - birth.getMonth();
  if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

/** True for a birth date at least 18 years ago; false for one that cannot be read. */
export function check_age(value: string): boolean {
  const birth = parseLocalDate(String(value));
  return birth !== null && ageOn(birth, new Date()) >= ADULT_AGE;
}

/** True when empty, or for a date strictly before now. */
export function date_max_now(value: string): boolean {
  const text = String(value);
  if (text === '') return true;
  const date = parseLocalDate(text);
  return date !== null && date.getTime() < Date.now();
}

/** True when empty, or for a date strictly after now. */
export function date_min_now(value: string): boolean {
  const text = String(value);
  if (text === '') return true;
  const date = parseLocalDate(text);
  return date !== null && date.getTime() > Date.now();
}
