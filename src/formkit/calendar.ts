// The kit's own date picker, for browsers without a native date input: a sheet at the foot of the
// screen with a day table and, from its caption, a month table and a year table. Its state is the DOM.
import { daysInMonth, firstWeekday, formatIsoDate, MONTHS, parseIsoDate, today, WEEKDAYS, type Ymd } from './dates';

/**
 * Also how `openPicker` finds sheets that are still open, so every sheet must carry it.
 */
export const PICKER_CLASS = 'zf-picker';
type View = 'days' | 'months' | 'years';

/**
 * The state of one open sheet, shared by the closures of its buttons and listeners. Months count
 * from 0, as indexes into `MONTHS`.
 */
interface Picker {
  field: HTMLInputElement;
  sheet: HTMLElement;
  view: View;
  /** The year and month on show; the day is unused. */
  shown: Ymd;
  /**
   * Undoes what was set up outside the sheet: the document listeners and the observer.
   */
  cleanup: () => void;
}

/**
 * `label` is what assistive technology reads where the text is too short alone, such as "5" for a
 * whole date.
 */
function button(text: string, className: string, onPress: () => void, label?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    onPress();
  });
  return b;
}

/**
 * Fills rows from left to right, `columns` cells to a row; a last row may be shorter, so callers
 * pad where that matters.
 */
function table(className: string, cells: HTMLElement[], columns: number, headings?: string[]): HTMLTableElement {
  const t = document.createElement('table');
  t.className = className;
  if (headings) {
    const row = t.createTHead().insertRow();
    for (const h of headings) {
      const th = document.createElement('th');
      th.scope = 'col';
      th.textContent = h;
      row.append(th);
    }
  }
  const body = t.createTBody();
  for (let i = 0; i < cells.length; i += columns) {
    const row = body.insertRow();
    for (const cell of cells.slice(i, i + columns)) row.insertCell().append(cell);
  }
  return t;
}

/**
 * Null empties the field. A script's change fires no events, so both are sent for the kit's
 * re-check and other listeners. Focus goes back to the field last, as the pressed button leaves
 * the page with the sheet.
 */
function choose(p: Picker, date: Ymd | null): void {
  p.field.value = date ? formatIsoDate(date) : '';
  p.field.dispatchEvent(new Event('input', { bubbles: true }));
  p.field.dispatchEvent(new Event('change', { bubbles: true }));
  closePicker(p);
  p.field.focus();
}

function dayCells(p: Picker): HTMLElement[] {
  const { year, month } = p.shown;
  const chosen = parseIsoDate(p.field.value);
  const now = today();
  const cells: HTMLElement[] = [];
  // Blank cells push day 1 under its weekday: an offset of 3 gives three blanks.
  for (let i = 0; i < firstWeekday(year, month); i++) cells.push(document.createElement('span'));
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = { year, month, day };
    const b = button(String(day), 'zf-picker-day', () => choose(p, date), `${day} ${MONTHS[month]} ${year}`);
    b.dataset.date = formatIsoDate(date);
    // Dates are compared as ISO text, because two date objects with equal parts are still
    // different objects.
    if (chosen && formatIsoDate(chosen) === b.dataset.date) b.setAttribute('aria-pressed', 'true');
    if (formatIsoDate(now) === b.dataset.date) b.classList.add('zf-picker-today');
    cells.push(b);
  }
  // Completes the last week: 3 blanks and 30 days make 33 cells, so two more bring it to 35.
  while (cells.length % 7 !== 0) cells.push(document.createElement('span'));
  return cells;
}

function monthCells(p: Picker): HTMLElement[] {
  return MONTHS.map((name, month) =>
    button(name.slice(0, 3), 'zf-picker-month', () => show(p, 'days', { ...p.shown, month }), `${name} ${p.shown.year}`),
  );
}

function yearCells(p: Picker): HTMLElement[] {
  // Blocks of twelve start at a multiple of 12: 2024 % 12 is 8, so the block runs from 2016 to
  // 2027.
  const first = p.shown.year - (p.shown.year % 12);
  return Array.from({ length: 12 }, (_, i) => first + i).map((year) =>
    button(String(year), 'zf-picker-year', () => show(p, 'months', { ...p.shown, year })),
  );
}

function caption(p: Picker): string {
  const { year, month } = p.shown;
  if (p.view === 'days') return `${MONTHS[month]} ${year}`;
  if (p.view === 'months') return String(year);
  // Must match the block in `yearCells`, or the caption would name other years than the table
  // shows.
  const first = year - (year % 12);
  return `${first} – ${first + 11}`;
}

/** Moves the view one page: a month, a year or twelve years. */
function step(p: Picker, by: number): void {
  const { year, month } = p.shown;
  if (p.view === 'days') {
    const m = month + by;
    // Wraps across the year end. One back from January gives m = -1, so the year drops by 1 and
    // the month becomes 11; the added 12 is needed because -1 % 12 is -1.
    show(p, 'days', { year: year + Math.floor(m / 12), month: ((m % 12) + 12) % 12, day: 1 });
  } else show(p, p.view, { year: year + by * (p.view === 'months' ? 1 : 12), month, day: 1 });
}

/**
 * Redraws the whole sheet for a view and month. Both are stored first, because the caption and the
 * cells read them from `p`.
 */
function show(p: Picker, view: View, shown: Ymd): void {
  p.view = view;
  p.shown = shown;
  const head = document.createElement('div');
  head.className = 'zf-picker-head';
  // Days lead up to months, and months to years; years are the top, so their caption just redraws
  // the same view.
  const up: View = view === 'days' ? 'months' : 'years';
  head.append(
    button('‹', 'zf-picker-prev', () => step(p, -1), 'Previous'),
    button(
      caption(p),
      'zf-picker-caption',
      () => show(p, up, p.shown),
      view === 'years' ? undefined : `Choose the ${up === 'months' ? 'month' : 'year'}`,
    ),
    button('›', 'zf-picker-next', () => step(p, 1), 'Next'),
  );
  const body =
    view === 'days'
      ? table('zf-picker-days', dayCells(p), 7, WEEKDAYS)
      : view === 'months'
        ? table('zf-picker-months', monthCells(p), 4)
        : table('zf-picker-years', yearCells(p), 4);
  const foot = document.createElement('div');
  foot.className = 'zf-picker-foot';
  foot.append(
    button('Today', 'zf-picker-now', () => choose(p, today())),
    button('Clear', 'zf-picker-clear', () => choose(p, null)),
    button('Close', 'zf-picker-close', () => closePicker(p)),
  );
  // Only the children change: the sheet element stays, and with it its `zf-close` listener and the
  // test for presses outside.
  p.sheet.replaceChildren(head, body, foot);
}

/**
 * A second call has no further effect, since removing absent listeners, disconnecting again and
 * removing a detached sheet all do nothing.
 */
function closePicker(p: Picker): void {
  p.cleanup();
  p.sheet.remove();
}

/** Opens the picker for `field` at the month of its date (or today's); any other open picker closes. */
export function openPicker(field: HTMLInputElement): HTMLElement {
  // Each picker's state lives only in its own closures, so an open one is told by event to close
  // itself.
  for (const other of Array.from(document.querySelectorAll(`.${PICKER_CLASS}`))) other.dispatchEvent(new Event('zf-close'));
  const sheet = document.createElement('div');
  sheet.className = PICKER_CLASS;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', 'Choose a date');
  const start = parseIsoDate(field.value) ?? today();
  const onOutside = (e: Event): void => {
    // A press on the field itself leaves the sheet open.
    if (e.target instanceof Node && !sheet.contains(e.target) && e.target !== field) closePicker(p);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    closePicker(p);
    field.focus();
  };
  // A step replaced while the picker is open takes its field away: the picker goes with it.
  const watcher = typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => field.isConnected || closePicker(p));
  const p: Picker = {
    field,
    sheet,
    view: 'days',
    shown: { ...start, day: 1 },
    // Removal works only with the same functions and the same capture flag as when they were
    // added.
    cleanup: () => {
      document.removeEventListener('pointerdown', onOutside, true);
      document.removeEventListener('keydown', onKey, true);
      watcher?.disconnect();
    },
  };
  sheet.addEventListener('zf-close', () => closePicker(p));
  document.addEventListener('pointerdown', onOutside, true);
  document.addEventListener('keydown', onKey, true);
  // Also fires when the sheet redraws itself, which does nothing while the field is still in the
  // page.
  watcher?.observe(document.body, { childList: true, subtree: true });
  show(p, 'days', p.shown);
  document.body.append(sheet);
  // Keep the field in sight above the sheet, and the keys in the sheet: on the chosen day, else today.
  if (typeof field.scrollIntoView === 'function') field.scrollIntoView({ block: 'center' });
  // Tried in order of preference. The first two may be absent from the month on show; the last
  // finds day 1.
  const firstDay = ['[aria-pressed="true"]', '.zf-picker-today', '.zf-picker-day']
    .map((selector) => sheet.querySelector<HTMLElement>(`.zf-picker-days ${selector}`))
    .find((el) => el !== null);
  firstDay?.focus({ preventScroll: true });
  return sheet;
}
