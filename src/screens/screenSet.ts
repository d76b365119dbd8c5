import { debug } from '../app/debug';
import { hideScreen, setScreenHooks, showScreen } from '../platform/toolkit/screens';

export const SCREEN_IDS = ['FormHome', 'FormCases', 'FormAddCaseOffline', 'FormSettings', 'FormInfo', 'FormMenu', 'FormEmpty'] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

function stopSubmit(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}

function ensureScreen(id: ScreenId, root: HTMLElement): HTMLFormElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLFormElement) return existing;
  const form = document.createElement('form');
  form.id = id;
  form.className = 'screen';
  form.hidden = true;
  form.noValidate = true;
  root.append(form);
  return form;
}

/** Builds the seven screens (each made visible while prepared, then hidden) in page order. */
export function buildScreens(root: HTMLElement = document.body): void {
  for (const id of SCREEN_IDS) {
    const form = ensureScreen(id, root);
    showScreen(form);
    if (id !== 'FormAddCaseOffline') form.addEventListener('submit', stopSubmit);
    hideScreen(form);
  }
  const empty = document.getElementById('FormEmpty');
  if (empty) setScreenHooks(empty, { onshow: () => debug('Entering FormEmpty.onshow()') });
}
