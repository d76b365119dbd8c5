import { debug } from '../core/debug';
import { hideScreen, setScreenHooks, showScreen } from '../ui/screens';
import { buildFormCases } from './caseList';
import { buildFormHome } from './home';
import { SCREEN_IDS, type ScreenId, buildFormMenu, setMenuActions } from './shell';
import { buildFormInfo } from './info';
import { buildFormAddCaseOffline, confirmDelete, processFinaliseCase, setFinaliseHandler, startNewCase } from './caseEntry';
import { buildFormSettings } from './settings';
import { CASE_ENTRY_SCREEN } from '../core/screenIds';

export { SCREEN_IDS, type ScreenId } from './shell';

/** A submit of these screens neither navigates nor reloads anything. */
export function stopSubmit(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}

const BUILDERS: Record<ScreenId, (form: HTMLElement) => void> = {
  FormHome: buildFormHome,
  FormCases: buildFormCases,
  FormAddCaseOffline: (form) => {
    buildFormAddCaseOffline(form);
    setFinaliseHandler(() => processFinaliseCase());
  },
  FormSettings: buildFormSettings,
  FormInfo: buildFormInfo,
  FormMenu: (form) => {
    buildFormMenu(form);
    setMenuActions({ startNewCase, confirmDelete });
  },
  FormEmpty: (form) => setScreenHooks(form, { onshow: () => debug('Entering FormEmpty.onshow()') }),
};

function ensureScreen(id: ScreenId, root: HTMLElement): { form: HTMLFormElement; fresh: boolean } {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLFormElement) return { form: existing, fresh: false };
  const form = document.createElement('form');
  form.id = id;
  form.className = 'screen';
  form.hidden = true;
  form.noValidate = true;
  form.autocomplete = 'off';
  root.append(form);
  return { form, fresh: true };
}

/** Builds the seven screens in page order, each made visible while its controls are prepared, then hidden. */
export function buildScreens(root: HTMLElement = document.body): void {
  for (const id of SCREEN_IDS) {
    const { form, fresh } = ensureScreen(id, root);
    showScreen(form);
    if (fresh) {
      BUILDERS[id](form);
      // The case-entry screen's submit is the save of its step, handled by case entry itself.
      if (id !== CASE_ENTRY_SCREEN) setScreenHooks(form, { onsubmit: stopSubmit });
    }
    hideScreen(form);
  }
}
