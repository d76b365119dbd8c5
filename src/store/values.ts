/**
 * True for a missing or null value, false, 0 or NaN, the empty text, a record without members and a list
 * without elements.
 */
export function IsEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** True when `obj` holds `prop` itself; inherited members do not count. Works on null-prototype rows too. */
export function hasOwnProperty(obj: object, prop: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, prop);
}
