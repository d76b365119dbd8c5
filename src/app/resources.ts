import { debug } from '../core/debug';

/** The resources the screens need, in the order they are added to the page head. */
export const RESOURCES: readonly { href: string; kind: string }[] = [
  { href: 'res/css/table.css', kind: 'css' },
  { href: 'res/css/formkit.css', kind: 'css' },
  { href: 'res/js/formkit-datepicker.js', kind: 'js' },
  { href: 'res/js/formkit.js', kind: 'js' },
  { href: 'res/css/main.css', kind: 'css' },
  { href: 'res/css/icons.css', kind: 'css' },
  { href: 'res/css/ravo.css', kind: 'css' },
];

function resourceElement(href: string, kind: string): HTMLElement | null {
  if (kind === 'css') {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    return link;
  }
  if (kind === 'js') {
    const script = document.createElement('script');
    script.src = href;
    return script;
  }
  return null;
}

/** Adds each style sheet or script at the end of the head; nothing waits for them to load. */
export function loadResources(resources: readonly { href: string; kind: string }[] = RESOURCES): void {
  debug('Entering loadResources()');
  for (const { href, kind } of resources) {
    const el = resourceElement(href, kind);
    if (el) document.head.append(el);
  }
}
