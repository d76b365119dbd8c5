import { buildHeader, buildTitle, contentArea, placeControl } from '../shell';
import { buildCaseListControls } from './caseList';

/** The case list: header, title, the segment switch, the area that holds the list and the add-case button. */
export function buildFormCases(form: HTMLElement): void {
  buildHeader(form, 'FormCases');
  buildTitle(form, 'LabelTitleCases', 'Offline Cases');
  placeControl(form, contentArea('LabelCaseList', 'Case List...'), { top: 208, left: 16, right: 16 });
  buildCaseListControls(form);
}
