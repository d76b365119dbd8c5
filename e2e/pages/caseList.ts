// Measures, in the browser, listing the cases as the case list does against a bare DOM build of the same table.
import '../../src/ui/toolkit.css';
import type { CaseListRow } from '../../src/cases/caseStatus';
import { fillCaseTable } from '../../src/screens/caseList/caseTable';
import { fitResponsiveTable } from '../../src/ui/table';

export interface CaseListBench {
  /** Median ms per listing of `count` cases, ours and bare, over `samples` samples; the rows ours drew. */
  run(count: number, samples: number): { ours: number; bare: number; hidden: number; drawn: number };
}

const area = document.getElementById('LabelCaseList') as HTMLElement;

function rowsOf(count: number): CaseListRow[] {
  const rows: CaseListRow[] = [];
  for (let id = 1; id <= count; id++) {
    rows.push({
      id,
      step: id % 3 === 0 ? 'GeneralInfo' : 'WoundData',
      nhs_number: String(9434765000 + id),
      tstamp: '2026-12-01 09:30:00',
    });
  }
  return rows;
}

const noop = (): void => undefined;

/** The case list's own listing: the table built from the rows, fitted to the phone's width, laid out. */
function listOurs(data: CaseListRow[]): void {
  fillCaseTable('LabelCaseList', data, { showEditButton: true, onEdit: noop, onDelete: noop });
  const table = document.getElementById('LabelCaseList_table') as HTMLTableElement;
  fitResponsiveTable(table);
  void area.offsetHeight;
}

/**
 * The same rows that ours draws, built with bare DOM calls: the same texts and buttons and the same room
 * kept below them for the rows not drawn, no toolkit, no fitting.
 */
function listBare(data: CaseListRow[], drawn: number): void {
  const table = document.createElement('table');
  table.className = 'tk-table case-table';
  const head = table.createTHead().insertRow();
  for (const heading of ['№', 'NHS\u00a0№', 'Step', 'Date', 'Actions']) {
    const th = document.createElement('th');
    th.textContent = heading;
    head.append(th);
  }
  const body = table.createTBody();
  for (let i = 0; i < drawn; i++) {
    const row = data[i]!;
    const nhs = String(row.nhs_number);
    const tr = body.insertRow();
    tr.insertCell().textContent = String(row.id);
    tr.insertCell().textContent = nhs.replace(/^(\d{3})(\d{3})(\d{1,4})$/, '$1-$2-$3');
    tr.insertCell().textContent = String(row.step).replace(/(?!^)([A-Z])/g, ' $1');
    tr.insertCell().textContent = String(row.tstamp);
    const actions = document.createElement('div');
    actions.className = 'case-actions';
    for (const caption of ['Edit', 'Delete']) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'tk-button';
      button.textContent = caption;
      button.addEventListener('click', noop);
      actions.append(button);
    }
    tr.insertCell().append(actions);
  }
  const rest = body.insertRow().insertCell();
  rest.colSpan = 5;
  rest.style.height = `${(data.length - drawn) * 61}px`;
  area.replaceChildren(table);
  void area.offsetHeight;
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const bench: CaseListBench = {
  run(count, samples) {
    const data = rowsOf(count);
    listOurs(data);
    const drawn = area.querySelectorAll('tbody tr[aria-rowindex]').length || count;
    const ours: number[] = [];
    const bare: number[] = [];
    listBare(data, drawn);
    listOurs(data);
    // Interleaved, so that neither side gets a warmer or a colder page.
    for (let s = 0; s < samples; s++) {
      bare.push(timed(() => listBare(data, drawn)));
      ours.push(timed(() => listOurs(data)));
    }
    const hidden = area.querySelectorAll('th.tk-col-hidden').length;
    return { ours: median(ours), bare: median(bare), hidden, drawn };
  },
};

(window as unknown as { caseListBench: CaseListBench }).caseListBench = bench;
