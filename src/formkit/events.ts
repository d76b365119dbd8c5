// Event handlers under a namespace ("submit.zf"), so that one party can detach what it registered
// without touching anyone else's handlers. The form kit and the app are separate bundles: the
// registrations live on the element under a global symbol, so either copy of this module sees them.
const KEY = Symbol.for('medivane.namespacedHandlers');

interface Registration {
  type: string;
  namespace: string;
  handler: EventListener;
  capture?: boolean;
}

type Carrier = EventTarget & { [KEY]?: Registration[] };

function parse(typeAndNamespace: string): { type: string; namespace: string } {
  const dot = typeAndNamespace.indexOf('.');
  return dot < 0
    ? { type: typeAndNamespace, namespace: '' }
    : { type: typeAndNamespace.slice(0, dot), namespace: typeAndNamespace.slice(dot + 1) };
}

/**
 * Adds `handler` for events of `type`, registered under the namespace after the dot ("submit.zf"); with
 * `capture`, in the capture phase, so it also hears events that do not bubble or are stopped below.
 */
export function on(target: EventTarget, typeAndNamespace: string, handler: EventListener, capture = false): void {
  const { type, namespace } = parse(typeAndNamespace);
  const carrier = target as Carrier;
  (carrier[KEY] ??= []).push({ type, namespace, handler, capture });
  target.addEventListener(type, handler, capture);
}

/**
 * Removes the handlers that match: "submit.zf" those of that type and namespace, ".zf" every type of the
 * namespace, "submit" every handler of that type registered here.
 */
export function off(target: EventTarget, typeAndNamespace: string): void {
  const { type, namespace } = parse(typeAndNamespace);
  const carrier = target as Carrier;
  const kept: Registration[] = [];
  for (const r of carrier[KEY] ?? []) {
    if ((type === '' || r.type === type) && (namespace === '' || r.namespace === namespace))
      target.removeEventListener(r.type, r.handler, r.capture === true);
    else kept.push(r);
  }
  carrier[KEY] = kept;
}
