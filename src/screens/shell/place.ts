/**
 * Places the controls of a screen's body at their top positions. Each control sits in a slot of the
 * screen's flow whose least height is the distance to the next control's top, so every control starts
 * exactly at its position while the ones above fit; when text above wraps further (a narrow phone,
 * larger text) the controls below move down instead of being overlapped.
 */
export interface Placement {
  /** Top of the control in px from the top of the screen. */
  top: number;
  /** Left edge in px; for a centred control only until the layout centres it. */
  left: number;
  /** Right edge in px from the screen's right; none for controls that are as wide as their content. */
  right?: number;
  /** The layout sets the left position of the control itself (it is drawn as wide as its content). */
  centred?: boolean;
  /** Least room below the control before the next one, when it has grown past its slot. */
  gapBelow?: number;
}

const FLOW_CLASS = 'screen-flow';
const DEFAULT_GAP = 8;

function flowOf(form: HTMLElement): HTMLElement {
  const existing = form.querySelector<HTMLElement>(`:scope > .${FLOW_CLASS}, :scope > .tk-scroll-content > .${FLOW_CLASS}`);
  if (existing) return existing;
  // The screen's own content is its main landmark; the header and the menu panel stand beside it.
  const flow = document.createElement('main');
  flow.className = FLOW_CLASS;
  const parent = form.querySelector<HTMLElement>(':scope > .tk-scroll-content') ?? form;
  const panel = Array.from(parent.children).find((child) => child.id.startsWith('PanelMenu'));
  parent.insertBefore(flow, panel ?? null);
  return flow;
}

function slotTop(slot: HTMLElement): number {
  return Number(slot.dataset.top);
}

function spaceSlots(flow: HTMLElement): void {
  const slots = Array.from(flow.children) as HTMLElement[];
  const first = slots[0];
  flow.style.paddingTop = first ? `${slotTop(first)}px` : '';
  slots.forEach((slot, i) => {
    const next = slots[i + 1];
    slot.style.minHeight = next ? `${slotTop(next) - slotTop(slot)}px` : '';
  });
}

/** Draws `el` as wide as its content at `left`, until the layout centres it. */
export function markCentred(el: HTMLElement, left: number): void {
  el.classList.add('centred');
  el.style.left = `${left}px`;
}

/** Puts `control` into the body of `form` at `placement`; controls may be placed in any order. */
export function placeControl(form: HTMLElement, control: HTMLElement, placement: Placement): HTMLElement {
  const flow = flowOf(form);
  const slot = document.createElement('div');
  slot.className = 'slot';
  slot.dataset.top = String(placement.top);
  slot.style.paddingBottom = `${placement.gapBelow ?? DEFAULT_GAP}px`;
  if (placement.centred) {
    markCentred(control, placement.left);
  } else {
    slot.style.paddingLeft = `${placement.left}px`;
    slot.style.paddingRight = `${placement.right ?? 0}px`;
  }
  slot.append(control);
  const after = (Array.from(flow.children) as HTMLElement[]).find((s) => slotTop(s) > placement.top);
  flow.insertBefore(slot, after ?? null);
  spaceSlots(flow);
  return slot;
}
