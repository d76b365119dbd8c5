/**
 * The responsive table. Columns may carry a display priority (1 the most important); when the table is
 * wider than the room it has, the columns give way from the least important (highest number, rightmost
 * first) until it fits. Columns without a priority are always shown. Cells given as text are set as
 * text, never as markup.
 */
export interface TableColumn {
  heading: string;
  priority?: number;
  align?: 'left' | 'center' | 'right';
}

export type TableCell = string | Node;

const HIDDEN = 'tk-col-hidden';
/** Rows that only hold room for rows not drawn (a long table draws those near the viewport only). */
export const SPACER_CLASS = 'tk-spacer';

function fillCell(cell: HTMLTableCellElement, content: TableCell): void {
  if (typeof content === 'string') cell.textContent = content;
  else cell.append(content);
}

export function createResponsiveTable(
  id: string,
  columns: readonly TableColumn[],
  rows: readonly (readonly TableCell[])[],
): HTMLTableElement {
  const table = document.createElement('table');
  table.id = id;
  const head = table.createTHead().insertRow();
  columns.forEach((column) => {
    const th = document.createElement('th');
    th.scope = 'col';
    th.textContent = column.heading;
    if (column.priority !== undefined) th.dataset.priority = String(column.priority);
    if (column.align) th.dataset.align = column.align;
    head.append(th);
  });
  const body = table.createTBody();
  for (const row of rows) {
    const tr = body.insertRow();
    columns.forEach((_column, i) => fillCell(tr.insertCell(), row[i] ?? ''));
  }
  enhanceResponsiveTable(table);
  return table;
}

/**
 * Gives the cells of `row` what their column's header cell carries: priority, alignment (data-priority,
 * data-align) and whether the column has given way.
 */
export function applyColumnState(table: HTMLTableElement, row: HTMLTableRowElement): void {
  const headings = table.tHead?.rows[0]?.cells;
  if (!headings || row.classList.contains(SPACER_CLASS)) return;
  Array.from(row.cells).forEach((cell, i) => {
    const heading = headings[i];
    if (!heading || heading === cell) return;
    if (heading.dataset.priority !== undefined) cell.dataset.priority = heading.dataset.priority;
    if (heading.dataset.align !== undefined) cell.dataset.align = heading.dataset.align;
    cell.classList.toggle(HIDDEN, heading.classList.contains(HIDDEN));
  });
}

/** Makes an existing table responsive: every cell takes its column's priority and alignment. */
export function enhanceResponsiveTable(table: HTMLTableElement): void {
  table.classList.add('tk-table');
  for (const row of Array.from(table.rows)) applyColumnState(table, row);
}

function columnCells(table: HTMLTableElement, column: number): HTMLTableCellElement[] {
  return Array.from(table.rows).flatMap((row) => {
    const cell = row.classList.contains(SPACER_CLASS) ? undefined : row.cells[column];
    return cell ? [cell] : [];
  });
}

function hideColumn(table: HTMLTableElement, column: number): void {
  for (const cell of columnCells(table, column)) cell.classList.add(HIDDEN);
}

/**
 * Shows every column, then hides prioritised columns, least important first, while the table is wider
 * than `room` (by default the width of its parent). Without layout (a width of 0) nothing is hidden.
 * The columns' widths come from one layout, so that a long table is laid out twice, not once per column.
 */
export function fitResponsiveTable(table: HTMLTableElement, room?: number): void {
  const available = room ?? table.parentElement?.getBoundingClientRect().width ?? 0;
  const last = lastFit.get(table);
  // Fitted already for this room and unchanged since: showing every column again and hiding them anew
  // would lay a long table out twice more for the same result.
  if (!last || last.room !== available || available <= 0 || table.getBoundingClientRect().width !== last.width) {
    for (const cell of Array.from(table.querySelectorAll(`.${HIDDEN}`))) cell.classList.remove(HIDDEN);
    fitColumns(table, available);
    lastFit.set(table, { room: available, width: table.getBoundingClientRect().width });
  }
  table.dispatchEvent(new Event(TABLE_FITTED_EVENT));
}

/** The room a table was last fitted to and its width then. */
const lastFit = new WeakMap<HTMLTableElement, { room: number; width: number }>();

/** Sent by a table once its columns have been fitted again (a long table then draws the rows in view anew). */
export const TABLE_FITTED_EVENT = 'tk-fitted';

function fitColumns(table: HTMLTableElement, available: number): void {
  if (available <= 0) return;
  const headings = Array.from(table.tHead?.rows[0]?.cells ?? []);
  const order = headings
    .map((th, column) => ({ column, priority: Number(th.dataset.priority) }))
    .filter((c) => hasPriority(c.priority))
    .sort((a, b) => b.priority - a.priority || b.column - a.column);
  const width = table.getBoundingClientRect().width;
  if (width <= available) return;
  const widths = headings.map((th) => th.getBoundingClientRect().width);
  let estimate = width;
  const rest = [...order];
  while (rest.length > 0 && estimate > available) {
    const next = rest[0];
    const columnWidth = next ? (widths[next.column] ?? 0) : 0;
    if (!next || columnWidth <= 0) break;
    rest.shift();
    hideColumn(table, next.column);
    estimate -= columnWidth;
  }
  // The estimate can fall short (cells that wrap differently): give way one more column at a time.
  for (const { column } of rest) {
    if (table.getBoundingClientRect().width <= available) return;
    hideColumn(table, column);
  }
}

function hasPriority(priority: number): boolean {
  return Number.isFinite(priority) && priority > 0;
}

/** Fits every responsive table inside `root`. */
export function fitResponsiveTablesIn(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll<HTMLTableElement>('table.tk-table'))) fitResponsiveTable(table);
}
