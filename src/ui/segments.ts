/**
 * The two-segment choice: native radio buttons drawn as one horizontal pair of segments, in a group
 * with the radiogroup role, so arrow keys, focus and the checked state come from the browser. Its value
 * is the 1-based position of the chosen segment; a change fires "change" on the group.
 */
export function createSegmentedChoice(id: string, texts: readonly string[], chosen = 1, label?: string): HTMLDivElement {
  const group = document.createElement('div');
  group.id = id;
  group.className = 'tk-segments';
  group.setAttribute('role', 'radiogroup');
  if (label) group.setAttribute('aria-label', label);
  texts.forEach((text, i) => {
    const segment = document.createElement('label');
    segment.className = 'tk-segment';
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = id;
    input.value = String(i + 1);
    input.id = `${id}-${i + 1}`;
    input.checked = i + 1 === chosen;
    const caption = document.createElement('span');
    caption.textContent = text;
    segment.append(input, caption);
    group.append(segment);
  });
  return group;
}

function inputsOf(id: string): HTMLInputElement[] {
  const group = document.getElementById(id);
  return group ? Array.from(group.querySelectorAll<HTMLInputElement>('input[type="radio"]')) : [];
}

/** The 1-based position of the chosen segment; 0 when none is chosen or the group is unknown. */
export function getSegmentValue(id: string): number {
  const chosen = inputsOf(id).findIndex((input) => input.checked);
  return chosen + 1;
}

/** Chooses segment `position` (1-based) without firing "change". */
export function setSegmentValue(id: string, position: number): void {
  inputsOf(id).forEach((input, i) => {
    input.checked = i + 1 === position;
  });
}
