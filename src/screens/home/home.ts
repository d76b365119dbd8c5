/*
 * Builds the start screen and keeps its main button in step with the stored settings. The controls
 * are placed once; from then on each showing of the screen runs the show hook, which sets the
 * button's caption and reveals the way to the case list. The hook finds the controls again by id,
 * so an id changed in the builder must be changed there too, or the lookup finds nothing and that
 * step is skipped without an error.
 */
import { debug } from '../../core/debug';
import { byId } from '../../core/registry';
import { allowSleepAgain } from '../../device/keepAwake';
import { createButton, setCaption, setControlVisible } from '../../ui/fields';
import { changeScreen, setScreenHooks } from '../../ui/screens';
import { checkSettingsExist } from '../../store/settings';
import { startNewCase } from '../caseEntry';
import { processClick, buildHeader, LOGO_SRC, fixLayout, placeControl, recordActivity } from '../shell';

export const HOME_TITLE = 'Welcome to Medivane';
export const HOME_INTRO =
  'This app allows you to input case data wherever you are. Whether you have a connection to Internet or not. Once connected though, it automatically synchronises with the server, safely transmitting your valuable reports for assessment.';
export const CAPTION_ADD_CASE = 'Add a new case';
export const CAPTION_CONFIGURE = 'Configure your app';

function text(tag: 'h1' | 'p' | 'div', id: string, content: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  el.className = className;
  el.textContent = content;
  return el;
}

/** Makes "or" and "Select from existing cases" visible. */
export function showButtonGoToFormCases(): void {
  const or = byId('LabelHomeButtonsOr');
  const button = byId('ButtonGoToFormCases');
  if (or) setControlVisible(or, true);
  if (button) setControlVisible(button, true);
}

function onShowFormHome(): void {
  debug('Entering FormHome.onshow()');
  recordActivity();
  allowSleepAgain();
  const add = byId('ButtonAddCase');
  // Only the caption depends on the settings: the click handler runs startNewCase in both states.
  if (add) setCaption(add, checkSettingsExist() ? CAPTION_ADD_CASE : CAPTION_CONFIGURE);
  showButtonGoToFormCases();
  fixLayout();
}

function onClickButtonAddCase(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
  debug('Entering FormHome.ButtonAddCase.onclick()');
  // Goes through processClick under the button's own id, so a second tap straight after the first
  // is dropped.
  processClick('ButtonAddCase', startNewCase);
}

function onClickButtonGoToFormCases(): void {
  // Calls changeScreen directly, without processClick, so repeated taps are not held back.
  const cases = byId('FormCases');
  if (cases) changeScreen(cases);
}

/** The start screen: large logo, welcome, add a case or go to the case list. */
export function buildFormHome(form: HTMLElement): void {
  buildHeader(form, 'FormHome');
  const logo = document.createElement('img');
  logo.id = 'ImageLargeLogoFormHome';
  logo.className = 'large-logo';
  logo.src = LOGO_SRC;
  logo.width = 286;
  logo.height = 78;
  logo.alt = 'Medivane';
  logo.draggable = false;
  placeControl(form, logo, { top: 64, left: 16, centred: true });
  placeControl(form, text('h1', 'LabelTitleHome', HOME_TITLE, 'label-title'), { top: 176, left: 32, right: 32 });
  placeControl(form, text('p', 'LabelHomeIntro', HOME_INTRO, 'label-text'), { top: 232, left: 32, right: 32, gapBelow: 16 });
  // This caption lasts only until the first showing, when the hook chooses between the two.
  const add = createButton('ButtonAddCase', CAPTION_CONFIGURE);
  add.addEventListener('click', onClickButtonAddCase);
  placeControl(form, add, { top: 376, left: 32, centred: true });
  const or = text('div', 'LabelHomeButtonsOr', 'or', 'label-text');
  // Hidden until the show hook calls showButtonGoToFormCases, like the case list button below.
  or.hidden = true;
  placeControl(form, or, { top: 432, left: 32, right: 32, gapBelow: 2 });
  const cases = createButton('ButtonGoToFormCases', 'Select from existing cases');
  cases.hidden = true;
  cases.addEventListener('click', onClickButtonGoToFormCases);
  placeControl(form, cases, { top: 464, left: 32, centred: true });
  setScreenHooks(form, { onshow: onShowFormHome });
}
