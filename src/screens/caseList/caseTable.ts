import { byId } from '../../core/registry';
import { separateCamelCaseWords } from '../../core/text';
import { formatNHSNumber } from '../../cases/nhsNumber';
import type { CaseListRow } from '../../cases/caseStatus';
import { createButton } from '../../ui/fields';
import { fitResponsiveTable, type TableCell, type TableColumn } from '../../ui/table';
import { createWindowedTable, startWindowedTable } from '../../ui/windowedTable';

export const NO_CASES_TEXT = 'There are no cases to display.';
export const EDIT_CAPTION = 'Edit';
export const DELETE_CAPTION = 'Delete';

/** The case table's columns: the number, step and date give way on a narrow screen, NHS № and Actions never. */
export const CASE_COLUMNS: readonly TableColumn[] = [
  { heading: '№', priority: 3, align: 'right' },
  { heading: 'NHS\u00a0№' },
  { heading: 'Step', priority: 2 },
  { heading: 'Date', priority: 1 },
  { heading: 'Actions', align: 'right' },
];

export interface CaseRowHandlers {
  /** Whether the rows get the "Edit" button. */
  showEditButton: boolean;
  onEdit: (e: Event, id: number) => void;
  onDelete: (e: Event, id: number) => void;
  /** Runs when the set is empty, after the text is shown (the add-case button). */
  onEmpty?: () => void;
}

/** An "Edit" button for case `id`, named for the case it opens (every row has one). */
export function makeEditButton(id: number, onEdit: (e: Event, id: number) => void): HTMLButtonElement {
  const button = createButton(`ButtonEditCase${id}`, EDIT_CAPTION);
  button.classList.add('button-edit');
  button.setAttribute('aria-label', `${EDIT_CAPTION} case #${id}`);
  button.addEventListener('click', (e) => onEdit(e, id));
  return button;
}

/** A red "Delete" button for case `id`. */
export function makeDeleteButton(id: number, onDelete: (e: Event, id: number) => void): HTMLButtonElement {
  const button = createButton(`ButtonDeleteCase${id}`, DELETE_CAPTION);
  button.classList.add('button-delete');
  button.setAttribute('aria-label', `${DELETE_CAPTION} case #${id}`);
  button.addEventListener('click', (e) => onDelete(e, id));
  return button;
}

function actionsCell(id: number, handlers: CaseRowHandlers): HTMLElement {
  const group = document.createElement('div');
  group.className = 'case-actions';
  if (handlers.showEditButton) group.append(makeEditButton(id, handlers.onEdit));
  group.append(makeDeleteButton(id, handlers.onDelete));
  return group;
}

/** The cells of one stored case, every text from it as plain text. */
export function caseRowCells(row: CaseListRow, handlers: CaseRowHandlers): TableCell[] {
  return [String(row.id), formatNHSNumber(row.nhs_number), separateCamelCaseWords(row.step), row.tstamp, actionsCell(row.id, handlers)];
}

/**
 * Replaces the content of `targetElemId` with the table of the cases in `rows` (id `targetElemId` +
 * "_table"), rows in the order read; with no rows, with the text "There are no cases to display.".
 */
export function fillCaseTable(targetElemId: string, rows: readonly CaseListRow[], handlers: CaseRowHandlers): void {
  const target = byId(targetElemId);
  if (!target) return;
  if (rows.length === 0) {
    target.textContent = NO_CASES_TEXT;
    handlers.onEmpty?.();
    return;
  }
  // Each row is made when it comes into view: a long list reads its cases' documents only for those.
  const table = createWindowedTable(`${targetElemId}_table`, CASE_COLUMNS, {
    count: rows.length,
    cells: (i) => caseRowCells(rows[i]!, handlers),
    // Shown beside the NHS number when the № column has given way (a phone): the number stays in view.
    decorate: (tr, i) => {
      const nhs = tr.cells[1];
      const row = rows[i];
      if (nhs && row) nhs.dataset.caseNumber = `#${row.id}`;
    },
  });
  table.classList.add('case-table');
  target.replaceChildren(table);
  // Fitted at once, so the screen's height is measured on the rows as they will stay; before the rows
  // in view are measured, which would otherwise lay the table out with every column first.
  fitResponsiveTable(table);
  startWindowedTable(table);
}
