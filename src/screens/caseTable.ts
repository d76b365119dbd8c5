import { byId } from '../core/registry';
import { separateCamelCaseWords } from '../core/text';
import { formatNHSNumber, nhsNumberOfCase } from '../cases/nhsNumber';
import type { SqlRow } from '../platform/database';
import type { ResultSet } from '../store/db';
import { createButton } from '../ui/fields';
import { createResponsiveTable, type TableCell, type TableColumn } from '../ui/table';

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

/** An "Edit" button for case `id`. */
export function makeEditButton(id: number, onEdit: (e: Event, id: number) => void): HTMLButtonElement {
  const button = createButton(`ButtonEditCase${id}`, EDIT_CAPTION);
  button.classList.add('button-edit');
  button.addEventListener('click', (e) => onEdit(e, id));
  return button;
}

/** A red "Delete" button for case `id`. */
export function makeDeleteButton(id: number, onDelete: (e: Event, id: number) => void): HTMLButtonElement {
  const button = createButton(`ButtonDeleteCase${id}`, DELETE_CAPTION);
  button.classList.add('button-delete');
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
export function caseRowCells(row: SqlRow, handlers: CaseRowHandlers): TableCell[] {
  const id = Number(row.id);
  return [
    String(row.id),
    formatNHSNumber(nhsNumberOfCase(row.data)),
    separateCamelCaseWords(String(row.step ?? '')),
    String(row.tstamp ?? ''),
    actionsCell(id, handlers),
  ];
}

/**
 * Replaces the content of `targetElemId` with the table of the cases in `data` (id `targetElemId` +
 * "_table"), rows in the order read; with no rows, with the text "There are no cases to display.".
 */
export function fillCaseTable(targetElemId: string, data: ResultSet, handlers: CaseRowHandlers): void {
  const target = byId(targetElemId);
  if (!target) return;
  if (data.rows.length === 0) {
    target.textContent = NO_CASES_TEXT;
    handlers.onEmpty?.();
    return;
  }
  const rows: TableCell[][] = [];
  for (let i = 0; i < data.rows.length; i++) rows.push(caseRowCells(data.rows.item(i), handlers));
  const table = createResponsiveTable(`${targetElemId}_table`, CASE_COLUMNS, rows);
  table.classList.add('case-table');
  target.replaceChildren(table);
}
