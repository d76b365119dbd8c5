import { debug } from '../../../core/debug';
import { byId } from '../../../core/registry';
import { CONTROL_GROUP_CLASS, createControlGroup, enhanceFormTable } from '../../../ui/formWidgets';
import { off } from '../../../formkit/events';
import { parseRules } from '../../../formkit/rules';
import { fixLayout, scrollToTop } from '../../shell';
import { pictureButtonTapHandler } from './pictureButton';
import { holdSpinnerDialog } from '../../../core/spinner';

/** After the form fix, when the picture button gets its only tap handler. */
export const TAKE_PIC_HANDLER_DELAY_MS = 300;
/** The delay of the layout pass that ends the fix of an inserted step form. */
export const STEP_FORM_LAYOUT_DELAY_MS = 450;

export const CASE_FORM_AREA_ID = 'LabelCaseForm';

type Mover = ParentNode & { moveBefore?: (node: Node, child: Node | null) => void };

/** Wrapper cells go; their children take their place. */
function unwrapCells(root: ParentNode): void {
  for (const cell of Array.from(root.querySelectorAll('div.cell'))) {
    const parent: Mover | null = cell.parentNode;
    if (parent && typeof parent.moveBefore === 'function' && cell.isConnected) {
      // Moved in place, each control stays in the page as it is rather than leaving and coming back.
      while (cell.firstChild) parent.moveBefore(cell.firstChild, cell);
      cell.remove();
    } else cell.replaceWith(...Array.from(cell.childNodes));
  }
}

/** Each table cell that holds radio buttons becomes one group of buttons, its separators dropped. */
function groupRadioCells(root: ParentNode): void {
  const cells = new Set<Element>();
  for (const radio of Array.from(root.querySelectorAll('.radio'))) {
    const cell = radio.closest('td, th');
    if (cell) cells.add(cell);
  }
  for (const cell of cells) {
    // Grouped by an earlier pass over the same step: its controls stay where they are.
    if (cell.children.length === 1 && cell.firstElementChild?.classList.contains(CONTROL_GROUP_CLASS)) continue;
    for (const sep of Array.from(cell.children)) if (sep.localName === 'div' && sep.classList.contains('clear')) sep.remove();
    const group = createControlGroup(cell.ownerDocument);
    const label = cell.previousElementSibling?.textContent?.trim();
    if (label) group.setAttribute('aria-label', label);
    group.append(...Array.from(cell.childNodes));
    cell.append(group);
  }
}

export const REQUIRED_MARK_CLASS = 'required-mark';
export const REQUIRED_NOTE_CLASS = 'required-note';
export const REQUIRED_NOTE_TEXT = '* required';

/**
 * The controls the step's rules require are marked before anyone submits: `aria-required` for assistive
 * technology (radio buttons carry it on their group), and an asterisk after the row's label, with a note
 * above the step saying what it means.
 */
function markRequiredRows(area: HTMLElement): void {
  let marked = false;
  for (const control of Array.from(area.querySelectorAll<HTMLElement>('[data-zf-rules]'))) {
    if (!parseRules(control.getAttribute('data-zf-rules')).some((rule) => rule.name === 'required')) continue;
    const type = control instanceof HTMLInputElement ? control.type : '';
    const group = type === 'radio' ? control.closest(`fieldset.${CONTROL_GROUP_CLASS}`) : null;
    if (group) {
      group.setAttribute('role', 'radiogroup');
      group.setAttribute('aria-required', 'true');
    } else if (type !== 'radio' && type !== 'checkbox') control.setAttribute('aria-required', 'true');
    const labelCell = control.closest('tr')?.cells[0];
    if (!labelCell || labelCell.contains(control)) continue;
    marked = true;
    if (labelCell.querySelector(`.${REQUIRED_MARK_CLASS}`)) continue;
    const mark = area.ownerDocument.createElement('span');
    mark.className = REQUIRED_MARK_CLASS;
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = '\u00a0*';
    (labelCell.querySelector('label') ?? labelCell).append(mark);
  }
  const table = area.querySelector('table');
  if (!marked || !table || area.querySelector(`.${REQUIRED_NOTE_CLASS}`)) return;
  const note = area.ownerDocument.createElement('p');
  note.className = REQUIRED_NOTE_CLASS;
  note.textContent = REQUIRED_NOTE_TEXT;
  table.before(note);
}

export const MULTI_HINT_CLASS = 'multi-hint';
export const MULTI_HINT_TEXT = 'Tap all that apply.';
/** Lists longer than this still scroll inside their box, so the step stays short enough to use. */
const MULTI_SHOWN_MAX = 10;

/**
 * A list that takes several choices looks like any other box of options and may hide some of them, so
 * each one shows all its options (up to a screenful) and says above itself that several can be chosen.
 */
function hintMultiSelects(area: HTMLElement): void {
  for (const select of Array.from(area.querySelectorAll<HTMLSelectElement>('select[multiple]'))) {
    const shown = Math.min(select.options.length, MULTI_SHOWN_MAX);
    if (select.size < shown) select.size = shown;
    const before = select.previousElementSibling;
    if (before?.classList.contains(MULTI_HINT_CLASS)) continue;
    const hint = area.ownerDocument.createElement('span');
    hint.className = MULTI_HINT_CLASS;
    hint.id = `mv-hint-${select.id || select.name}`;
    hint.textContent = MULTI_HINT_TEXT;
    select.before(hint);
    const described = (select.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((t) => t !== '' && t !== hint.id);
    select.setAttribute('aria-describedby', [hint.id, ...described].join(' '));
  }
}

/**
 * The picture button answers taps with the picture handler and nothing else: its handler property and
 * every handler registered through the namespaced helper go, and the picture handler is attached once.
 * The element itself stays, since the pictures module holds on to it.
 */
export function attachTakePicHandler(): void {
  const button = byId('takePic');
  const handler = pictureButtonTapHandler();
  if (!button || !handler) return;
  button.onclick = null;
  off(button, 'click');
  button.removeEventListener('click', handler);
  button.addEventListener('click', handler);
}

/** The form fix itself, without its delays: wrappers, radio groups, the first table's widgets. */
export function fixStepFormMarkup(area: HTMLElement | null = byId(CASE_FORM_AREA_ID)): void {
  if (!area) return;
  unwrapCells(area);
  groupRadioCells(area);
  const table = area.querySelector('table');
  if (table) enhanceFormTable(table);
  markRequiredRows(area);
  hintMultiSelects(area);
}

/** The layout fix of an inserted step form; its layout pass at the end takes the busy indicator down. */
export function processFixOnlineForms(): void {
  debug('Entering processFixOnlineForms()');
  fixStepFormMarkup();
  setTimeout(attachTakePicHandler, TAKE_PIC_HANDLER_DELAY_MS);
  fixLayout(STEP_FORM_LAYOUT_DELAY_MS);
}

/**
 * Runs the form fix at once or after `delay` ms behind the busy indicator, the screen back at its top.
 * With a delay, the step's markup is fixed at once as well, before the browser first draws it, so that
 * its rows never move under the user's eyes; the timed pass then finds it fixed and only catches what
 * the step's scripts have added since.
 */
export function fixOnlineForms(delay: number): void {
  debug('Entering fixOnlineForms()');
  scrollToTop();
  if (delay) {
    fixStepFormMarkup();
    // Held until the timed pass is done: anything it still moves must not take typing with it.
    const release = holdSpinnerDialog();
    setTimeout(() => {
      release();
      processFixOnlineForms();
    }, delay);
  } else {
    processFixOnlineForms();
  }
}
