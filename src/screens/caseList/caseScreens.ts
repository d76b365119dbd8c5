import { buildCaseListControls } from './caseList';
import { buildHeader, buildTitle, placeControl } from '../shell';

function contentArea(id: string, placeholder: string): HTMLElement {
  const area = document.createElement('div');
  area.id = id;
  area.className = 'content-area';
  area.textContent = placeholder;
  return area;
}

/** The case list: header, title, the segment switch, the area that holds the list and the add-case button. */
export function buildFormCases(form: HTMLElement): void {
  buildHeader(form, 'FormCases');
  buildTitle(form, 'LabelTitleCases', 'Offline Cases');
  placeControl(form, contentArea('LabelCaseList', 'Case List...'), { top: 208, left: 16, right: 16 });
  buildCaseListControls(form);
}

/** The case-entry screen's frame: header, title and the form area that takes the step forms. */
export function buildFormAddCaseOffline(form: HTMLElement): void {
  buildHeader(form, 'FormAddCaseOffline');
  buildTitle(form, 'LabelTitleAddCaseOffline', 'Add a New Case');
  const area = contentArea('LabelCaseForm', 'Case Form...');
  // The toolkit draws the step forms put here.
  area.classList.add('tk-form-area');
  placeControl(form, area, { top: 144, left: 16, right: 16 });
}
