import { hasOwnProperty } from '../store/values';

/**
 * Sets an own member even for names such as "__proto__", which a plain assignment would turn into a
 * prototype change. Control and step names come from downloaded markup, so any name can occur.
 */
export function setMember<T>(obj: Record<string, T>, name: string, value: T): void {
  if (hasOwnProperty(obj, name)) obj[name] = value;
  else Object.defineProperty(obj, name, { value, enumerable: true, writable: true, configurable: true });
}

/** The own member `name`, never an inherited one ("constructor", "toString", ...). */
export function getMember<T>(obj: Record<string, T>, name: string): T | undefined {
  return hasOwnProperty(obj, name) ? obj[name] : undefined;
}

/** A JSON object, as opposed to a list, null or a scalar. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
