// A script that sets a field's value (the app restoring a stored step) fires no event. The kit
// watches such sets on the field itself, so counters stay right and a date field keeps what it is given.
const HOOKS = Symbol.for('medivane.formkitValueHooks');

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface ValueHook {
  /** Runs before the value is set, with the value about to be set. */
  before?: (value: string) => void;
  /** Runs after the value has been set. */
  after?: () => void;
}

type Hooked = Field & { [HOOKS]?: Map<string, ValueHook> };

function prototypeValue(field: Field): PropertyDescriptor | undefined {
  let proto = Object.getPrototypeOf(field) as object | null;
  while (proto) {
    const desc = Object.getOwnPropertyDescriptor(proto, 'value');
    if (desc?.set && desc.get) return desc;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

/** Runs `hook` on every set of the field's value by a script; a second hook under the same key replaces the first. */
export function onValueSet(field: Field, key: string, hook: ValueHook): void {
  const hooked = field as Hooked;
  let hooks = hooked[HOOKS];
  if (!hooks) {
    const desc = prototypeValue(field);
    if (!desc) return;
    const all = new Map<string, ValueHook>();
    hooks = all;
    hooked[HOOKS] = all;
    Object.defineProperty(field, 'value', {
      configurable: true,
      enumerable: desc.enumerable ?? true,
      get(): unknown {
        return desc.get?.call(field);
      },
      set(v: string | null): void {
        const text = v === null ? '' : String(v);
        for (const h of all.values()) h.before?.(text);
        desc.set?.call(field, text);
        for (const h of all.values()) h.after?.();
      },
    });
  }
  hooks.set(key, hook);
}
