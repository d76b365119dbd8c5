import { buildHeader, buildTitle, contentArea, placeControl } from '../../shell';
import { CASE_ENTRY_SCREEN } from '../../../core/screenIds';

/** The case-entry screen's frame: header, title and the form area that takes the step forms. */
export function buildFormAddCaseOffline(form: HTMLElement): void {
  buildHeader(form, CASE_ENTRY_SCREEN);
  buildTitle(form, 'LabelTitleAddCaseOffline', 'Add a New Case');
  const area = contentArea('LabelCaseForm', 'Case Form...');
  // The toolkit draws the step forms put here.
  area.classList.add('tk-form-area');
  placeControl(form, area, { top: 144, left: 16, right: 16 });
}
