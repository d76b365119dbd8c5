/**
 * Puts `markup` at the end of `area` so that its scripts run as they would in a page: in document order, in
 * the page's global scope. Markup parsed into the page runs none of its scripts, so once the markup is in,
 * each of its scripts is replaced by a fresh copy, in document order; external ones keep their order (not
 * async). Parsed straight into the area, the markup costs what setting it bare would.
 */
export function appendMarkupRunningScripts(area: Element, markup: string): void {
  const doc = area.ownerDocument;
  const last = area.lastChild;
  area.insertAdjacentHTML('beforeend', markup);
  // Every script of the markup is found before any runs: one that adds a script of its own runs it already.
  const inert: HTMLScriptElement[] = [];
  for (let node = last ? last.nextSibling : area.firstChild; node; node = node.nextSibling) {
    if (node instanceof HTMLScriptElement) inert.push(node);
    else if (node instanceof Element) inert.push(...Array.from(node.querySelectorAll('script')));
  }
  for (const old of inert) {
    const script = doc.createElement('script');
    for (const attr of Array.from(old.attributes)) script.setAttribute(attr.name, attr.value);
    script.async = false;
    script.text = old.text;
    old.replaceWith(script);
  }
}

/** Two paragraphs of one non-breaking space each: blank room under a step form. */
export function blankRoom(doc: Document = document): HTMLParagraphElement[] {
  return [0, 1].map(() => {
    const p = doc.createElement('p');
    p.textContent = '\u00a0';
    return p;
  });
}

export const STEP_SUBMIT_ID = 'ButtonSubmitStep';
export const STEP_SUBMIT_CAPTION = 'Save and continue';

/**
 * A step form that brings no submit control of its own gets one: on a phone, without it, a form of more
 * than one field cannot be submitted at all.
 */
export function ensureSubmitControl(area: Element): void {
  if (area.querySelector('button:not([type]), button[type="submit"], input[type="submit"], input[type="image"]')) return;
  const doc = area.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'submit';
  button.id = STEP_SUBMIT_ID;
  button.className = 'tk-button step-submit';
  button.textContent = STEP_SUBMIT_CAPTION;
  area.append(button);
}
