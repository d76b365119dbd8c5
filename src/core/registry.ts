import { registerReset } from './resets';
/** Every screen and control by its id, filled once all screens have been built. */
const registry = new Map<string, HTMLElement>();

export function fillElementRegistry(root: ParentNode = document): void {
  registry.clear();
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[id]'))) {
    if (!registry.has(el.id)) registry.set(el.id, el);
  }
}

/** The registered element, or the document's current one for controls added later (step forms). */
export function byId(id: string): HTMLElement | null {
  const known = registry.get(id);
  if (known?.isConnected) return known;
  return document.getElementById(id);
}

registerReset(() => {
  registry.clear();
});
