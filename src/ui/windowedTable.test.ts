/*
 * Checks the windowed table against a faked layout: a scroller of known height, a body whose top
 * stands for the scroll position, and rows of fixed height. The long tables are built, put into
 * such a scroller and then started, in that order, because the start looks up the scroller and
 * measures the rows. The results are read back from the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitResponsiveTable } from './table';
import { ALL_ROWS_UP_TO, createWindowedTable, startWindowedTable } from './windowedTable';

const COLUMNS = [{ heading: '№', priority: 1 }, { heading: 'Name' }];
const ROW_HEIGHT = 50;
const VIEW_HEIGHT = 700;

afterEach(() => {
  document.body.replaceChildren();
});

/** A scroller 700 px high, scrolled to `scrollTop`, its table's rows 50 px each (jsdom lays nothing out). */
function inScroller(table: HTMLTableElement, scrollTop: number): HTMLElement {
  const scroller = document.createElement('div');
  // `startWindowedTable` finds its scroller by this class; without it, the window's height and
  // scroll events would be used.
  scroller.className = 'tk-scroll';
  scroller.append(table);
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW_HEIGHT });
  const box = (top: number, height: number) => ({
    top,
    height,
    bottom: top + height,
    left: 0,
    right: 0,
    width: 300,
    x: 0,
    y: top,
    toJSON: () => ({}),
  });
  vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(box(0, VIEW_HEIGHT));
  const body = table.tBodies[0] as HTMLTableSectionElement;
  // The body's top lies `scrollTop` above the scroller's, so the distance scrolled comes out as 0
  // - (-10000) = 10000.
  vi.spyOn(body, 'getBoundingClientRect').mockImplementation(() => box(-scrollTop, 0));
  vi.spyOn(HTMLTableRowElement.prototype, 'getBoundingClientRect').mockReturnValue(box(0, ROW_HEIGHT));
  return scroller;
}

/**
 * Row indices counted from 0: `aria-rowindex` is 1 for the heading, so index 0 carries 2. Spacer
 * rows lack the attribute and are left out.
 */
const drawnRows = (table: HTMLTableElement): number[] =>
  Array.from(table.tBodies[0]?.querySelectorAll('tr[aria-rowindex]') ?? [], (tr) => Number(tr.getAttribute('aria-rowindex')) - 2);

describe('a long table', () => {
  it('draws a short table whole, with no room kept', () => {
    const table = createWindowedTable('T', COLUMNS, { count: ALL_ROWS_UP_TO, cells: (i) => [String(i), 'x'] });
    expect([drawnRows(table).length, table.querySelectorAll('.tk-spacer').length]).toEqual([ALL_ROWS_UP_TO, 0]);
  });

  it('draws only the rows near the viewport, keeps room for the rest, counts them all, and follows the scroller', () => {
    const cells = vi.fn((i: number) => [String(i + 1), `case ${i + 1}`]);
    const table = createWindowedTable('T', COLUMNS, { count: 1000, cells });
    const scroller = inScroller(table, 10000);
    // With the margin, the range runs from 9650 px to 11050 px, rows 193 to 221, which widens to
    // whole blocks: 192 up to 228 (exclusive).
    startWindowedTable(table);
    // Row 200 is at the viewport's top: rows 200 to 213 in view, half a screen's height around them, in blocks of 12.
    expect(drawnRows(table)).toEqual(Array.from({ length: 36 }, (_, i) => 192 + i));
    const [before, after] = Array.from(table.querySelectorAll<HTMLElement>('.tk-spacer > td'));
    expect([before?.style.height, after?.style.height]).toEqual([`${192 * ROW_HEIGHT}px`, `${(1000 - 228) * ROW_HEIGHT}px`]);
    expect(table.getAttribute('aria-rowcount')).toBe('1001');
    expect(table.tBodies[0]?.querySelector('tr[aria-rowindex="202"]')?.textContent).toBe('201case 201');
    // Only the drawn rows were made (the first screenful before anything was measured, then these).
    expect(cells.mock.calls.length).toBeLessThan(80);

    // Scrolled back to the top.
    vi.spyOn(table.tBodies[0] as HTMLTableSectionElement, 'getBoundingClientRect').mockReturnValue({
      top: 0,
      height: 0,
      bottom: 0,
      left: 0,
      right: 0,
      width: 300,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // The callback runs at once, so the redraw is finished when `dispatchEvent` returns.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => {
      fn(0);
      return 0;
    });
    scroller.dispatchEvent(new Event('scroll'));
    // The lower edge is 700 + 350 = 1050 px, row 21, rounded up to 24; the upper edge falls above
    // the table and is held at 0.
    expect(drawnRows(table)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect((table.querySelector('.tk-spacer') as HTMLElement).hidden).toBe(true);
  });

  it('draws new rows with the columns that have given way', () => {
    const table = createWindowedTable('T', COLUMNS, { count: 1000, cells: (i) => [String(i), 'x'] });
    inScroller(table, 0);
    startWindowedTable(table);
    // Far too narrow: the № column gives way, in the rows drawn then and in those drawn later.
    vi.spyOn(table, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    fitResponsiveTable(table, 100);
    const firstCells = (): boolean[] =>
      Array.from(table.querySelectorAll('tr[aria-rowindex] > :first-child'), (c) => c.classList.contains('tk-col-hidden'));
    expect(firstCells().every(Boolean)).toBe(true);
    // `every` is true for an empty list, so the count is checked too.
    expect(firstCells().length).toBeGreaterThan(1);
  });
});
