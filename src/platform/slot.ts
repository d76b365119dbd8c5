/** One installed implementation per platform service, chosen at the composition point. */
export interface Slot<T> {
  get: () => T;
  set: (impl: T) => void;
  isSet: () => boolean;
}

export function createSlot<T>(service: string): Slot<T> {
  let impl: T | undefined;
  return {
    get(): T {
      if (impl === undefined) throw new Error(`platform service "${service}" is not installed`);
      return impl;
    },
    set(next: T): void {
      impl = next;
    },
    isSet(): boolean {
      return impl !== undefined;
    },
  };
}
