/** The area a screen fills with its content, showing `placeholder` until it does. */
export function contentArea(id: string, placeholder: string): HTMLElement {
  const area = document.createElement('div');
  area.id = id;
  area.className = 'content-area';
  area.textContent = placeholder;
  return area;
}
