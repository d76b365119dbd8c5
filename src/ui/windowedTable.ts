import { applyColumnState, createResponsiveTable, SPACER_CLASS, TABLE_FITTED_EVENT, type TableCell, type TableColumn } from './table';

/**
 * A long responsive table that draws only the rows near its scroller's viewport: a browser styling and
 * laying out thousands of rows freezes a phone for a while, and nobody sees them. Rows out of view are
 * room kept by two spacer rows, so the scroll extent is that of the whole table; the table tells
 * assistive technology how many rows it has and where each drawn row stands (aria-rowcount,
 * aria-rowindex). Tables of up to `ALL_ROWS_UP_TO` rows are drawn whole.
 */
export interface TableRows {
  count: number;
  /** The cells of row `index`, asked for when the row is drawn. */
  cells(index: number): readonly TableCell[];
  /** Anything more the drawn row `index` carries (attributes for its style). */
  decorate?(row: HTMLTableRowElement, index: number): void;
}

export const ALL_ROWS_UP_TO = 60;
/** Rows are drawn in blocks of this many, so that scrolling redraws now and then rather than on every move. */
const BLOCK = 12;
/** Drawn beyond the viewport on either side, in viewport heights. */
const MARGIN_SCREENS = 0.5;
/** Before anything is measured: enough rows for a tall screen. */
const FIRST_ROWS = 24;

interface Window {
  table: HTMLTableElement;
  rows: TableRows;
  drawn: Map<number, HTMLTableRowElement>;
  body: HTMLTableSectionElement;
  /** Room for the rows above and below those drawn; none in a table drawn whole. */
  before: HTMLTableCellElement | null;
  after: HTMLTableCellElement | null;
  rowHeight: number;
  scroller: HTMLElement | null;
  pending: boolean;
  columns: number;
}

const windows = new WeakMap<HTMLTableElement, Window>();

function spacer(columns: number): { row: HTMLTableRowElement; cell: HTMLTableCellElement } {
  const row = document.createElement('tr');
  row.className = SPACER_CLASS;
  row.setAttribute('aria-hidden', 'true');
  const cell = row.insertCell();
  cell.colSpan = columns;
  return { row, cell };
}

function buildRow(w: Window, index: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.setAttribute('aria-rowindex', String(index + 2));
  const cells = w.rows.cells(index);
  for (let i = 0; i < w.columns; i++) {
    const content = cells[i] ?? '';
    const cell = tr.insertCell();
    if (typeof content === 'string') cell.textContent = content;
    else cell.append(content);
  }
  applyColumnState(w.table, tr);
  w.rows.decorate?.(tr, index);
  return tr;
}

/** Draws rows `first` to `last` (exclusive), keeping those already drawn, and sizes the spacers around them. */
function drawRange(w: Window, first: number, last: number): void {
  for (const [index, tr] of w.drawn) {
    if (index < first || index >= last) {
      tr.remove();
      w.drawn.delete(index);
    }
  }
  let next: Element | null = w.after?.parentElement ?? null;
  for (let index = last - 1; index >= first; index--) {
    let tr = w.drawn.get(index);
    if (!tr) {
      tr = buildRow(w, index);
      w.drawn.set(index, tr);
      w.body.insertBefore(tr, next);
    }
    next = tr;
  }
  if (!w.before || !w.after) return;
  const height = w.rowHeight;
  w.before.style.height = `${first * height}px`;
  w.after.style.height = `${(w.rows.count - last) * height}px`;
  (w.before.parentElement as HTMLElement).hidden = first === 0;
  (w.after.parentElement as HTMLElement).hidden = last >= w.rows.count;
}

function measureRowHeight(w: Window): number {
  let total = 0;
  let counted = 0;
  for (const tr of w.drawn.values()) {
    const h = tr.getBoundingClientRect().height;
    if (h > 0) {
      total += h;
      counted += 1;
    }
  }
  return counted > 0 ? total / counted : 0;
}

/** The rows in and near the viewport, in whole blocks. */
function rangeInView(w: Window): [number, number] {
  const body = w.table.tBodies[0];
  const bodyTop = body ? body.getBoundingClientRect().top : 0;
  const viewTop = w.scroller ? w.scroller.getBoundingClientRect().top : 0;
  const viewHeight = w.scroller ? w.scroller.clientHeight : window.innerHeight;
  const margin = viewHeight * MARGIN_SCREENS;
  const top = viewTop - bodyTop - margin;
  const bottom = viewTop - bodyTop + viewHeight + margin;
  const first = Math.max(0, Math.floor(top / w.rowHeight / BLOCK) * BLOCK);
  const last = Math.min(w.rows.count, Math.ceil(bottom / w.rowHeight / BLOCK) * BLOCK);
  return [Math.min(first, last), last];
}

/** Draws the rows that are in view now; without a layout (nothing measured) the first rows stay. */
export function drawRowsInView(table: HTMLTableElement): void {
  const w = windows.get(table);
  if (!w || w.rows.count <= ALL_ROWS_UP_TO || !table.isConnected) return;
  w.scroller ??= table.closest<HTMLElement>('.tk-scroll');
  const measured = measureRowHeight(w);
  if (measured > 0) w.rowHeight = measured;
  if (w.rowHeight <= 0) return;
  const [first, last] = rangeInView(w);
  drawRange(w, first, last);
}

function watchScrolling(w: Window): void {
  const target: EventTarget = w.scroller ?? window;
  const onScroll = (): void => {
    if (!w.table.isConnected) {
      target.removeEventListener('scroll', onScroll);
      return;
    }
    if (w.pending) return;
    w.pending = true;
    requestAnimationFrame(() => {
      w.pending = false;
      drawRowsInView(w.table);
    });
  };
  target.addEventListener('scroll', onScroll, { passive: true });
}

/**
 * A responsive table of `rows` whose long bodies draw only what is near the viewport of the scroller
 * around the table (a `.tk-scroll` element, else the window). Call `startWindowedTable` once the table
 * is in the page.
 */
export function createWindowedTable(id: string, columns: readonly TableColumn[], rows: TableRows): HTMLTableElement {
  const table = createResponsiveTable(id, columns, []);
  table.setAttribute('aria-rowcount', String(rows.count + 1));
  table.tHead?.rows[0]?.setAttribute('aria-rowindex', '1');
  const body = table.tBodies[0] ?? table.createTBody();
  const whole = rows.count <= ALL_ROWS_UP_TO;
  const before = whole ? null : spacer(columns.length);
  const after = whole ? null : spacer(columns.length);
  if (before && after) body.append(before.row, after.row);
  const w: Window = {
    table,
    rows,
    drawn: new Map(),
    body,
    before: before?.cell ?? null,
    after: after?.cell ?? null,
    rowHeight: 0,
    scroller: null,
    pending: false,
    columns: columns.length,
  };
  windows.set(table, w);
  drawRange(w, 0, whole ? rows.count : FIRST_ROWS);
  // Columns that gave way change the rows' height: the rows in view are measured and drawn again.
  table.addEventListener(TABLE_FITTED_EVENT, () => drawRowsInView(table));
  return table;
}

/** Once the table is in the page: the rows in view drawn, and drawn again as its scroller moves. */
export function startWindowedTable(table: HTMLTableElement): void {
  const w = windows.get(table);
  if (!w || w.rows.count <= ALL_ROWS_UP_TO) return;
  w.scroller = table.closest<HTMLElement>('.tk-scroll');
  watchScrolling(w);
  drawRowsInView(table);
}
