/**
 * Puts `markup` at the end of `area` so that its scripts run as they would in a page: in document order, in
 * the page's global scope. Markup set through innerHTML runs none of its scripts, so it is parsed into a
 * fragment in the area's context and each script is replaced by a fresh copy (a parsed one may count as
 * already run) before the whole goes in at once; external ones keep their order (not async).
 */
export function appendMarkupRunningScripts(area: Element, markup: string): void {
  const doc = area.ownerDocument;
  const range = doc.createRange();
  range.selectNodeContents(area);
  const fragment = range.createContextualFragment(markup);
  for (const inert of Array.from(fragment.querySelectorAll('script'))) {
    const script = doc.createElement('script');
    for (const attr of Array.from(inert.attributes)) script.setAttribute(attr.name, attr.value);
    script.async = false;
    script.text = inert.text;
    inert.replaceWith(script);
  }
  area.append(fragment);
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
