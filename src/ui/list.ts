/**
 * The list with headings. Command items are real buttons; headings are headings inside their items (a
 * list holds list items only, or assistive technology cannot count it). A tap on a command
 * item calls the tap handler with the item's index and then once more without one; any other tap on
 * the list (a heading, the list's own area) calls it without an index.
 */
export interface ListItem {
  text: string;
  heading: boolean;
}

/** Items from comma-separated texts and "Y"/"N" heading flags, one flag per item from the first; texts are trimmed. */
export function parseListItems(texts: string, headingFlags: string): ListItem[] {
  const flags = headingFlags.split(',').map((f) => f.trim());
  return texts.split(',').map((text, i) => ({ text: text.trim(), heading: flags[i] === 'Y' }));
}

export function createList(id: string, items: readonly ListItem[], onTap: (index?: number) => void): HTMLUListElement {
  const list = document.createElement('ul');
  list.id = id;
  list.className = 'tk-list';
  items.forEach((item, i) => {
    const li = document.createElement('li');
    li.dataset.index = String(i);
    if (item.heading) {
      li.className = 'tk-list-heading';
      const heading = document.createElement('h2');
      heading.textContent = item.text;
      li.append(heading);
    } else {
      li.className = 'tk-list-entry';
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'tk-list-item';
      button.textContent = item.text;
      li.append(button);
    }
    list.append(li);
  });
  list.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('.tk-list-item') : null;
    const index = button?.parentElement?.dataset.index;
    if (index !== undefined) onTap(Number(index));
    onTap();
  });
  return list;
}

/** The text of the item at `index`, or undefined when there is no such item. */
export function getListItemText(list: HTMLElement, index: number): string | undefined {
  const li = list.querySelector<HTMLElement>(`:scope > li[data-index="${index}"]`);
  return li?.textContent ?? undefined;
}

/** Whether `index` names an item of the list that is not a heading. */
export function isListCommand(list: HTMLElement, index: number): boolean {
  return list.querySelector(`:scope > li[data-index="${index}"] > .tk-list-item`) !== null;
}

/** Draws the headings on `colour` (the menu draws them in its own background colour). */
export function setListHeadingBackground(list: HTMLElement, colour: string): void {
  for (const heading of Array.from(list.querySelectorAll<HTMLElement>(':scope > .tk-list-heading'))) {
    heading.style.backgroundColor = colour;
  }
}
